// What one status answer of a polled NAS task (a background job, a search) does to its poll. The NAS's
// own refusal (a DSM error code, such as 599 for a task it no longer knows after a restart) ends the
// task: asking again brings the same answer. Only a failure to reach the NAS is asked again, and only
// so many times in a row.
import type { Json } from '@/util/types';
import { isMap, type FileEntry } from './file_entry';

/** Transport failures in a row after which a poll gives up: 30 s of job polls, 60 s of search polls. */
export const POLL_TRANSPORT_RETRIES = 30;

export type PollStep =
  /** A success answer: its "data" (an empty map when it has none). */
  | { kind: 'answer'; data: FileEntry }
  /** The task is over without its result: the NAS's code, or the transport failure's text. */
  | { kind: 'failed'; code: string }
  /** Ask again at the next tick. */
  | { kind: 'retry' };

/** A DSM error code is a number; a failure folded in by the transport carries its text or nothing. */
function nasCode(answer: Json): string | undefined {
  const code = isMap(answer) && isMap(answer.error) ? answer.error.code : undefined;
  if (typeof code === 'number' && Number.isFinite(code)) return String(code);
  return typeof code === 'string' && /^\d+$/.test(code) ? code : undefined;
}

function transportText(answer: Json): string {
  const code = isMap(answer) && isMap(answer.error) ? answer.error.code : undefined;
  return typeof code === 'string' ? code : '';
}

/**
 * The step for `answer` (nothing when the request threw), given how many transport failures came in a
 * row before it.
 */
export function pollStep(answer: Json | undefined, failuresBefore: number): PollStep {
  if (isMap(answer) && answer.success === true) {
    return { kind: 'answer', data: isMap(answer.data) ? answer.data : {} };
  }
  const code = nasCode(answer);
  if (code !== undefined) return { kind: 'failed', code };
  if (failuresBefore + 1 >= POLL_TRANSPORT_RETRIES) return { kind: 'failed', code: transportText(answer) };
  return { kind: 'retry' };
}

/** Counts transport failures in a row per task; any other answer starts the count again. */
export class PollFailures {
  private counts = new Map<string, number>();

  /** The step for this answer of `task`, counting it when it is a transport failure. */
  step(task: string, answer: Json | undefined): PollStep {
    const step = pollStep(answer, this.counts.get(task) ?? 0);
    if (step.kind === 'retry') this.counts.set(task, (this.counts.get(task) ?? 0) + 1);
    else this.counts.delete(task);
    return step;
  }

  forget(task: string): void {
    this.counts.delete(task);
  }
}
