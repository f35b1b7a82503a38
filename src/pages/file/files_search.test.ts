/*
 * Checks the life of a file search in `FilesState`: starting a task, polling its result, and
 * ending by completion, refusal, replacement or leaving search mode. Time is faked and
 * `Api.searchResult` is scripted, so each test decides which answer comes at which poll, and even
 * in which order. The recurring concern is an answer that arrives after its search has ended,
 * which must not touch the listing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import type { Json } from '@/util/types';
import { FilesState, SEARCH_POLL_MS } from './files_state';
import { POLL_TRANSPORT_RETRIES } from './job_poll';

function deferred() {
  let resolve!: (value: Json) => void;
  const promise = new Promise<Json>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A result answer holds the whole list found so far, not just the new hits, so the state replaces
 * its files with it: a.png followed by a.png, b.png shows two entries, not three.
 */
const hits = (finished: boolean, ...names: string[]) => ({
  success: true,
  data: { finished, files: names.map((name) => ({ name, path: `/photo/${name}`, isdir: false })) },
});
const started = (taskid: string) => ({ success: true, data: { taskid } });
const names = (state: FilesState) => state.files.map((entry) => entry.name);

let toasts: string[];

// `fileList` answers with an empty folder, so a test that falls back to the normal listing needs
// no network; the one that looks at that listing sets its own answer.
beforeEach(() => {
  vi.useFakeTimers();
  toasts = [];
  vi.spyOn(Util, 'vibrate').mockResolvedValue();
  vi.spyOn(Util, 'toast').mockImplementation((text) => void toasts.push(String(text)));
  vi.spyOn(Util, 'getStorage').mockResolvedValue(undefined);
  vi.spyOn(Api, 'fileList').mockResolvedValue({ success: true, data: { files: [] } });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A state inside /photo with a search answered by `answers` per task, in order. */
function searchingState(answers: Record<string, Json[]>) {
  const calls: string[] = [];
  // `calls` logs the task id of each request, which lets a test count the polls and see which
  // search they belonged to.
  vi.spyOn(Api, 'searchResult').mockImplementation(async (taskId) => {
    calls.push(taskId);
    const queue = answers[taskId];
    // The last answer of a queue is never removed, so it repeats for as long as the state asks. An
    // id without a queue throws.
    return queue.length > 1 ? queue.shift() : queue[0];
  });
  const state = new FilesState();
  // Set directly rather than through `goPath`, which places the state in the folder without
  // loading it.
  state.paths = ['photo'];
  return { state, calls };
}

describe('search mode', () => {
  it('polls every 2 s until finished, then shows the results and stops', async () => {
    vi.spyOn(Api, 'searchTask').mockResolvedValue(started('T'));
    const { state, calls } = searchingState({
      T: [
        hits(false),
        hits(false, 'a.png'),
        { success: false, error: { code: '连接超时' } },
        hits(true, 'a.png', 'b.png'),
      ],
    });
    // Not awaited yet: the flags must be set before the first request is answered, so that the
    // page reacts to the press at once.
    const running = state.search(['/photo'], 'png', false);
    expect(state).toMatchObject({ searchMode: true, searching: true, loading: true });
    await running;
    // `search` has fetched the first result itself. The loading layer goes after that, while
    // `searching` stays on until a finished answer.
    expect(state).toMatchObject({ searchMode: true, searching: true, loading: false });
    await vi.advanceTimersByTimeAsync(SEARCH_POLL_MS);
    expect(names(state)).toEqual(['a.png']);
    // a transport failure in between changes nothing
    await vi.advanceTimersByTimeAsync(SEARCH_POLL_MS);
    expect(names(state)).toEqual(['a.png']);
    expect(state.searching).toBe(true);
    await vi.advanceTimersByTimeAsync(SEARCH_POLL_MS);
    expect(names(state)).toEqual(['a.png', 'b.png']);
    expect(state.searching).toBe(false);
    await vi.advanceTimersByTimeAsync(5 * SEARCH_POLL_MS);
    // One request from `search` and three from the timer; the five further intervals add none.
    expect(calls).toHaveLength(4);
  });

  // The number is the count of result requests, including the one `search` makes itself, so the
  // unreachable row gives up after exactly `POLL_TRANSPORT_RETRIES`. Hits that were shown before
  // the failure stay, as the second row expects.
  it.each<[string, Json[], number, string[]]>([
    ['refused at its first result', [{ success: false, error: { code: 599 } }], 1, []],
    [
      'refused after some results',
      [hits(false, 'a.png'), { success: false, error: { code: 599 } }],
      2,
      ['a.png'],
    ],
    [
      'unreachable for too long',
      [{ success: false, error: { code: '连接超时' } }],
      POLL_TRANSPORT_RETRIES,
      [],
    ],
  ])('a search %s ends with the toast and polls no more', async (_what, answers, polls, shown) => {
    vi.spyOn(Api, 'searchTask').mockResolvedValue(started('T'));
    const { state, calls } = searchingState({ T: answers });
    await state.search(['/photo'], 'png', false);
    // Five intervals more than the retry bound, so a poll that failed to stop would raise the
    // count.
    await vi.advanceTimersByTimeAsync((POLL_TRANSPORT_RETRIES + 5) * SEARCH_POLL_MS);
    expect(calls).toHaveLength(polls);
    expect(toasts).toEqual([
      `搜索出错，代码${String((answers.at(-1) as { error: { code: Json } }).error.code)}`,
    ]);
    expect(state).toMatchObject({ searchMode: true, searching: false, loading: false });
    expect(names(state)).toEqual(shown);
  });

  it('starts no poll for a search finished at its first answer', async () => {
    vi.spyOn(Api, 'searchTask').mockResolvedValue(started('T'));
    const { state, calls } = searchingState({ T: [hits(true)] });
    await state.search(['/photo'], 'none', false);
    await vi.advanceTimersByTimeAsync(5 * SEARCH_POLL_MS);
    expect(calls).toEqual(['T']);
    expect(state).toMatchObject({ searchMode: true, searching: false, files: [] });
  });

  it('drops a late unfinished answer that comes after the finished one', async () => {
    vi.spyOn(Api, 'searchTask').mockResolvedValue(started('T'));
    const slow = deferred();
    let call = 0;
    // The first request finds nothing yet, the second hangs, and any later one is finished.
    vi.spyOn(Api, 'searchResult').mockImplementation(() => {
      call += 1;
      if (call === 1) return Promise.resolve(hits(false));
      if (call === 2) return slow.promise;
      return Promise.resolve(hits(true, 'all.png'));
    });
    const state = new FilesState();
    await state.search(['/photo'], 'png', false);
    // the second poll hangs; the timer skips ticks meanwhile, then the answers come in the wrong order
    await vi.advanceTimersByTimeAsync(3 * SEARCH_POLL_MS);
    // Three intervals have passed but only one poll went out, because the timer sends nothing
    // while a request is open.
    expect(call).toBe(2);
    // Called directly to get past that waiting, which puts the finished answer ahead of the
    // hanging one.
    await state.result('T');
    expect(names(state)).toEqual(['all.png']);
    // Without the guard this partial list would replace the complete one.
    slow.resolve(hits(false, 'partial.png'));
    await vi.advanceTimersByTimeAsync(SEARCH_POLL_MS);
    expect(names(state)).toEqual(['all.png']);
    expect(state.searching).toBe(false);
  });

  it('a new search replaces the running one: the old poll ends and its answers are dropped', async () => {
    vi.spyOn(Api, 'searchTask').mockResolvedValueOnce(started('OLD')).mockResolvedValueOnce(started('NEW'));
    const { state, calls } = searchingState({
      OLD: [hits(false, 'old.png')],
      NEW: [hits(false, 'new.png'), hits(true, 'new.png', 'new2.png')],
    });
    await state.search(['/photo'], 'old', false);
    await vi.advanceTimersByTimeAsync(SEARCH_POLL_MS);
    await state.search(['/photo'], 'new', false);
    // Emptied in place, because the mock keeps pushing to this same array.
    calls.length = 0;
    await vi.advanceTimersByTimeAsync(3 * SEARCH_POLL_MS);
    // NEW's first answer was used up by `search`, so its first poll gets the finished one. One
    // entry therefore means both that OLD is silent and that NEW stopped in time.
    expect(calls).toEqual(['NEW']);
    expect(names(state)).toEqual(['new.png', 'new2.png']);
  });

  it('leaving search mode stops the poll and lists the folder again, whatever comes late', async () => {
    vi.spyOn(Api, 'searchTask').mockResolvedValue(started('T'));
    const late = deferred();
    // The first request is answered at once; the second, sent by the timer, stays open until the
    // test resolves it.
    vi.spyOn(Api, 'searchResult').mockResolvedValueOnce(hits(false, 'x.png')).mockReturnValue(late.promise);
    vi.spyOn(Api, 'fileList').mockResolvedValue({
      success: true,
      data: { files: [{ name: 'own.png', path: '/photo/own.png', isdir: false }] },
    });
    const state = new FilesState();
    state.paths = ['photo'];
    await state.search(['/photo'], 'png', false);
    await vi.advanceTimersByTimeAsync(SEARCH_POLL_MS);
    state.leaveSearch();
    // Lets the folder listing load before the late search answer comes in.
    await vi.advanceTimersByTimeAsync(0);
    late.resolve(hits(true, 'late.png'));
    await vi.advanceTimersByTimeAsync(5 * SEARCH_POLL_MS);
    expect(state).toMatchObject({ searchMode: false, searching: false });
    expect(names(state)).toEqual(['own.png']);
    expect(Api.searchResult).toHaveBeenCalledTimes(2);
  });

  it('a refused start toasts the code and ends the waiting', async () => {
    vi.spyOn(Api, 'searchTask').mockResolvedValue({ success: false, error: { code: 401 } });
    const { state, calls } = searchingState({});
    await state.search(['/photo'], 'x', false);
    expect(toasts).toEqual(['搜索出错，代码401']);
    // Search mode stays on with an empty list, so the user leaves it by the chip or the back key.
    expect(state).toMatchObject({ searchMode: true, searching: false, loading: false, files: [] });
    await vi.advanceTimersByTimeAsync(5 * SEARCH_POLL_MS);
    expect(calls).toEqual([]);
  });

  it('the back key leaves search mode before it leaves the folder', async () => {
    vi.spyOn(Api, 'searchTask').mockResolvedValue(started('T'));
    const { state } = searchingState({ T: [hits(false)] });
    await state.search(['/photo'], 'x', false);
    // False means that the press was used up and the page stays.
    expect(await state.onWillPop()).toBe(false);
    expect(state.searchMode).toBe(false);
    expect(state.paths).toEqual(['photo']);
  });

  it('runs what the search form asked for, and nothing for a form left by the back button', async () => {
    const start = vi.spyOn(Api, 'searchTask').mockResolvedValue(started('T'));
    // Called only for its scripted answers; the state under test is a fresh one.
    searchingState({ T: [hits(true)] });
    const state = new FilesState();
    state.searchAsked(undefined);
    // An empty pattern is still a valid request, since the form was submitted. Only undefined
    // means that it was left.
    state.searchAsked({ folders: ['/photo'], pattern: '', search_content: true });
    await vi.advanceTimersByTimeAsync(0);
    // Compares all calls at once, which also shows that the undefined form started none.
    expect(start.mock.calls).toEqual([[['/photo'], '', true]]);
  });
});
