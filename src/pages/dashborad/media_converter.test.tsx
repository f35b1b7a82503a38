/** @vitest-environment jsdom */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';

import { Api } from '@/util/api';
import {
  CONVERTER_POLL_MS,
  MediaConverter,
  conversionsRemain,
  pictureProgress,
  resumeNote,
  statusText,
  videoProgress,
} from './media_converter';

describe('conversion bars show the share done', () => {
  // Each row gives the status fields and the expected bar value. In the first, pictures are at 150
  // of 200, or 75, and thumbnails at 900 of 1000, or 90, so the larger share wins. In the rounding
  // row 2 of 3 is 66.7 and shows as 67. In the third, the finished pictures are left out and the
  // thumbnails' 2 of 10 gives 20.
  it.each([
    [
      'thumbnails further along than pictures',
      { photo_total: 200, photo_remain: 50, thumb_total: 1000, thumb_remain: 100 },
      90,
    ],
    ['a share rounds up', { photo_total: 3, photo_remain: 1 }, 67],
    [
      'only the kind still converting counts',
      { photo_total: 10, photo_remain: 0, thumb_total: 10, thumb_remain: 8 },
      20,
    ],
    ['all done is full', { photo_total: 200, photo_remain: 0, thumb_total: 1000, thumb_remain: 0 }, 100],
    ['nothing to convert is empty', { photo_total: 0, photo_remain: 0, thumb_total: 0, thumb_remain: 0 }, 0],
    ['remaining with a total of 0 does not divide by zero', { photo_total: 0, photo_remain: 5 }, 0],
    ['more remaining than the total stays at 0', { photo_total: 4, photo_remain: 9 }, 0],
    ['figures sent as texts', { photo_total: '10', photo_remain: '5' }, 50],
  ])('pictures: %s', (_, status, shown) => {
    expect(pictureProgress(status)).toBe(shown);
  });

  // Videos have a single kind, so the bar is its share alone: 7 of 10 gives 70. A total of 0 gives
  // 0 whatever is said to remain.
  it.each([
    [10, 3, 70],
    [10, 0, 100],
    [0, 0, 0],
    [0, 4, 0],
  ])('videos: %i in all, %i left -> %i', (total, remain, shown) => {
    expect(videoProgress({ video_total: total, video_remain: remain })).toBe(shown);
  });

  it('anything left to convert shows the converter button', () => {
    expect(conversionsRemain({ photo_remain: 0, thumb_remain: 0, video_remain: 3 })).toBe(true);
    expect(conversionsRemain({ photo_remain: 0, thumb_remain: 0, video_remain: 0 })).toBe(false);
    expect(conversionsRemain(undefined)).toBe(false);
  });
});

describe('state line', () => {
  // The third row shows that a state without a translation appears as it was sent, and that a
  // resume time of 0 adds no note. The first row has no resume time at all, which counts as 0.
  it.each([
    [{ status: 'converting' }, '转换中', ''],
    [{ status: 'paused', resume_time: -1 }, '已暂停', ' (无限期延迟)'],
    [{ status: 'idle', resume_time: 0 }, 'idle', ''],
  ])('%j', (status, text, note) => {
    expect(statusText(status)).toBe(text);
    expect(resumeNote(status)).toBe(note);
  });

  it('a delayed pause names its end as hours and minutes', () => {
    // Built from local date parts (month 4 is May) and divided by 1000, because resumeNote expects
    // seconds. Single-digit hours and minutes must come out padded.
    const end = new Date(2024, 4, 1, 9, 5).getTime() / 1000;
    expect(resumeNote({ resume_time: end })).toBe(' (09:05恢复)');
  });
});

describe('the popup', () => {
  const converting = {
    status: 'converting',
    photo_total: 10,
    photo_remain: 5,
    video_total: 4,
    video_remain: 1,
  };
  let converter: MockInstance<typeof Api.mediaConverter>;

  beforeEach(() => {
    // Fake timers must be in place before the popup renders, or its interval would run on the real
    // clock and advancing the time would not trigger it.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    converter = vi.spyOn(Api, 'mediaConverter').mockResolvedValue({ success: true, data: converting });
  });
  afterEach(() => {
    // Unmounting comes first, while the fake timers and the silenced console are still active,
    // because closing the popup clears its interval and logs.
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Pause and resume go through the same mocked method, so status requests are counted by their
  // first argument.
  const statusCalls = () => converter.mock.calls.filter(([method]) => method === 'status').length;
  // An empty async act lets settled answers and the renders they cause go through without moving
  // the clock, so no poll can fire in between.
  const flush = () => act(async () => {});

  it('asks at once, then every 5 s while open, and stops when closed', async () => {
    const view = render(
      <MediaConverter converter={{ status: 'paused', photo_total: 1 }} onClose={() => {}} />,
    );
    expect(screen.getByTestId('converter-status').textContent).toContain('已暂停');
    await flush();
    expect(screen.getByTestId('converter-status').textContent).toContain('转换中');
    expect(screen.getByTestId('converter-photo-total').textContent).toBe('共 10 个图像');
    expect(screen.getByTestId('converter-video-total').textContent).toBe('共 4个视频');
    expect(statusCalls()).toBe(1);

    await act(() => vi.advanceTimersByTimeAsync(3 * CONVERTER_POLL_MS));
    // One request on opening plus one for each of the three intervals that passed.
    expect(statusCalls()).toBe(4);

    view.unmount();
    expect(console.log).toHaveBeenCalledWith('取消计时器');
    await vi.advanceTimersByTimeAsync(3 * CONVERTER_POLL_MS);
    expect(statusCalls()).toBe(4);
  });

  it('closed before the first answer: no poll starts', async () => {
    // The first answer is held back by keeping its resolve function, so the test can close the
    // popup while the request is still pending.
    let answer!: (value: unknown) => void;
    converter.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const view = render(<MediaConverter onClose={() => {}} />);
    view.unmount();
    answer({ success: true, data: converting });
    await vi.advanceTimersByTimeAsync(3 * CONVERTER_POLL_MS);
    // The interval is started only after an answer, and only if the popup is still open. The late
    // answer must therefore leave the count at the single opening request.
    expect(statusCalls()).toBe(1);
  });

  it('a failed answer keeps the shown status and the poll goes on', async () => {
    // Every answer fails here, including the first, so the text can only come from the converter
    // prop. The second request proves that a failed answer still starts the interval.
    converter.mockResolvedValue({ success: false, error: { code: 105 } });
    render(<MediaConverter converter={converting} onClose={() => {}} />);
    await act(() => vi.advanceTimersByTimeAsync(CONVERTER_POLL_MS));
    expect(statusCalls()).toBe(2);
    expect(screen.getByTestId('converter-status').textContent).toContain('转换中');
  });

  it('resume when paused, then asks again at once', async () => {
    // The status answer stays paused even after the resume, so the test relies on the calls made
    // and not on a changed text.
    converter.mockImplementation(async (method: string) =>
      method === 'status'
        ? { success: true, data: { status: 'paused', resume_time: -1 } }
        : { success: true },
    );
    render(<MediaConverter onClose={() => {}} />);
    await flush();
    expect(screen.getByTestId('converter-status').textContent).toBe('状态：已暂停 (无限期延迟)');
    fireEvent.click(screen.getByTestId('converter-toggle'));
    await flush();
    expect(converter).toHaveBeenCalledWith('resume');
    // The clock never moves in this test, so the second request must come from the resume and not
    // from the poll.
    expect(statusCalls()).toBe(2);
  });

  it.each([
    ['延迟1小时', 1],
    ['延迟3小时', 3],
    ['延迟6小时', 6],
    ['无限期延迟', -1],
  ])('the delay sheet’s %s pauses for %i hours', async (choice, hours) => {
    render(<MediaConverter converter={converting} onClose={() => {}} />);
    await flush();
    fireEvent.click(screen.getByTestId('converter-toggle'));
    // The sheet gets 20 ms to appear and, after the choice, 300 ms to close. Together that is far
    // below the 5000 ms poll interval, so a second status request can only be the one sent after a
    // successful pause.
    await act(() => vi.advanceTimersByTimeAsync(20));
    fireEvent.click(screen.getByText(choice));
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(converter).toHaveBeenCalledWith('pause', hours);
    expect(statusCalls()).toBe(2);
  });

  it('cancelling the delay sheet sends nothing', async () => {
    render(<MediaConverter converter={converting} onClose={() => {}} />);
    await flush();
    fireEvent.click(screen.getByTestId('converter-toggle'));
    await act(() => vi.advanceTimersByTimeAsync(20));
    fireEvent.click(screen.getByText('取消'));
    await act(() => vi.advanceTimersByTimeAsync(300));
    // The whole call list is compared: the opening request is there, and neither a pause nor a
    // further status request follows.
    expect(converter.mock.calls.map(([method]) => method)).toEqual(['status']);
  });
});
