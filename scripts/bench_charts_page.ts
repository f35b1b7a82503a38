// The performance page as the charts bench drives it: its sign-in and the in-page probe of each
// utilization answer's way to the screen, shared with the trace of the same page.
import type { Page, Worker } from '@playwright/test';
import { DEMO_ACCOUNT } from '../fake-nas/server';

/** One answer's way to the screen, in ms from the answer. */
export interface ChartSample {
  /** The answer's time on the clock all of the browser's threads share (ms since the epoch). */
  answeredAt: number;
  dom: number;
  /** The start of the frame that drew the change (its animation-frame time). */
  frame: number;
  painted: number;
}

/**
 * In the page: for every utilization answer the page itself asked for, when its DOM changed and when the
 * next frame was painted. With `marks`, each step also leaves a performance mark for a trace. (Runs as
 * its own text in the page: no named inner functions, which the script runner would wrap in a helper the
 * page does not have.)
 */
export function instrument(marks = false) {
  const samples: ChartSample[] = [];
  (window as unknown as { __chartSamples: typeof samples }).__chartSamples = samples;
  let pending: number | undefined;
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await original(input, init);
    const body = init?.body;
    const text =
      body instanceof Uint8Array ? new TextDecoder().decode(body) : typeof body === 'string' ? body : '';
    if (text.startsWith('api=SYNO.Core.System.Utilization')) {
      void response
        .clone()
        .arrayBuffer()
        .then(() => {
          pending = performance.now();
          if (marks) performance.mark('chart-answer');
        });
    }
    return response;
  };
  new MutationObserver((records) => {
    if (pending === undefined) return;
    const onPage = records.some((record) =>
      (record.target as Element).closest?.('[data-testid="performance-page"]'),
    );
    if (!onPage) return;
    const answered = pending;
    pending = undefined;
    const dom = performance.now() - answered;
    if (marks) performance.mark('chart-dom');
    requestAnimationFrame((frameTime) =>
      setTimeout(() => {
        if (marks) performance.mark('chart-painted');
        samples.push({
          answeredAt: performance.timeOrigin + answered,
          dom,
          frame: frameTime - answered,
          painted: performance.now() - answered,
        });
      }),
    );
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

/**
 * In each worker the page started since `before`: when each message it took had been handled and the
 * task after it run, by which time a canvas it painted has handed its frame on (ms since the epoch).
 * The page's own frame does not carry such a canvas, so its paint counts apart.
 */
export async function watchWorkers(page: Page, before: readonly Worker[]): Promise<Worker[]> {
  const added = page.workers().filter((worker) => !before.includes(worker));
  for (const worker of added)
    await worker.evaluate(`(() => {
      if (self.__handled) return;
      self.__handled = [];
      const original = self.onmessage;
      self.onmessage = (event) => {
        original?.call(self, event);
        setTimeout(() => self.__handled.push(performance.timeOrigin + performance.now()));
      };
    })()`);
  return added;
}

/** The times `watchWorkers` recorded, since the last call. */
export async function workerPaints(workers: readonly Worker[]): Promise<number[]> {
  const times: number[][] = [];
  for (const worker of workers) times.push(await worker.evaluate('self.__handled.splice(0)'));
  return times.flat().sort((a, b) => a - b);
}

export async function signIn(page: Page, appUrl: string, nasUrl: string) {
  const nas = new URL(nasUrl);
  await page.goto(appUrl);
  await page
    .locator('[data-testid="login-page"][data-agreement-checked="true"]')
    .waitFor({ state: 'attached' });
  const accept = page.getByTestId('agreement-accept');
  if (await accept.isVisible()) await accept.click();
  const box = page.getByTestId('login-agreement-box');
  if ((await box.count()) > 0 && (await box.getAttribute('aria-checked')) !== 'true') await box.click();
  await page.getByTestId('login-address').fill(nas.hostname);
  await page.getByTestId('login-port').fill(nas.port);
  await page.getByTestId('login-account').fill(DEMO_ACCOUNT.account);
  await page.getByTestId('login-password').fill(DEMO_ACCOUNT.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('card-resources').waitFor({ timeout: 30_000 });
}
