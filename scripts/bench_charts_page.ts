// The performance page as the charts bench drives it: the way to it and the in-page probe of each
// utilization answer's way to the screen, shared with the trace of the same page.
import type { Page, Worker } from '@playwright/test';
import { press } from '../e2e/helpers/login';
import { signIn } from './bench_sign_in';
import type { Stack } from './stack';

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
 * In each worker the page started since `before`: when each message it took, and each animation frame
 * it ran, had been handled and the task after it run (ms since the epoch). A canvas painted in an
 * animation frame has handed its frame on by then; one painted outside it hands it on only in a task
 * of its own when its frame is due, which this does not see. The page's own frame does not carry such
 * a canvas, so its paint counts apart.
 */
export async function watchWorkers(page: Page, before: readonly Worker[]): Promise<Worker[]> {
  const added = page.workers().filter((worker) => !before.includes(worker));
  for (const worker of added)
    await worker.evaluate(`(() => {
      if (self.__handled) return;
      self.__handled = [];
      const handled = () => setTimeout(() => self.__handled.push(performance.timeOrigin + performance.now()));
      const original = self.onmessage;
      self.onmessage = (event) => {
        original?.call(self, event);
        handled();
      };
      const frame = self.requestAnimationFrame?.bind(self);
      if (frame)
        self.requestAnimationFrame = (callback) =>
          frame((time) => {
            callback(time);
            handled();
          });
    })()`);
  return added;
}

/** The times `watchWorkers` recorded, since the last call. */
export async function workerPaints(workers: readonly Worker[]): Promise<number[]> {
  const times: number[][] = [];
  for (const worker of workers) times.push(await worker.evaluate('self.__handled.splice(0)'));
  return times.flat().sort((a, b) => a - b);
}

/**
 * Signs in and opens 资源监控, then 性能, by touch as on a phone; resolves with the workers the page had
 * before the performance page opened, so that its own can be told apart.
 */
export async function openPerformancePage(page: Page, stack: Pick<Stack, 'appUrl' | 'nas'>) {
  await signIn(page, stack);
  await page.getByTestId('card-resources').waitFor({ timeout: 30_000 });
  await press(page.getByTestId('card-resources').getByText('资源监控'));
  const before = page.workers();
  await press(page.getByTestId('monitor-performance'));
  await page.getByTestId('performance-tabs').waitFor();
  return before;
}

/** Shows the performance page's tab named `name`. */
export async function showTab(page: Page, name: string) {
  await press(page.getByTestId('performance-tabs').getByRole('tab', { name, exact: true }));
}
