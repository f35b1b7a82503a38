/*
 * Tests the delete with Util.post replaced by a list of prepared answers and the clock by fake
 * timers, so the waits between polls take no real time. The order of a list matters: the first
 * answer goes to the start request, later ones to the polls. Mocking at Util.post means the
 * parameters Api builds are checked too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Util } from '@/util/function';
import { deleteOnNas } from './image_delete';

type Answer = Record<string, unknown>;

function answering(...answers: Answer[]) {
  // Hands out one answer per call; a call beyond the list gets undefined.
  const post = vi.spyOn(Util, 'post').mockImplementation(async () => answers.shift());
  return post;
}

beforeEach(() => {
  vi.useFakeTimers();
  Util.sid = 'S';
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function run(promise: Promise<boolean>) {
  // Between polls the promise hangs on a fake timer, so awaiting it before the timers have run
  // would never return.
  await vi.runAllTimersAsync();
  return promise;
}

describe('deleting a picture on the NAS', () => {
  it('starts the job with the path as a JSON list and follows it until finished', async () => {
    const post = answering(
      { success: true, data: { taskid: 'FileStation_1' } },
      { success: true, data: { finished: false } },
      { success: true, data: { finished: true } },
    );
    expect(await run(deleteOnNas('/p/a "b".jpg'))).toBe(true);
    const [start, ...polls] = post.mock.calls.map(([, options]) => (options as { data: Answer }).data);
    expect(start).toMatchObject({
      api: '"SYNO.FileStation.Delete"',
      method: '"start"',
      version: 2,
      path: '["/p/a \\"b\\".jpg"]',
    });
    // The first poll reports the job unfinished, which is what makes the second one necessary.
    expect(polls).toHaveLength(2);
    expect(Object.keys(polls[0])[0]).toBe('taskid');
    expect(polls[0]).toMatchObject({ taskid: 'FileStation_1', method: '"status"' });
  });

  it.each([
    ['a refused start', [{ success: false, error: { code: 105 } }]],
    [
      'a failed poll',
      [
        { success: true, data: { taskid: 't' } },
        { success: false, error: { code: 599 } },
      ],
    ],
    [
      'a job that finished with errors',
      [
        { success: true, data: { taskid: 't' } },
        { success: true, data: { finished: true, errors: [{ code: 900 }] } },
      ],
    ],
  ])('is not done after %s', async (_label, answers) => {
    answering(...answers);
    expect(await run(deleteOnNas('/p/a.jpg'))).toBe(false);
  });

  it('stops polling once the preview is gone', async () => {
    const post = answering(
      { success: true, data: { taskid: 't' } },
      { success: true, data: { finished: false } },
    );
    let alive = true;
    const done = deleteOnNas('/p/a.jpg', () => alive);
    // One second lets the first poll through, which answers unfinished. The next wait ends with
    // alive false and returns before another request, so the start and one poll make two calls.
    await vi.advanceTimersByTimeAsync(1000);
    alive = false;
    expect(await run(done)).toBe(false);
    expect(post).toHaveBeenCalledTimes(2);
  });
});
