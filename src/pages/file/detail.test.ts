/*
 * Runs getDirSize on a fake clock against mocked requests and counts both its polls and its
 * callbacks. The cases follow one count through its possible ends: a finished answer after an
 * unfinished and a refused one, a start that is refused, and a stop while a poll is still on its
 * way. Time moves in steps of the polling constant, so the expected number of requests follows
 * from the number of steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '@/util/api';
import { DIR_SIZE_POLL_MS, getDirSize } from './detail';

beforeEach(() => {
  vi.useFakeTimers();
  // Each poll's answer is logged by getDirSize; this keeps the test output quiet.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Three different figures, so that a mix-up of size, folders and files would show.
 */
const finished = { success: true, data: { finished: true, total_size: 2048, num_dir: 3, num_file: 12 } };

describe('the folder size count', () => {
  it('polls every second until finished, then gives the figures once', async () => {
    vi.spyOn(Api, 'dirSizeTask').mockResolvedValue({ success: true, data: { taskid: 'S' } });
    const status = vi
      .spyOn(Api, 'dirSizeResult')
      .mockResolvedValueOnce({ success: true, data: { finished: false } })
      .mockResolvedValueOnce({ success: false, error: { code: 599 } })
      .mockResolvedValue(finished);
    const done = vi.fn();
    getDirSize('/photo', done);
    // These two ticks bring the unfinished and the refused answer, and neither may end the
    // polling.
    await vi.advanceTimersByTimeAsync(2 * DIR_SIZE_POLL_MS);
    expect(done).not.toHaveBeenCalled();
    // The first of these five ticks brings the finished answer; the other four must send nothing,
    // which leaves three requests in all.
    await vi.advanceTimersByTimeAsync(5 * DIR_SIZE_POLL_MS);
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith({ totalSize: 2048, folderCount: 3, fileCount: 12 });
    expect(status).toHaveBeenCalledTimes(3);
    expect(status).toHaveBeenCalledWith('S');
  });

  it('starts no poll when the start is refused', async () => {
    vi.spyOn(Api, 'dirSizeTask').mockResolvedValue({ success: false, error: { code: 408 } });
    const status = vi.spyOn(Api, 'dirSizeResult');
    getDirSize('/x', vi.fn());
    // Long enough for five polls, had an interval been started.
    await vi.advanceTimersByTimeAsync(5 * DIR_SIZE_POLL_MS);
    expect(status).not.toHaveBeenCalled();
  });

  it('drops what comes after the page closed', async () => {
    let answer!: (value: unknown) => void;
    vi.spyOn(Api, 'dirSizeTask').mockResolvedValue({ success: true, data: { taskid: 'S' } });
    // The poll's promise stays open until the test settles it, which puts the stop between request
    // and answer.
    const status = vi.spyOn(Api, 'dirSizeResult').mockReturnValue(new Promise((r) => (answer = r)));
    const done = vi.fn();
    const stop = getDirSize('/photo', done);
    await vi.advanceTimersByTimeAsync(DIR_SIZE_POLL_MS);
    stop();
    // Finished and well formed, so the stop alone can be what keeps it from the callback.
    answer(finished);
    await vi.advanceTimersByTimeAsync(5 * DIR_SIZE_POLL_MS);
    expect(done).not.toHaveBeenCalled();
    expect(status).toHaveBeenCalledTimes(1);
  });
});
