/*
 * Runs readBufferSweeper against a made-up heap under fake timers, so that its checks and
 * collections can be counted exactly. The sweeper tests hold one or more transfers, set the live
 * and dead bytes by hand and move the clock on. Checks fall every 5 ms, or every 100 ms after 20
 * in a row without growth, and the expected counts follow from that. The last test reads V8's real
 * figure instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { externalBytes, readBufferSweeper } from './read_buffers';

const MiB = 1024 * 1024;

describe('freeing read buffers while a transfer runs', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A heap whose buffers the test sets; a collection frees the dead ones a moment later, as V8 does. */
  function heap() {
    const state = { live: 0, dead: 0, collections: 0 };
    const collect = () => {
      // The count rises at once, but the dead bytes go 1 ms later, ahead of the next check at 5
      // ms, which then finds the new lowest level.
      state.collections += 1;
      setTimeout(() => (state.dead = 0), 1);
    };
    return { state, collect, bytes: () => state.live + state.dead };
  }

  it('collects each time dead buffers pile up, not while live ones stay held', () => {
    const { state, collect, bytes } = heap();
    const release = readBufferSweeper(collect, bytes).hold();
    const cases: [what: string, live: number, dead: number, collections: number][] = [
      ['live buffers only', 1, 0, 0],
      ['a little garbage', 1, 5, 0],
      ['enough garbage', 1, 9, 1],
      ['enough garbage again', 1, 9, 2],
      ['a write waiting for the disk holds 20 MiB: one collection finds them alive', 20, 0, 3],
      ['while they stay held', 20, 0, 3],
      ['a little garbage on top of them', 20, 5, 3],
      ['enough garbage on top of them', 20, 9, 4],
    ];
    for (const [what, live, dead, collections] of cases) {
      // Each row lasts four checks. In the third, the first check sees 10 MiB against a lowest of
      // 1, passes the 8 MiB bound and collects; the other three see 1 MiB again. In the fifth, 20
      // against 1 collects once, then 20 becomes the lowest, so 25 is too little later on and 29
      // is enough.
      state.live = live * MiB;
      state.dead = dead * MiB;
      vi.advanceTimersByTime(20);
      expect(state.collections, what).toBe(collections);
    }
    release();
  });

  it('stops checking when the last transfer ends, whatever order they end in', () => {
    const { state, collect, bytes } = heap();
    const sweeper = readBufferSweeper(collect, bytes);
    const first = sweeper.hold();
    const second = sweeper.hold();
    first();
    // A second call of the same release must not count: it would bring the running transfers to 0
    // and stop the checks while the second one is still held.
    first();
    // Two checks at 0 MiB set the lowest level; without them the first check would take 9 MiB as
    // its starting point and collect nothing.
    vi.advanceTimersByTime(10);
    state.dead = 9 * MiB;
    vi.advanceTimersByTime(20);
    expect(state.collections).toBe(1);
    second();
    expect(vi.getTimerCount()).toBe(0);
    state.dead = 9 * MiB;
    vi.advanceTimersByTime(20);
    expect(state.collections).toBe(1);
  });

  it('checks seldom while nothing moves, and at the fast pace again once buffers grow or a transfer starts', () => {
    const { state, collect, bytes } = heap();
    let checks = 0;
    // A check reads the byte figure once, so counting the reads counts the checks.
    const sweeper = readBufferSweeper(collect, () => (checks++, bytes()));
    const checksOver = (ms: number) => {
      const before = checks;
      vi.advanceTimersByTime(ms);
      return checks - before;
    };
    const paused = sweeper.hold();
    state.live = 2 * MiB;
    expect(checksOver(100), 'a transfer just held').toBe(20);
    expect(checksOver(1000), 'a paused stream').toBeLessThanOrEqual(11);
    // The stream plays again: its garbage is seen within one slow check and swept as before.
    state.dead = 9 * MiB;
    vi.advanceTimersByTime(100);
    expect(state.collections).toBe(1);
    // The collection just run frees its buffers 1 ms into this loop, so the garbage climbs from 0
    // to 4.75 MiB, short of another collection, while the steady growth keeps resetting the quiet
    // count.
    for (let at = 0; at < 20; at++) {
      state.dead += MiB / 4;
      vi.advanceTimersByTime(5);
    }
    expect(checksOver(50), 'while bytes move').toBe(10);
    // The 10 quiet checks just counted and 10 more reach the 20 that bring the slow pace, 50 ms
    // into this wait.
    vi.advanceTimersByTime(200);
    expect(checksOver(1000), 'paused again').toBeLessThanOrEqual(11);
    const download = sweeper.hold();
    expect(checksOver(50), 'a new transfer beside the paused one').toBe(10);
    paused();
    download();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does nothing where the collector is not exposed', () => {
    const { bytes } = heap();
    const release = readBufferSweeper(undefined, bytes).hold();
    expect(vi.getTimerCount()).toBe(0);
    release();
  });

  it('counts buffers outside the heap in the figure it goes by', () => {
    const before = externalBytes();
    // A buffer this large gets memory of its own instead of a slice of Node's shared pool, so the
    // figure has to rise by its full length.
    const buffer = Buffer.alloc(4 * MiB, 1);
    expect(externalBytes() - before).toBeGreaterThanOrEqual(buffer.length);
  });
});
