import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readBufferSweeper } from './read_buffers';

const MiB = 1024 * 1024;

describe('freeing read buffers while a transfer runs', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A heap whose buffers the test sets; a collection frees the dead ones a moment later, as V8 does. */
  function heap() {
    const state = { live: 0, dead: 0, collections: 0 };
    const collect = () => {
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
    first();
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

  it('does nothing where the collector is not exposed', () => {
    const { bytes } = heap();
    const release = readBufferSweeper(undefined, bytes).hold();
    expect(vi.getTimerCount()).toBe(0);
    release();
  });
});
