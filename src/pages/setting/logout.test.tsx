/** @vitest-environment jsdom */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { memoryBackend, setKvBackend, type KvBackend } from '@/platform/kv';
import { Api } from '@/util/api';
import {
  attachNavigator,
  createMemoryNavDriver,
  registerRoute,
  resetNavigatorForTests,
  resetTo,
  push,
  stackNames,
} from '@/util/navigator';
import { showLogout } from './logout';

/**
 * A fresh in-memory store per test, kept here so the tests can look at what logging out removed.
 */
let store: KvBackend;
let trustDevice: ReturnType<typeof vi.spyOn>;
/**
 * An empty component is enough, because the tests compare route names and not content.
 */
const Page = () => null;

beforeEach(async () => {
  store = memoryBackend();
  setKvBackend(store);
  store.set('sid', 'stored-sid');
  store.set('smid', 'stored-cookie');
  // The login page's agreement state, seeded to prove that logging out does not touch it.
  store.set('read', '0');
  // Rejects in each test, so the cases that ask the NAS to forget the device also show that a
  // failed request does not stop the logout.
  trustDevice = vi.spyOn(Api, 'trustDevice').mockRejectedValue(new Error('unreachable'));
  resetNavigatorForTests();
  attachNavigator(createMemoryNavDriver());
  registerRoute('/login', Page);
  registerRoute('/home', Page);
  await resetTo('/home');
  // Not awaited, because the promise of push waits for the page to close. The stack is now /home
  // with about on top.
  void push(Page, {}, { name: 'about' });
});
afterEach(() => {
  vi.restoreAllMocks();
  resetNavigatorForTests();
  setKvBackend(undefined);
});

async function openSheet(otpEnable: boolean) {
  // The assertion is needed because the compiler cannot see that act runs its callback at once.
  let closed!: Promise<void>;
  act(() => {
    closed = showLogout(otpEnable);
  });
  await screen.findByTestId('confirm-logout');
  // Wrapped: an async function returning the promise itself would wait for the sheet to close.
  return { closed };
}

describe('the logout sheet', () => {
  // The columns are the case name, whether two-step is on, how often the option is tapped, and how
  // many trustDevice calls are expected. Two taps switch the option on and off again, hence 2 and
  // 0.
  it.each([
    ['two-step off', false, 0, 0],
    ['the option not chosen', true, 0, 0],
    ['the option chosen', true, 1, 1],
    ['the option chosen and unchosen', true, 2, 0],
  ])('%s: logs out to the login page alone', async (_case, otpEnable, taps, requests) => {
    const { closed } = await openSheet(otpEnable);
    // The option is offered exactly when two-step is on.
    expect(screen.queryByTestId('forget-device') !== null).toBe(otpEnable);
    for (let i = 0; i < taps; i += 1) fireEvent.click(screen.getByTestId('forget-device'));
    fireEvent.click(screen.getAllByRole('button', { name: '退出登录' })[0]);
    // The whole stack is compared, so a page left beneath the login page would fail the test.
    await waitFor(() => expect(stackNames()).toEqual(['/login']));
    await closed;
    expect(trustDevice).toHaveBeenCalledTimes(requests);
    expect(store.get('sid')).toBeUndefined();
    // Only the session id goes; the cookie stays and the login page's agreement box is untouched.
    expect(store.get('smid')).toBe('stored-cookie');
    expect(store.get('read')).toBe('0');
  });

  it('"取消" changes nothing', async () => {
    const { closed } = await openSheet(true);
    // Chooses the option first, to show that cancelling drops that choice as well.
    fireEvent.click(screen.getByTestId('forget-device'));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await closed;
    expect(stackNames()).toEqual(['/home', 'about']);
    expect(store.get('sid')).toBe('stored-sid');
    expect(trustDevice).not.toHaveBeenCalled();
  });
});
