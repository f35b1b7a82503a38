/*
 * Checks that a lazily loaded page shares one load between pushes and recovers from a failed one.
 * The real navigator runs over its memory driver, so pushes and pops change the same stack the app
 * uses, and the stack is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { lazyPage } from '@/util/lazy_page';
import {
  createMemoryNavDriver,
  attachNavigator,
  pop,
  resetNavigatorForTests,
  stackNames,
} from '@/util/navigator';

vi.mock('@/platform/toast', () => ({ showToast: vi.fn() }));

function Page() {
  return null;
}

describe('lazyPage', () => {
  afterEach(() => resetNavigatorForTests());

  it('loads once, pushes the page and hands back its result', async () => {
    attachNavigator(createMemoryNavDriver());
    const loader = vi.fn(async () => Page);
    const page = lazyPage(loader);
    // The second page needs one beneath it, because pop refuses to close the only page on the
    // stack.
    void page.push({}, { name: 'root' });
    const second = page.push<string>({}, { name: 'second' });
    // Both pushes wait for the same pending load before they reach the stack, so the names appear
    // a little later.
    await vi.waitFor(() => expect(stackNames()).toEqual(['root', 'second']));
    await pop('done');
    await expect(second).resolves.toBe('done');
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('a failed load pushes nothing, toasts, and loads again next time', async () => {
    attachNavigator(createMemoryNavDriver());
    const { showToast } = await import('@/platform/toast');
    const loader = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Page);
    const page = lazyPage(loader);
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(page.push({})).resolves.toBeUndefined();
    expect(showToast).toHaveBeenCalled();
    expect(stackNames()).toEqual([]);
    // The failure cleared the remembered promise, so this push calls the loader a second time.
    void page.push({}, { name: 'again' });
    await vi.waitFor(() => expect(stackNames()).toEqual(['again']));
    expect(loader).toHaveBeenCalledTimes(2);
    spy.mockRestore();
  });
});
