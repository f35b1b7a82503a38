/*
 * Checks the decision whether the app needs a new build, against a small throwaway project on
 * disk. Each case sets file times by hand instead of waiting for real ones, passes the directory
 * and the force flag to staleBuildReason, and matches the reason or expects undefined. The shared
 * root is replaced by each case and deleted after it.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { staleBuildReason } from './app_build';

let root: string;
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A project whose build was made at t = 1000 s and one source file changed at `changedAt`. */
function project(changedAt: number | undefined): string {
  root = mkdtempSync(join(tmpdir(), 'korvane-build-'));
  mkdirSync(join(root, 'src/pages'), { recursive: true });
  mkdirSync(join(root, 'dist'));
  const at = (path: string, seconds: number) => utimesSync(join(root, path), seconds, seconds);
  writeFileSync(join(root, 'src/pages/page.tsx'), '');
  // Creating the file stamps it and its folder with the current time, and folder times count as
  // changes too, so all three are set back to 500, before the build at 1000.
  at('src/pages/page.tsx', 500);
  at('src/pages', 500);
  at('src', 500);
  if (changedAt !== undefined) {
    writeFileSync(join(root, 'dist/index.html'), '');
    at('dist/index.html', 1000);
    at('src/pages/page.tsx', changedAt);
  }
  return root;
}

describe('when npm start builds again', () => {
  it.each<[string, number | undefined, boolean, RegExp | undefined]>([
    ['no build at all', undefined, false, /no build yet/],
    ['a source changed after the build (a pull)', 2000, false, /^src changed/],
    ['everything older than the build', 800, false, undefined],
    ['asked to', 800, true, /KORVANE_REBUILD/],
  ])('%s', (_case, changedAt, force, reason) => {
    const found = staleBuildReason(project(changedAt), force);
    if (reason) expect(found).toMatch(reason);
    else expect(found).toBeUndefined();
  });
});
