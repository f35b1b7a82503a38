// A worker's script as the phone might fail to run it: not found (a chunk lost after an update), or
// broken as it starts.
import type { Page, Route } from '@playwright/test';

type Fulfil = Parameters<Route['fulfill']>[0];

export const BROKEN_SCRIPTS: { name: string; fulfil: Fulfil }[] = [
  { name: 'not found', fulfil: { status: 404, body: 'not found' } },
  {
    name: 'failing as it starts',
    fulfil: { status: 200, contentType: 'text/javascript', body: 'throw new Error("worker broken");' },
  },
];

/** Answers every request for a script matching `script` with `fulfil`; tells how many were asked for. */
export async function serveBroken(page: Page, script: RegExp, fulfil: Fulfil): Promise<() => number> {
  let asked = 0;
  await page.route(script, (route) => {
    asked++;
    return route.fulfill(fulfil);
  });
  return () => asked;
}
