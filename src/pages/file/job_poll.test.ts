/*
 * Runs `pollStep` through a table of answers, each with a count of failures before it, then drives
 * `PollFailures` with two task names to see how it keeps that count between calls. The table pins
 * down the order of the decisions: success first, then a numeric code, then the retry limit. A
 * numeric code ends the poll even with no failures before it, while text or a missing code ends it
 * only at the limit.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '@/util/types';
import { PollFailures, POLL_TRANSPORT_RETRIES, pollStep, type PollStep } from './job_poll';

/**
 * One failure short of the limit of 30, so 29: with 29 failures before it, the next one makes 29 +
 * 1 = 30 and is the first to give up.
 */
const last = POLL_TRANSPORT_RETRIES - 1;

describe('what one status answer does to its poll', () => {
  it.each<[string, Json | undefined, number, PollStep]>([
    [
      'a success',
      { success: true, data: { finished: false } },
      0,
      { kind: 'answer', data: { finished: false } },
    ],
    ['a success without data', { success: true }, 0, { kind: 'answer', data: {} }],
    [
      'a task the NAS no longer knows',
      { success: false, error: { code: 599 } },
      0,
      { kind: 'failed', code: '599' },
    ],
    [
      'a NAS code sent as text',
      { success: false, error: { code: '408' } },
      0,
      { kind: 'failed', code: '408' },
    ],
    ['a transport failure', { success: false, error: { code: '连接超时' } }, 0, { kind: 'retry' }],
    ['a transport failure without text', { success: false, error: {} }, last - 1, { kind: 'retry' }],
    ['a request that threw', undefined, 3, { kind: 'retry' }],
    ['a refusal without a code', { success: false }, 0, { kind: 'retry' }],
    [
      'the last transport failure allowed',
      { success: false, error: { code: '连接超时' } },
      last,
      { kind: 'failed', code: '连接超时' },
    ],
    ['the last failure, without text', undefined, last, { kind: 'failed', code: '' }],
  ])('%s', (_what, answer, failuresBefore, step) => {
    expect(pollStep(answer, failuresBefore)).toEqual(step);
  });

  it('counts only transport failures in a row, per task', () => {
    const failures = new PollFailures();
    const down = { success: false, error: { code: '连接超时' } };
    // The count before these 29 calls runs from 0 to 28, so each stays under the limit.
    for (let i = 0; i < last; i += 1) expect(failures.step('A', down).kind).toBe('retry');
    // another task has its own count; an answer in between starts A's count again
    expect(failures.step('B', down).kind).toBe('retry');
    expect(failures.step('A', { success: true, data: {} }).kind).toBe('answer');
    for (let i = 0; i < last; i += 1) expect(failures.step('A', down).kind).toBe('retry');
    // The thirtieth failure since the answer; B's failure was not added to A's count.
    expect(failures.step('A', down)).toEqual({ kind: 'failed', code: '连接超时' });
  });
});
