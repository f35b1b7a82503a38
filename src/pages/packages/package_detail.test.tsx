/** @vitest-environment jsdom */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Api } from '@/util/api';
import { Util } from '@/util/function';
import type { Json } from '@/util/types';
import { PackageDetail } from './package_detail';

type Deferred = { resolve: (answer: Json) => void };

let statusCalls: Deferred[];

beforeEach(() => {
  // Only the interval and timeout functions are faked. Promises keep running natively, which is
  // what lets the empty async acts below flush mocked answers without moving the clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  statusCalls = [];
  vi.spyOn(Util, 'toast').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(Api, 'volumes').mockResolvedValue({
    success: true,
    data: {
      volumes: [{ display_name: 'V1', size_free_byte: '1024', fs_type: 'btrfs', volume_path: '/volume1' }],
    },
  });
  vi.spyOn(Api, 'installPackageTask').mockResolvedValue({ success: true, data: { taskid: 't1' } });
  // Each status request stays open until the test settles it by its index, so answers can be made
  // to arrive late or out of order.
  vi.spyOn(Api, 'installPackageStatus').mockImplementation(
    () => new Promise((resolve) => statusCalls.push({ resolve })),
  );
});

afterEach(() => {
  // Unmounting comes before the real timers return, so the page's clearInterval still reaches the
  // fake clock that made its interval.
  cleanup();
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const caption = () => screen.getAllByTestId('package-detail-button').map((button) => button.textContent);

async function startInstall(entry: Json) {
  const view = render(<PackageDetail package={entry} beta={false} action="install" />);
  // These empty acts let the mocked volumes answer arrive and the sheet it opens be drawn; only
  // then is there a volume button to click.
  await act(async () => {});
  await act(async () => {});
  fireEvent.click(screen.getByTestId('package-volume'));
  await act(async () => {});
  expect(Api.installPackageTask).toHaveBeenCalledWith('P', '/volume1');
  expect(caption()).toEqual(['准备安装…']);
  return view;
}

/**
 * Five seconds is one poll interval, so one tick sends exactly one status request per running
 * poll.
 */
const tick = () => act(async () => void vi.advanceTimersByTime(5000));
/**
 * With success false the given data is dropped and the answer carries only an error code.
 */
const answer = (index: number, data: Json, success = true) =>
  act(async () => statusCalls[index].resolve(success ? { success, data } : { success, error: { code: 1 } }));

describe('installation status poll', () => {
  it('ticks do not wait for each other, and a late answer after the end changes nothing', async () => {
    const entry: Json = { id: 'P', version: '1', installed: false, can_update: false };
    await startInstall(entry);
    await tick();
    await tick();
    expect(statusCalls).toHaveLength(2);
    await answer(1, { finished: true });
    expect(entry).toMatchObject({ installed: true, launched: true, can_update: false });
    expect(caption()).toEqual(['卸载']);
    // Request 0 was sent first but answers after request 1 ended the poll. Its progress of 50 must
    // not bring a download caption back.
    await answer(0, { progress: 50 });
    await tick();
    expect(statusCalls).toHaveLength(2);
  });

  it('applies only successful answers and stops when the page closes', async () => {
    const entry: Json = { id: 'P', version: '1', installed: false, can_update: false };
    const view = await startInstall(entry);
    await tick();
    await answer(0, { finished: true }, false);
    expect(entry.installed).toBe(false);
    await tick();
    await answer(1, { progress: '12.5' });
    expect(caption()).toEqual(['下载中:12.50%']);
    await tick();
    // a finished answer that carries an error is a failure, not an installation
    await answer(2, { finished: true, error: { code: 313 } });
    expect(entry.installed).toBe(false);
    expect(Util.toast).toHaveBeenLastCalledWith('安装套件失败，代码313');
    view.unmount();
    await tick();
    expect(statusCalls).toHaveLength(3);
  });

  it('a new installation replaces the poll of the earlier one', async () => {
    const entry: Json = { id: 'P', version: '1', installed: false, can_update: false };
    await startInstall(entry);
    await tick();
    fireEvent.click(screen.getByTestId('package-detail-button'));
    await act(async () => {});
    fireEvent.click(screen.getByTestId('package-volume'));
    await act(async () => {});
    // This answer belongs to the first poll, which the second installation has replaced. Were it
    // accepted, the caption would turn to 安装中….
    await answer(0, { status: 'installing' });
    expect(caption()).toEqual(['准备安装…']);
    await tick();
    // One request came from each poll. A third would mean that the first interval was still
    // running.
    expect(statusCalls).toHaveLength(2);
  });
});
