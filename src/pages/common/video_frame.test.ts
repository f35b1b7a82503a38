/*
 * Drives the frame store through its queue, its sharing of entries and its eviction without
 * decoding any video. Each test asks for frames by key and lets the pending promises run with
 * `settle`. It then answers the grabs by hand, in an order of its own choosing, and compares the
 * addresses that come back. Object URLs are counted rather than created, so an address tells which
 * frame was finished first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFrameStore, type FrameGrabber } from './video_frame';

const SIZE = { width: 200, height: 200 };

/** A grabber whose frames come when the test says, recording what it was asked. */
function controlledGrabber() {
  const asked: string[] = [];
  const pending = new Map<string, (blob: Blob | undefined) => void>();
  const grab: FrameGrabber = (src) => {
    asked.push(src);
    return new Promise((resolve) => pending.set(src, resolve));
  };
  // Answering a source the store has not asked for yet throws, so the tests call `settle` before
  // `finish` or `refuse`.
  const answer = (src: string, blob: Blob | undefined) => {
    pending.get(src)!(blob);
    pending.delete(src);
  };
  const finish = (src: string) => answer(src, new Blob([src]));
  const refuse = (src: string) => answer(src, undefined);
  return { grab, asked, finish, refuse };
}

/**
 * A timer callback runs only after the queued promise callbacks, so the store has gone through its
 * turn, `src()` and the grab by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('video frames for the picker', () => {
  let made = 0;
  const revoked: string[] = [];
  beforeEach(() => {
    made = 0;
    revoked.length = 0;
    // Numbers follow the order in which blobs arrive, not the order of the requests.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:frame-${++made}`);
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
  });
  afterEach(() => vi.restoreAllMocks());

  it('grabs two at a time, in the order asked, and each video once', async () => {
    const { grab, asked, finish } = controlledGrabber();
    const store = createFrameStore(grab, SIZE, { running: 2 });
    const shown = new AbortController().signal;
    const frames = ['a', 'b', 'c'].map((key) => store.frame(key, async () => key, shown));
    await settle();
    expect(asked).toEqual(['a', 'b']);
    finish('b');
    await settle();
    // Finishing "b" hands its turn straight to "c", while "a" still holds the other one.
    expect(asked).toEqual(['a', 'b', 'c']);
    finish('a');
    finish('c');
    // The results stand in request order, but "b" was answered first and so holds frame-1.
    expect(await Promise.all(frames)).toEqual(['blob:frame-2', 'blob:frame-1', 'blob:frame-3']);
    // asked again (a tile built anew while scrolling back): the kept frame, no second decode
    expect(await store.frame('a', async () => 'a', shown)).toBe('blob:frame-2');
    expect(asked).toHaveLength(3);
  });

  it('drops a frame whose tile went away before its turn, and makes it when it is wanted again', async () => {
    const { grab, asked, finish } = controlledGrabber();
    const store = createFrameStore(grab, SIZE, { running: 1 });
    const shown = new AbortController().signal;
    const first = store.frame('a', async () => 'a', shown);
    const away = new AbortController();
    const dropped = store.frame('b', async () => 'b', away.signal);
    away.abort();
    // scrolled away and back before its turn: still wanted, made once
    const back = new AbortController();
    // The count of waiting tiles for "c" goes 1, 0, 1 before its turn comes, and the entry stays
    // in the map meanwhile, so both requests share one promise.
    const kept = store.frame('c', async () => 'c', back.signal);
    back.abort();
    const again = store.frame('c', async () => 'c', shown);
    await settle();
    finish('a');
    await first;
    expect(await dropped).toBeUndefined();
    await settle();
    expect(asked).toEqual(['a', 'c']);
    finish('c');
    expect(await again).toBe(await kept);
    // the dropped one is asked for afresh
    const later = store.frame('b', async () => 'b', shown);
    await settle();
    finish('b');
    expect(await later).toMatch(/^blob:/);
    expect(asked).toEqual(['a', 'c', 'b']);
  });

  it('a video that cannot be drawn has no frame; the oldest unshown frames beyond the limit are given back', async () => {
    const { grab, finish, refuse } = controlledGrabber();
    const store = createFrameStore(grab, SIZE, { running: 3, keep: 2 });
    const shown = new AbortController().signal;
    const gone = new AbortController();
    const frames = ['a', 'b', 'c'].map((key) =>
      store.frame(key, async () => key, key === 'a' ? gone.signal : shown),
    );
    await settle();
    finish('a');
    refuse('b');
    finish('c');
    expect(await Promise.all(frames)).toEqual(['blob:frame-1', undefined, 'blob:frame-2']);
    // three kept while all three tiles were shown; the next one pushes out the oldest no tile shows
    expect(revoked).toEqual([]);
    gone.abort();
    // The fourth entry exceeds `keep`. Only "a" has no waiting tile, so it alone goes and three
    // entries stay, one above the limit of 2.
    const next = store.frame('d', async () => 'd', shown);
    await settle();
    finish('d');
    await next;
    await settle();
    expect(revoked).toEqual(['blob:frame-1']);
  });
});
