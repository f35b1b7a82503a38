/** @vitest-environment jsdom */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kvGet, kvRemove, kvSet, runQueued, setKvBackend } from './kv';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  // Drops the chosen backend so the next test's first operation picks one afresh; the queue itself
  // carries over.
  setKvBackend(undefined);
});

describe('key-value store over localStorage', () => {
  it('keeps values in the origin storage', async () => {
    expect(await kvSet('dark_mode', '2')).toBe(true);
    expect(localStorage.getItem('dark_mode')).toBe('2');
    expect(await kvGet('dark_mode')).toBe('2');
    expect(await kvRemove('dark_mode')).toBe(true);
    expect(await kvGet('dark_mode')).toBeUndefined();
  });

  it('reports a write refused by a full storage', async () => {
    await kvGet('warm-up'); // picks the backend before setItem starts failing
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // The localStorage backend turns the throw into false. Picked after the mock, the default
    // would have failed its probe write, fallen back to memory and answered true.
    expect(await kvSet('servers', 'x'.repeat(10))).toBe(false);
  });

  it('runs operations in the order they were started, slow ones included', async () => {
    const order: string[] = [];
    const slow = runQueued(async (store) => {
      await new Promise((resolve) => setTimeout(resolve, 30));
      store.set('k', 'slow');
      order.push('slow');
    });
    // Started without waiting for the slow task, yet it must see the value that task writes after
    // 30 ms.
    const read = kvGet('k').then((value) => order.push(`read ${value}`));
    await Promise.all([slow, read]);
    expect(order).toEqual(['slow', 'read slow']);
  });

  it('keeps going after an operation fails', async () => {
    // The throw rejects only this caller's promise; the queue's tail swallows it, so the next
    // write still runs.
    const failing = runQueued(() => {
      throw new Error('boom');
    });
    await expect(failing).rejects.toThrow('boom');
    expect(await kvSet('a', '1')).toBe(true);
  });
});
