/** @vitest-environment jsdom */
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';

import { Api } from '@/util/api';
import { MemoryNavHost, resetNavigatorForTests } from '@/util/navigator';
import { DownloadStation, REFRESH_MS } from './download_station';

/**
 * A successful answer with no tasks, which brings up the empty text, and with a download rate the
 * title can be checked against.
 */
const answer = (rate: number) => ({
  success: true,
  data: {
    has_fail: false,
    // matched by "api": the statistics come first here
    result: [
      {
        api: 'SYNO.DownloadStation2.Task.Statistic',
        success: true,
        data: { download_rate: rate, upload_rate: 0 },
      },
      { api: 'SYNO.DownloadStation2.Task', success: true, data: { task: [] } },
    ],
  },
});

let info: MockInstance<typeof Api.downloadStationInfo>;

beforeEach(() => {
  // Faked before the page renders, so that its setInterval lands on the clock the tests advance.
  vi.useFakeTimers();
  info = vi.spyOn(Api, 'downloadStationInfo');
});

afterEach(() => {
  // Unmounting comes first, while the fake clock is still in place, so the page's clearInterval
  // reaches the timer made on that clock.
  cleanup();
  resetNavigatorForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function show() {
  return render(
    <StrictMode>
      <MemoryNavHost initial={{ page: DownloadStation, props: {}, name: '/home' }} />
    </StrictMode>,
  );
}

describe('DownloadStation refresh', () => {
  it('starts one 10 s timer with the first answer under StrictMode, and stops it on close', async () => {
    info.mockResolvedValue(answer(2048));
    const view = show();
    // The empty act lets the mocked answer resolve and its state updates render before anything is
    // read.
    await act(async () => {});
    // StrictMode mounts twice: two first loads, still one timer
    const first = info.mock.calls.length;
    expect(first).toBeGreaterThanOrEqual(1);
    expect(screen.getByTestId('ds-empty').textContent).toBe('暂无下载任务');
    // The icons add no text, so 2048 down and 0 up read as "2.00K" and "0" run together.
    expect(screen.getByTestId('ds-rates').textContent).toBe('2.00K0');

    // A second timer would add two calls a tick and fail here at first + 1.
    for (let tick = 1; tick <= 3; tick += 1) {
      await act(() => vi.advanceTimersByTimeAsync(REFRESH_MS));
      expect(info.mock.calls.length).toBe(first + tick);
    }
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(3 * REFRESH_MS));
    expect(info.mock.calls.length).toBe(first + 3);
  });

  it('a page closed before its first answer starts no timer', async () => {
    // Keeps the resolver of the latest request, so the answer can be given after the page is gone.
    let answerNow: (value: unknown) => void = () => {};
    info.mockImplementation(() => new Promise((resolve) => (answerNow = resolve)));
    const view = show();
    await act(async () => {});
    const sent = info.mock.calls.length;
    view.unmount();
    // The late answer finds the page closed and returns before the line that starts the timer.
    await act(async () => answerNow(answer(0)));
    await act(() => vi.advanceTimersByTimeAsync(3 * REFRESH_MS));
    expect(info.mock.calls.length).toBe(sent);
  });

  it('a failed first answer shows its code, not the empty text, and the next tick brings the list', async () => {
    info.mockResolvedValue({ success: false, error: { code: 117 } });
    show();
    await act(async () => {});
    const first = info.mock.calls.length;
    expect(screen.getByTestId('load-failure-message').textContent).toBe('加载失败，code:117');
    expect(screen.queryByTestId('ds-empty')).toBeNull();
    expect(screen.getByTestId('ds-title').textContent).toBe('Download Station');
    // The refused answer has already started the timer, so a single tick is enough to fetch this
    // one.
    info.mockResolvedValue(answer(0));
    await act(() => vi.advanceTimersByTimeAsync(REFRESH_MS));
    expect(info.mock.calls.length).toBe(first + 1);
    expect(screen.getByTestId('ds-empty').textContent).toBe('暂无下载任务');
  });
});
