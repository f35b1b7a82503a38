/** @vitest-environment jsdom */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { UserSetting } from './setting';

const pushed = vi.hoisted(() => ({ result: true as unknown }));
vi.mock('@/util/navigator', async (original) => ({
  ...(await original<typeof import('@/util/navigator')>()),
  push: vi.fn(async () => pushed.result),
}));

const account = {
  username: 'admin',
  fullname: 'A',
  email: 'a@x.org',
  disallowchpasswd: false,
  OTP_enable: true,
};

beforeEach(() => {
  vi.spyOn(Util, 'toast').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

function mockNormalUser() {
  return vi
    .spyOn(Api, 'normalUser')
    .mockImplementation(async (method) =>
      method === 'get' ? { success: true, data: { ...account } } : { success: true },
    );
}

describe('two-step verification on the own account page', () => {
  it.each([
    ['switched off and saved: the save says so', false, { disableOTP: true }],
    ['switched off, then bound again: the save no longer switches it off', true, {}],
  ])('%s', async (_case, bindAgain, fields) => {
    const normalUser = mockNormalUser();
    render(<UserSetting />);
    const card = await screen.findByTestId('own-otp');
    fireEvent.click(card);
    await waitFor(() => expect(card).toHaveAttribute('data-on', 'false'));
    if (bindAgain) {
      fireEvent.click(card);
      await waitFor(() => expect(card).toHaveAttribute('data-on', 'true'));
    }
    fireEvent.click(screen.getByTestId('own-save'));
    await waitFor(() => expect(normalUser).toHaveBeenCalledTimes(2));
    expect(normalUser).toHaveBeenLastCalledWith('set', { changedData: fields });
  });

  it('a binding left without success changes nothing', async () => {
    pushed.result = undefined;
    mockNormalUser();
    render(<UserSetting />);
    const card = await screen.findByTestId('own-otp');
    fireEvent.click(card);
    fireEvent.click(card);
    await waitFor(() => expect(card).toHaveAttribute('data-on', 'false'));
    pushed.result = true;
  });
});
