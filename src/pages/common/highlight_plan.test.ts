/*
 * Exercises parallel highlighting from its range arithmetic up to whole runs with fake workers.
 * planRanges and HighlightPlan are tested alone first; scheduledWorkers then holds requests back
 * so a test can choose the order of the answers, which come from the real highlighter. The
 * yardstick for a whole run is highlightBlocks over the full text in one pass. Answering is
 * synchronous, so the callbacks have fired by the time run returns.
 */
import { describe, expect, it } from 'vitest';

import { answerHighlight, highlightBlocks } from './highlight';
import {
  FIRST_RUN_BLOCKS,
  HighlightPlan,
  highlightInParallel,
  planRanges,
  type HighlightAnswer,
  type HighlightRequest,
  type HighlightWorker,
} from './highlight_plan';
import { LINES_PER_BLOCK, textBlocks } from './text_blocks';

describe('planRanges', () => {
  it.each([
    [1, 4],
    [2, 4],
    [3, 4],
    [7, 1],
    [7, 4],
    [105, 4],
    [420, 3],
  ])('%i blocks in %i workers: the first blocks alone, then runs that cover the rest', (blocks, parallel) => {
    const ranges = planRanges(blocks, parallel);
    expect(ranges[0]).toEqual({ from: 0, to: Math.min(FIRST_RUN_BLOCKS, blocks) });
    expect(ranges.length).toBeLessThanOrEqual(parallel + 1);
    ranges.forEach((range, index) => {
      expect(range.to).toBeGreaterThan(range.from);
      if (index > 0) expect(range.from).toBe(ranges[index - 1].to);
    });
    expect(ranges.at(-1)!.to).toBe(blocks);
    const lengths = ranges.slice(1).map((range) => range.to - range.from);
    // Rounded cut points keep the lengths within one of each other: 105 blocks for 4 workers leave
    // 103 after the first two, cut at 26, 52 and 77 into 26, 26, 25 and 26.
    if (lengths.length > 0) expect(Math.max(...lengths) - Math.min(...lengths)).toBeLessThanOrEqual(1);
  });
});

describe('HighlightPlan', () => {
  it('shows no more of a run once an exact highlighting of it is under way or done', () => {
    const plan = new HighlightPlan(12, 4);
    // Twelve blocks give [0,2), [2,5), [5,7), [7,10) and [10,12), so the runs have ids 0 to 4 and
    // the first redo takes id 5.
    const ranges = planRanges(12, 4);
    expect(plan.jobs().map((job) => job.id)).toEqual([0, 1, 2, 3, 4]);
    // the first run ends inside a docstring: it and the next run are highlighted again as one
    const [redo] = plan.finished(0, false);
    expect(redo).toEqual({ id: 5, from: 0, to: ranges[1].to });
    expect([0, 1, 2, 5].map((job) => plan.shows(job))).toEqual([false, false, true, true]);
    // its own end is known meanwhile, but does not settle it
    expect(plan.finished(1, true)).toEqual([]);
    // Job 5 settles runs 0 and 1 together; run 2 has not reported yet, so settling halts there and
    // there is nothing new to start.
    expect(plan.finished(5, true)).toEqual([]);
    expect([1, 2, 5].map((job) => plan.shows(job))).toEqual([false, true, false]);
    // Runs settle strictly in order, so these two reports only wait; the one for run 2 then
    // carries 2, 3 and 4 through at once.
    for (const job of [4, 3]) expect(plan.finished(job, true)).toEqual([]);
    expect(plan.complete).toBe(false);
    plan.finished(2, true);
    expect(plan.complete).toBe(true);
  });
});

/** Which worker answers next: the one asked first, the one asked last, or one picked at random. */
type Order = 'first' | 'last' | number;

/** Workers that answer only when the test says, in the given order (a number seeds a random one). */
function scheduledWorkers() {
  const pending: { request: HighlightRequest; answer: (answer: HighlightAnswer) => void }[] = [];
  const requests: HighlightRequest[] = [];
  let spawned = 0;
  let stopped = 0;
  const spawn = (): HighlightWorker => {
    spawned += 1;
    let onAnswer: (answer: HighlightAnswer) => void = () => {};
    return {
      post: (request) => {
        requests.push(request);
        // onAnswer is looked up when the answer is given, not when the request is posted, so the
        // listener set through listen is the one called.
        pending.push({ request, answer: (answer) => onAnswer(answer) });
      },
      listen: (listener) => (onAnswer = listener),
      stop: () => (stopped += 1),
    };
  };
  const run = (order: Order) => {
    let seed = typeof order === 'number' ? order : 0;
    // The same seed replays the same order, and the result stays below 1, which keeps the index
    // inside pending.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    // An answer can make the code under test post further requests into pending, so the loop also
    // serves queued jobs and redos.
    while (pending.length > 0) {
      const index =
        order === 'first' ? 0 : order === 'last' ? pending.length - 1 : Math.floor(random() * pending.length);
      const [next] = pending.splice(index, 1);
      answerHighlight(next.request, next.answer);
    }
    return requests;
  };
  return { spawn, run, counts: () => ({ spawned, stopped }) };
}

const lines = (count: number, line: (index: number) => string) =>
  Array.from({ length: count }, (_, i) => line(i));
const code = (count: number) => lines(count, (i) => (i % 2 ? `    return ${i}  # 注释` : `def f${i}():`));
/** A docstring that starts `before` lines ahead of the line `at` and ends after it. */
const docstringAcross = (at: number, before = 3) => [
  ...code(at - before),
  '    """a docstring',
  ...lines(before - 1, (i) => `    line ${i} of it, def not a keyword`),
  ...lines(5, (i) => `    more of it ${i}`),
  '    """',
];

describe('highlightInParallel', () => {
  const block = LINES_PER_BLOCK;
  /** Twelve blocks with a docstring across the border the given run starts at, with four workers. */
  const acrossRun = (run: number) => {
    // For run 1 the border is block 2: the docstring opens three lines before it and runs five
    // lines past it before the closing quotes.
    const opened = docstringAcross(planRanges(12, 4)[run].from * block);
    return [...opened, ...code(12 * block - opened.length)];
  };
  it.each([
    { what: 'code with nothing open at the borders', source: code(9 * block) },
    { what: 'a docstring across the border after the first blocks', source: acrossRun(1) },
    { what: 'a docstring across a later border', source: acrossRun(3) },
    {
      what: 'one string over the whole file',
      source: ['"""', ...lines(9 * block, (i) => `def ${i}`), '"""'],
    },
    { what: 'a file shorter than a block', source: code(10) },
  ])('$what: ends exactly as one pass over the whole text', ({ source }) => {
    const text = source.join('\n');
    const whole = highlightBlocks(text, 'python');
    // With one string over the whole file, a redo that still ends inside it keeps its start, so
    // the next one begins at block 0 again and reaches one run further.
    for (const parallel of [1, 2, 4])
      for (const order of ['first', 'last', 1, 2, 3, 4] as Order[]) {
        const workers = scheduledWorkers();
        // A block may be shown from a provisional run and again after a redo; the map keeps the
        // last markup, which has to be the exact one.
        const shown = new Map<number, string>();
        let completed = 0;
        highlightInParallel(textBlocks(text), 'python', {
          parallel,
          spawn: workers.spawn,
          onBlock: (index, markup) => shown.set(index, markup),
          onComplete: () => (completed += 1),
          onFailure: (error) => {
            throw error;
          },
        });
        workers.run(order);
        const label = `${parallel} workers, ${order} answered first`;
        expect(completed, label).toBe(1);
        expect(
          [...shown.keys()].sort((a, b) => a - b),
          label,
        ).toEqual(whole.map((_, index) => index));
        expect(
          whole.map((_, index) => shown.get(index)),
          label,
        ).toEqual(whole);
        expect(workers.counts().stopped, label).toBe(workers.counts().spawned);
      }
  });

  it('highlights again only the run a docstring opens in and the run after it', () => {
    const ranges = planRanges(12, 4);
    const text = acrossRun(2).join('\n');
    const workers = scheduledWorkers();
    highlightInParallel(textBlocks(text), 'python', {
      parallel: 4,
      spawn: workers.spawn,
      onBlock: () => {},
      onComplete: () => {},
      onFailure: () => {},
    });
    // The docstring crosses the border at block 5, so run 1, [2,5), ends inside it and is redone
    // together with run 2, [5,7). The request sizes are 2, 3, 2, 3, 2 and then 5 blocks.
    const sizes = workers.run('first').map((request) => request.text.split('\n').length / block);
    expect(sizes).toEqual([...ranges.map((range) => range.to - range.from), ranges[2].to - ranges[1].from]);
  });

  it('leaves the text plain when a worker cuts it otherwise than the page', () => {
    const text = code(5 * block).join('\n');
    let failure: Error | undefined;
    let onAnswer: (answer: HighlightAnswer) => void = () => {};
    const shown: number[] = [];
    highlightInParallel(textBlocks(text), 'python', {
      parallel: 1,
      spawn: () => ({
        // Answering inside post works because the job is recorded as running before post is
        // called. The first job has two blocks but gets one end back, so the run fails before
        // onBlock is reached.
        post: ({ job }) => onAnswer({ job, markup: 'x', ends: [1], endsAtTop: true }),
        listen: (listener) => (onAnswer = listener),
        stop: () => {},
      }),
      onBlock: (index) => shown.push(index),
      onComplete: () => {},
      onFailure: (error) => (failure = error),
    });
    expect(failure).toBeInstanceOf(Error);
    expect(shown).toEqual([]);
  });
});
