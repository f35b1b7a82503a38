// The text viewer highlights a long file in several workers at once. Each takes a run of blocks and
// highlights it as if it began the file; that is exact when the text before it ends outside every
// string or comment, which the run before reports. Where it does not (a docstring across the border),
// the runs from the last exact start are highlighted again as one text, so the page ends up exactly as
// one pass over the whole file would show it.

/** A run of blocks, [from, to), for one worker. */
export interface HighlightJob {
  id: number;
  from: number;
  to: number;
}

interface Range {
  from: number;
  to: number;
}

/** Blocks highlighted on their own first: the top of the file, which the page opens on. */
export const FIRST_RUN_BLOCKS = 2;

/** The runs: the first blocks alone, then the rest cut into `parallel` runs of about the same length. */
export function planRanges(blockCount: number, parallel: number, first = FIRST_RUN_BLOCKS): Range[] {
  const ranges: Range[] = [{ from: 0, to: Math.min(first, blockCount) }];
  const rest = blockCount - ranges[0].to;
  const runs = Math.max(1, Math.min(parallel, rest));
  for (let run = 0; run < runs && rest > 0; run++) {
    ranges.push({
      from: ranges[0].to + Math.round((rest * run) / runs),
      to: ranges[0].to + Math.round((rest * (run + 1)) / runs),
    });
  }
  return ranges;
}

export class HighlightPlan {
  private readonly ranges: Range[];
  /** For each run highlighted from the top: whether it ended at the top too (unknown until it is done). */
  private readonly endsAtTop: (boolean | undefined)[];
  /** Runs before this one are final. */
  private settled = 0;
  /** When the text before `settled` ends inside something: the run its exact highlighting started at. */
  private joinedFrom: number | undefined;
  private redo: (HighlightJob & { through: number }) | undefined;
  private nextId: number;

  constructor(blockCount: number, parallel: number) {
    this.ranges = planRanges(blockCount, parallel);
    this.endsAtTop = this.ranges.map(() => undefined);
    this.nextId = this.ranges.length;
  }

  /** The first jobs, in the order they should start: one per run. */
  jobs(): HighlightJob[] {
    return this.ranges.map((range, id) => ({ id, ...range }));
  }

  /** Whether a job's block markup may be shown: not once an exact highlighting covers its run. */
  shows(job: number): boolean {
    if (job === this.redo?.id) return true;
    return job < this.ranges.length && job >= this.settled && job > (this.redo?.through ?? -1);
  }

  /** Every block's markup is final. */
  get complete(): boolean {
    return this.settled === this.ranges.length;
  }

  /** A job has sent all its blocks; answers the jobs to start now (a highlighting again, if needed). */
  finished(job: number, endsAtTop: boolean): HighlightJob[] {
    if (job === this.redo?.id) {
      this.settled = this.redo.through + 1;
      if (endsAtTop) this.joinedFrom = undefined;
      this.redo = undefined;
    } else if (job < this.ranges.length) {
      this.endsAtTop[job] = endsAtTop;
    }
    while (this.joinedFrom === undefined && this.settled < this.ranges.length) {
      const ended = this.endsAtTop[this.settled];
      if (ended === undefined) break;
      if (!ended) this.joinedFrom = this.settled;
      this.settled += 1;
    }
    if (this.joinedFrom === undefined || this.redo || this.complete) return [];
    // the runs from the exact start through the next unsettled one, as one text
    const through = this.settled;
    this.redo = {
      id: this.nextId++,
      from: this.ranges[this.joinedFrom].from,
      to: this.ranges[through].to,
      through,
    };
    return [{ id: this.redo.id, from: this.redo.from, to: this.redo.to }];
  }
}

export interface HighlightRequest {
  job: number;
  /** The job's blocks, tabs expanded, joined by newlines. */
  text: string;
  language: string;
}

/**
 * A job's markup: its blocks' markup one after another in one text, `ends[i]` where block i ends, and
 * how the job's text ended. One long text per job: the page takes it in at once, where a few hundred
 * separate texts of each block filled its young heap and cost it a collection after another.
 */
export interface HighlightAnswer {
  job: number;
  markup: string;
  ends: number[];
  endsAtTop: boolean;
}

/** A worker (or a stand-in on the page's own thread) that answers requests in the order it gets them. */
export interface HighlightWorker {
  post(request: HighlightRequest): void;
  listen(onAnswer: (answer: HighlightAnswer) => void, onFailure: (error: Error) => void): void;
  stop(): void;
}

export interface ParallelHighlight {
  parallel: number;
  spawn: () => HighlightWorker;
  /** A block's markup: final, or from a run whose start is not known yet (almost always final too). */
  onBlock: (index: number, markup: string) => void;
  /** Every block's final markup has come. */
  onComplete: () => void;
  onFailure: (error: Error) => void;
}

/** Highlights the blocks in up to `parallel` workers; `cancel` stops them. */
export function highlightInParallel(
  blocks: readonly string[],
  language: string,
  { parallel, spawn, onBlock, onComplete, onFailure }: ParallelHighlight,
): { cancel(): void } {
  const plan = new HighlightPlan(blocks.length, parallel);
  const queue = plan.jobs();
  const workers = Array.from({ length: Math.min(parallel, queue.length) }, spawn);
  const idle = [...workers];
  const running = new Map<HighlightWorker, HighlightJob>();
  let stopped = false;
  const stop = () => {
    stopped = true;
    for (const worker of workers) worker.stop();
  };
  const fail = (error: Error) => {
    if (stopped) return;
    stop();
    onFailure(error);
  };
  const dispatch = () => {
    while (idle.length > 0 && queue.length > 0) {
      const worker = idle.shift()!;
      const job = queue.shift()!;
      running.set(worker, job);
      worker.post({ job: job.id, text: blocks.slice(job.from, job.to).join('\n'), language });
    }
  };
  for (const worker of workers) {
    worker.listen((answer) => {
      const job = running.get(worker);
      if (stopped || !job) return;
      // a highlighter that cut the text otherwise than the page leaves it plain
      if (answer.ends.length !== job.to - job.from)
        return fail(new Error('highlighted blocks do not match the text'));
      if (plan.shows(job.id))
        answer.ends.forEach((end, block) =>
          onBlock(job.from + block, answer.markup.slice(answer.ends[block - 1] ?? 0, end)),
        );
      running.delete(worker);
      idle.push(worker);
      queue.push(...plan.finished(job.id, answer.endsAtTop));
      if (plan.complete) {
        stop();
        onComplete();
      } else dispatch();
    }, fail);
  }
  dispatch();
  return { cancel: stop };
}
