// First-paint figures for `npm run bench`: the gzip size of the app's entry chunk, and in Chromium's phone
// profile the time from navigation to the login form accepting input. Prints numbers only.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { ensureBuild } from './app_build';
import { benchSize } from './bench_size';
import { startStack } from './stack';

const ROUNDS = benchSize(7, 2);
const KB = 1024;

/** The entry chunk named by the built page, and its size. */
function entryChunk(): { file: string; bytes: number; gzipBytes: number } {
  const html = readFileSync('dist/index.html', 'utf8');
  const file = /<script[^>]+type="module"[^>]+src="\/?([^"]+)"/.exec(html)?.[1];
  if (!file) throw new Error('dist/index.html names no entry chunk');
  const code = readFileSync(join('dist', file));
  return { file, bytes: code.length, gzipBytes: gzipSync(code, { level: 9 }).length };
}

/** Milliseconds from navigation start to the address field being shown, enabled and on top. */
function loginReadyScript(): number | false {
  const field = document.querySelector<HTMLInputElement>('[data-testid="login-address"]');
  if (!field || field.disabled || field.readOnly) return false;
  const box = field.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  if (!top || !(top === field || field.contains(top) || top.contains(field))) return false;
  return performance.now();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export const firstPaintBench = {
  name: 'first paint (entry chunk, login form in the phone profile)',
  async run() {
    await ensureBuild();
    const entry = entryChunk();
    console.log(
      `  entry chunk ${entry.file}: ${(entry.gzipBytes / KB).toFixed(1)} kB gzip (${(entry.bytes / KB).toFixed(0)} kB)`,
    );
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    const stack = await startStack();
    stack.distribution.setOffer(null);
    try {
      const ready: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // a fresh profile each round: nothing cached, the agreement already accepted
        const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
        await context.addInitScript(() => {
          localStorage.setItem('agreement', '1');
          localStorage.setItem('read', '1');
        });
        const page = await context.newPage();
        await page.goto(stack.appUrl, { waitUntil: 'commit' });
        const handle = await page.waitForFunction(loginReadyScript, undefined, {
          polling: 'raf',
          timeout: 30_000,
        });
        ready.push((await handle.jsonValue()) as number);
        await context.close();
      }
      const spread = `${Math.min(...ready).toFixed(0)} to ${Math.max(...ready).toFixed(0)} ms`;
      console.log(
        `  navigation to login form ready: ${median(ready).toFixed(0)} ms median of ${ROUNDS} (${spread})`,
      );
    } finally {
      await stack.close();
      await browser.close();
    }
  },
};
