/*
 * Exercises `mount` from a filled form to what the user sees and feels, with toasts and vibrations
 * recorded in lists instead of performed. One table stops at the form checks and expects no
 * request; the other lets the request through and maps its answer to one toast and one vibration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { mount, type MountForm } from './remote_folder';

/**
 * Both lists are refilled from empty before each case, so a comparison sees only that case's
 * calls.
 */
let toasts: string[];
let haptics: string[];

beforeEach(() => {
  toasts = [];
  haptics = [];
  vi.spyOn(Util, 'toast').mockImplementation((text) => void toasts.push(String(text)));
  vi.spyOn(Util, 'vibrate').mockImplementation(async (kind) => void haptics.push(kind));
});
afterEach(() => vi.restoreAllMocks());

/**
 * A form that passes both checks; a case overrides just the fields it is about.
 */
const form = (change: Partial<MountForm> = {}): MountForm => ({
  remoteAddress: ' \\\\10.0.0.2\\share ',
  mountAccount: 'guest',
  mountPassword: 'p"w',
  mountPoint: '/home/挂载',
  autoMount: true,
  ...change,
});

describe('mounting a CIFS folder', () => {
  it.each([
    [
      'neither a mount point nor an address: the mount point first',
      { mountPoint: '', remoteAddress: '' },
      '请选择保存位置',
      ['impact'],
    ],
    ['an address of blanks only', { remoteAddress: '   ' }, '请输入远程文件夹地址', []],
  ])('%s', async (_what, change, toast, felt) => {
    const send = vi.spyOn(Api, 'mountFolder');
    await mount(form(change));
    expect(send).not.toHaveBeenCalled();
    expect(toasts).toEqual([toast]);
    // Only a missing mount point vibrates; a blank address gives its toast alone, hence the empty
    // list.
    expect(haptics).toEqual(felt);
  });

  it.each([
    [{ success: true }, '装载成功', 'light'],
    [{ success: false, error: { code: 436 } }, '远程文件夹地址有误', 'warning'],
    [{ success: false, error: { code: 2001 } }, '装载失败，代码2001', 'warning'],
    [
      { success: false, error: { code: '网络连接失败' }, data: null },
      '装载失败，代码网络连接失败',
      'warning',
    ],
  ])('answer %j toasts %s', async (answer, toast, felt) => {
    const send = vi.spyOn(Api, 'mountFolder').mockResolvedValue(answer);
    // One toast and one vibration are expected per answer, so both lists hold a single item.
    await mount(form());
    // the address goes as typed, blanks included
    expect(send).toHaveBeenCalledWith(' \\\\10.0.0.2\\share ', 'guest', 'p"w', '/home/挂载', true);
    expect(toasts).toEqual([toast]);
    expect(haptics).toEqual([felt]);
  });
});
