/** @vitest-environment jsdom */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { UserDetail } from './user_detail';

/**
 * The user starts in "users" and outside "media"; as long as no test flips a group, a save has no
 * membership change to send.
 */
const groups = {
  success: true,
  data: {
    groups: [
      { name: 'users', description: '', is_member: true },
      { name: 'media', description: '', is_member: false },
    ],
  },
};
/**
 * One result is enough here: without membership changes the save carries the record alone, and the
 * number of results has to match the number of calls.
 */
const saved = { success: true, data: { has_fail: false, result: [{ success: true }] } };

let toast: Mock<typeof Util.toast>;

beforeEach(() => {
  toast = vi.fn<typeof Util.toast>();
  vi.spyOn(Util, 'toast').mockImplementation(toast);
  vi.spyOn(Api, 'userGroup').mockResolvedValue(groups);
  // The detail is refused by default, so the form works from the list entry alone. That refusal
  // raises a toast of its own, which is why the save tests look for a particular text and not for
  // a number of toasts.
  vi.spyOn(Api, 'userDetail').mockResolvedValue({ success: false, error: { code: 105 } });
});
afterEach(() => vi.restoreAllMocks());

function renderEditor() {
  // Returned as well as rendered, because the editor writes into this very object after a
  // successful save.
  const user = { name: 'anna', email: 'a@x.org', description: '', expired: 'normal' };
  render(<UserDetail user={user} />);
  return user;
}

describe('the user editor save', () => {
  it('ignores taps while a save runs', async () => {
    // The promise settles only when finish is called, which keeps the first save open while the
    // further taps land.
    let finish: (answer: unknown) => void = () => {};
    const save = vi
      .spyOn(Api, 'userSave')
      .mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    renderEditor();
    await waitFor(() => expect(Api.userGroup).toHaveBeenCalled());
    fireEvent.click(screen.getByTestId('user-save'));
    await screen.findByTestId('user-save-busy');
    fireEvent.click(screen.getByTestId('user-save'));
    fireEvent.click(screen.getByTestId('user-save'));
    expect(save).toHaveBeenCalledTimes(1);
    // act lets the rest of the save run and its state changes render before the checks below.
    await act(async () => finish(saved));
    expect(screen.queryByTestId('user-save-busy')).toBeNull();
    expect(toast).toHaveBeenCalledWith('保存成功');
  });

  it('a request that throws clears the saving flag and says so; the list entry stays', async () => {
    vi.spyOn(Api, 'userSave').mockRejectedValue(new Error('broken'));
    // Keeps the error that the save logs on a throw out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const user = renderEditor();
    fireEvent.click(screen.getByTestId('user-save'));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('保存失败'));
    await waitFor(() => expect(screen.queryByTestId('user-save-busy')).toBeNull());
    // The write-back happens only after an answer that confirms the record, so a throw must leave
    // all four values alone.
    expect(user).toEqual({ name: 'anna', email: 'a@x.org', description: '', expired: 'normal' });
  });

  it('after a failed detail load, sends only the keys it has: nothing as null', async () => {
    const save = vi.spyOn(Api, 'userSave').mockResolvedValue(saved);
    renderEditor();
    fireEvent.click(screen.getByTestId('user-disabled'));
    fireEvent.click(screen.getByTestId('user-save'));
    await waitFor(() => expect(save).toHaveBeenCalled());
    // toEqual passes over keys that are undefined but not over null ones, so a null filled in for
    // an unloaded option would fail here.
    const [record] = save.mock.calls[0];
    expect(record).toEqual({ name: 'anna', email: 'a@x.org', description: '', expired: 'now' });
  });
});

describe('the user editor load', () => {
  // The code is part of the text only when the answer carries one; a rejected request has none.
  it.each([
    ['a refusal', () => Promise.resolve({ success: false, error: { code: 105 } }), '加载失败，code:105'],
    ['a dropped request', () => Promise.reject(new Error('socket hang up')), '加载失败'],
  ])('%s of the detail says the form holds only the list entry', async (_case, answer, text) => {
    vi.spyOn(Api, 'userDetail').mockImplementation(answer);
    renderEditor();
    await waitFor(() => expect(toast).toHaveBeenCalledWith(text));
    expect(screen.getByTestId('user-save')).toBeTruthy();
  });

  it('a detail that comes raises no toast', async () => {
    vi.spyOn(Api, 'userDetail').mockResolvedValue({ success: true, data: { result: [] } });
    renderEditor();
    await waitFor(() => expect(Api.userDetail).toHaveBeenCalled());
    // Flushes the pending promise steps, so the missing toast is checked after the answer was
    // handled and not before.
    await act(async () => {});
    expect(toast).not.toHaveBeenCalled();
  });
});
