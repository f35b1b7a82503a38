import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import type { Json } from '@/util/types';
import { DashboardState, type DashboardServices } from './dashboard_controller';
import { dashboardView } from './dashboard_state';

/**
 * One refresh held open: the card ids it was sent with, and the function that answers it.
 */
interface Pending {
  cards: readonly string[];
  resolve(answer: Json): void;
}

/**
 * The firmware text carries the major version: from "DSM 6.2.4-25556" the controller is expected
 * to set Util.majorVersion to 6.
 */
const SYSTEM_OK = {
  success: true,
  data: {
    result: [
      { api: 'SYNO.Core.System', success: true, data: { model: 'M', firmware_ver: 'DSM 6.2.4-25556' } },
    ],
  },
};

/** A NAS whose refresh answers the test hands out one by one. */
function harness(overrides: Partial<DashboardServices> = {}) {
  // Holds every refresh sent, in order, the answered ones included. Its length is therefore the
  // number of requests so far, not of those still open.
  const refreshes: Pending[] = [];
  // In seconds. The controller reads it through a function, so a test can change it while the
  // chain runs.
  let duration = 10;
  const services: DashboardServices = {
    initData: vi.fn(async () => ({
      success: true,
      data: {
        UserSettings: { 'SYNO.SDS._Widget.Instance': { modulelist: ['card-a'] } },
        Session: { hostname: 'box' },
      },
    })),
    notifyStrings: vi.fn(async () => ({ success: true, data: { t: { title: 'x', msg: 'y' } } })),
    catalogue: vi.fn(async () => ({})),
    textTable: vi.fn(async () => undefined),
    systemInfo: vi.fn(
      (cards: readonly string[]) => new Promise<Json>((resolve) => refreshes.push({ cards, resolve })),
    ),
    externalDevice: vi.fn(async () => ({ success: false })),
    converterStatus: vi.fn(async () => ({
      success: true,
      data: { photo_remain: 0, thumb_remain: 0, video_remain: 0 },
    })),
    groups: vi.fn(async () => undefined),
    ...overrides,
  };
  const controller = new DashboardState({ services, refreshDuration: () => duration });
  return {
    controller,
    services,
    refreshes,
    setDuration: (seconds: number) => (duration = seconds),
    /** Answers the oldest refresh still open and lets the answer land. */
    async answer(answer: Json = SYSTEM_OK) {
      const next = refreshes.find((entry) => entry.resolve !== undefined);
      // A test that expects a request which was never sent stops here with a clear message instead
      // of going on.
      if (!next) throw new Error('no refresh in flight');
      next.resolve(answer);
      // An empty resolve marks the entry as answered: the next answer() passes it over and
      // inFlight() no longer counts it.
      next.resolve = undefined as never;
      // Runs the promise callbacks behind the answer and timers already due, without moving the
      // clock, so the interval starts exactly now.
      await vi.advanceTimersByTimeAsync(0);
    },
    inFlight: () => refreshes.filter((entry) => entry.resolve !== undefined).length,
  };
}

beforeEach(() => {
  // Must come before a controller is made, as its timers have to be the fake ones.
  vi.useFakeTimers();
  Util.sid = 'SID-1';
  Util.majorVersion = undefined;
  Util.strings = { old: {} };
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the refresh chain', () => {
  it('starts after the desktop data with its cards, then follows the interval after each answer', async () => {
    const nas = harness();
    nas.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(nas.refreshes.map((entry) => entry.cards)).toEqual([['card-a']]);
    expect(Util.hostname).toBe('box');
    expect(Util.strings).toEqual({ old: {} });
    expect(nas.services.textTable).toHaveBeenCalledTimes(1);
    await nas.answer();
    expect(nas.controller.state).toMatchObject({ loading: false, success: true, hostnameText: 'box' });
    expect(Util.majorVersion).toBe(6);
    // One millisecond short of the 10 s nothing may be sent, and the last one brings the second
    // refresh. The interval thus counts from the answer.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(nas.refreshes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(nas.refreshes).toHaveLength(2);
  });

  it('sends the first refresh before it tells the page of the card list, so drawing it overlaps the request', async () => {
    const nas = harness();
    const sentWhenShown: number[] = [];
    nas.controller.subscribe(() => {
      // Notes the number of requests at the first notice that carries the desktop data. A 1 means
      // that the refresh had already left; had the page been told first, it would be 0.
      if (nas.controller.state.desktopLoaded && sentWhenShown.length === 0)
        sentWhenShown.push(nas.refreshes.length);
    });
    nas.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(sentWhenShown).toEqual([1]);
    expect(nas.controller.state.cardIds).toEqual(['card-a']);
    expect(Util.hostname).toBe('box');
  });

  it('goes on after a failed answer and shows the content once one succeeds', async () => {
    const nas = harness();
    nas.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    await nas.answer({ success: false, error: { code: 105 } });
    expect(nas.controller.state).toMatchObject({ success: false, errorMessage: '加载失败，code:105' });
    // The failure has not broken the chain: the next refresh comes after the usual interval,
    // without anyone asking for it.
    await vi.advanceTimersByTimeAsync(10_000);
    await nas.answer();
    expect(nas.controller.state.success).toBe(true);
  });

  it('starts even when the desktop data fails or throws', async () => {
    const nas = harness({ initData: vi.fn(async () => Promise.reject(new Error('gone'))) });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    nas.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    // With no card list read, the refresh still goes out, asking with an empty one.
    expect(nas.refreshes.map((entry) => entry.cards)).toEqual([[]]);
  });

  it('reads a failed desktop data again with each refresh until it comes, keeping the error page', async () => {
    const desktop = {
      success: true,
      data: { UserSettings: { 'SYNO.SDS._Widget.Instance': { modulelist: ['card-a'] } } },
    };
    // Fails twice, then succeeds. The first read belongs to start(), the second to the chained
    // refresh, and the third to the getData() call, which is where the card list finally arrives.
    const initData = vi
      .fn<DashboardServices['initData']>()
      .mockResolvedValueOnce({ success: false, error: { code: 119 } })
      .mockResolvedValueOnce({ success: false, error: { code: 119 } })
      .mockResolvedValue(desktop);
    const nas = harness({ initData });
    nas.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    await nas.answer();
    // The figures came, the card list did not: no empty state, and no save over the NAS's list.
    expect(dashboardView(nas.controller.state)).toBe('error');
    expect(nas.controller.state.errorMessage).toBe('加载失败，code:119');
    nas.controller.setCards([]);
    // setCards before the list was read sends nothing; the chain is just waiting for its next
    // turn.
    expect(nas.inFlight()).toBe(0);
    // The chained refresh asks again (and fails again), then the page's " 刷新 " gets it.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(initData).toHaveBeenCalledTimes(2);
    await nas.answer();
    nas.controller.getData();
    await vi.advanceTimersByTimeAsync(0);
    expect(initData).toHaveBeenCalledTimes(3);
    expect(nas.refreshes.at(-1)?.cards).toEqual(['card-a']);
    await nas.answer();
    expect(dashboardView(nas.controller.state)).toBe('content');
    // Once read, it is not asked for again.
    await vi.advanceTimersByTimeAsync(10_000);
    await nas.answer();
    expect(initData).toHaveBeenCalledTimes(3);
  });

  it('never has two refreshes in flight: one asked for meanwhile goes right after the answer', async () => {
    const nas = harness();
    nas.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    // Two wishes come in while the first refresh is open. They are merged into one follow-up that
    // carries the latest cards, so two requests are sent in all, not three.
    nas.controller.getData();
    nas.controller.setCards(['card-b']);
    expect(nas.inFlight()).toBe(1);
    await nas.answer();
    expect(nas.inFlight()).toBe(1);
    expect(nas.refreshes.at(-1)?.cards).toEqual(['card-b']);
    await nas.answer();
    // back on the chain: nothing until the interval has passed
    await vi.advanceTimersByTimeAsync(9_000);
    expect(nas.refreshes).toHaveLength(2);
    // 9 s and 1 s make up the full interval, counted from the answer to the follow-up refresh.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(nas.refreshes).toHaveLength(3);
  });

  it('a refresh asked for between answers replaces the waiting one', async () => {
    const nas = harness();
    nas.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    await nas.answer();
    await vi.advanceTimersByTimeAsync(4_000);
    nas.controller.getData();
    expect(nas.refreshes).toHaveLength(2);
    await nas.answer();
    // The first answer had set a timer for second 10. getData came at second 4, so 6 s later the
    // old timer would have fired and made it 3 requests. The new one is not due before second 14.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(nas.refreshes).toHaveLength(2);
  });

  it('uses the interval of the latest setting at each scheduling', async () => {
    const nas = harness();
    nas.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    // Changed while the first refresh is still open. The wait is set when the answer lands, so it
    // already takes 3 s.
    nas.setDuration(3);
    await nas.answer();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(nas.refreshes).toHaveLength(2);
  });

  // Three ways for a chain to lose its right to go on. In the last two the controller is not told;
  // it has to notice that Util.sid is no longer the one it started with.
  it.each<[string, (nas: ReturnType<typeof harness>) => void]>([
    ['the page is gone', (nas) => nas.controller.dispose()],
    ['the app logged out', () => (Util.sid = undefined)],
    ['another account logged in', () => (Util.sid = 'SID-2')],
  ])('ends when %s: the late answer is dropped and nothing more is sent', async (_name, end) => {
    const nas = harness();
    nas.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    end(nas);
    await nas.answer();
    // Still loading: the late answer has not touched the state. The major version is checked as
    // well, since that is written to Util and would leak into the next session.
    expect(nas.controller.state.loading).toBe(true);
    expect(Util.majorVersion).toBeUndefined();
    // Six intervals long, so a timer left behind would have shown itself.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(nas.refreshes).toHaveLength(1);
  });

  it('stops a waiting chain when the page goes', async () => {
    const nas = harness();
    nas.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    await nas.answer();
    nas.controller.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(nas.refreshes).toHaveLength(1);
  });
});

describe('the one-time loads', () => {
  it('fills the notification texts and the API catalogue', async () => {
    const nas = harness({ catalogue: vi.fn(async () => ({ 'SYNO.X': { minVersion: 1 } }) as never) });
    nas.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(Util.notifyStrings).toEqual({ t: { title: 'x', msg: 'y' } });
    expect(Object.keys(Api.apiList)).toEqual(['SYNO.X']);
  });

  it('replaces the community groups only when the backend answered', async () => {
    const groups = { qq: [], wechat: [], channel: [] };
    // Kept and put back at the end, because restoreAllMocks does not undo a plain assignment.
    const before = Util.groups;
    const failing = harness();
    failing.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    // toBe compares the object itself: without an answer the built-in groups must stay in place
    // untouched.
    expect(Util.groups).toBe(before);
    const answering = harness({ groups: vi.fn(async () => groups) });
    answering.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(Util.groups).toBe(groups);
    Util.groups = before;
  });
});

describe('external devices and the converter status', () => {
  // The three refreshes ask once each, which makes 3. After 5 s a single re-poll makes 4; a timer
  // left by each answer would make 6. The refresh interval of 10 s is longer, so no chained
  // refresh adds to the count.
  it('asks again 5 s after an answer with conversions left, with one re-poll pending at most', async () => {
    const converterStatus = vi.fn(async () => ({
      success: true,
      data: { photo_remain: 1, thumb_remain: 0, video_remain: 0 },
    }));
    const nas = harness({ converterStatus });
    nas.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    await nas.answer();
    expect(converterStatus).toHaveBeenCalledTimes(1);
    // refreshes asked for meanwhile each ask once, yet leave a single re-poll waiting
    nas.controller.getData();
    await nas.answer();
    nas.controller.getData();
    await nas.answer();
    expect(converterStatus).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(converterStatus).toHaveBeenCalledTimes(4);
    expect(nas.controller.state.converter).toMatchObject({ photo_remain: 1 });
  });

  it('stops re-polling once nothing is left', async () => {
    const converterStatus = vi
      .fn<() => Promise<Json>>()
      .mockResolvedValueOnce({ success: true, data: { video_remain: 2 } })
      .mockResolvedValue({ success: true, data: { video_remain: 0 } });
    const nas = harness({ converterStatus });
    nas.controller.start();
    // The refresh itself is never answered in this test, so the chain stays still and further
    // status requests can come from the re-poll alone. The first answer leaves 2 and is followed
    // by a request at 5 s; that one finds 0, and at 10 s nothing is sent.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(5_000);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(converterStatus).toHaveBeenCalledTimes(2);
  });

  it('takes the device lists from each refresh', async () => {
    const nas = harness({
      externalDevice: vi.fn(async () => ({
        success: true,
        data: {
          result: [
            {
              api: 'SYNO.Core.ExternalDevice.Storage.USB',
              success: true,
              data: { devices: [{ dev_id: 'usb1' }] },
            },
          ],
        },
      })),
    });
    nas.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    // The system refresh is still open here: the device lists land as soon as their own answer
    // comes.
    expect(nas.controller.state.usbDevices).toEqual([{ dev_id: 'usb1' }]);
  });
});
