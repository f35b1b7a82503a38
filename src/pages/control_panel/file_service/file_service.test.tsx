/** @vitest-environment jsdom */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Api } from '@/util/api';
import { FILE_SERVICE_APIS } from '@/util/api_shares';
import { Util } from '@/util/function';
import { MemoryNavHost, resetNavigatorForTests } from '@/util/navigator';
import type { Json } from '@/util/types';
import { FileService } from './file_service';
import { fieldTexts, loadedMaps, parseDigits, utf8ModeName } from './file_service_rules';
import { flipLevel, levelOn } from './log_setting';

/**
 * A load in which all six groups succeed, so every card draws its rows. The save tests use it for
 * the first load and for the reload after a save.
 */
const LOAD = {
  success: true,
  data: {
    has_fail: false,
    result: [
      { api: FILE_SERVICE_APIS.smb, success: true, data: { enable_samba: true, workgroup: 'WG' } },
      { api: FILE_SERVICE_APIS.afp, success: true, data: { enable_afp: false } },
      { api: FILE_SERVICE_APIS.nfs, success: true, data: { enable_nfs: false } },
      { api: FILE_SERVICE_APIS.ftp, success: true, data: { enable_ftp: true, portnum: 21, timeout: 300 } },
      { api: FILE_SERVICE_APIS.sftp, success: true, data: { enable: false, portnum: 22 } },
      { api: FILE_SERVICE_APIS.transferLog, success: true, data: { cifs: false, afp: false } },
    ],
  },
};

/**
 * What the page toasted and vibrated, in order. Both lists are replaced before each test, so an
 * exact comparison also proves that nothing extra was shown.
 */
let toasts: string[];
let vibrations: string[];

// The spy on `Api.fileService` is made anew for each test, which lets the save tests count loads
// from zero.
beforeEach(() => {
  toasts = [];
  vibrations = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(Util, 'toast').mockImplementation((text) => void toasts.push(text ?? ''));
  vi.spyOn(Util, 'vibrate').mockImplementation(async (kind) => void vibrations.push(kind));
  vi.spyOn(Api, 'fileService').mockImplementation(async () => LOAD);
});
// The page is unmounted first, while the navigator and the mocked `Api` are still in place.
afterEach(() => {
  cleanup();
  resetNavigatorForTests();
  vi.restoreAllMocks();
});

/**
 * The empty async `act` lets the mocked load settle and its state be drawn. Without it the page
 * would still be loading and have no save button to click.
 */
async function openPage() {
  render(<MemoryNavHost initial={{ page: FileService, props: {}, name: 'file_service' }} />);
  await act(async () => {});
}

describe('FileService save', () => {
  // The columns are name, answer, toast, vibrations and number of loads. Two loads are the opening
  // one plus the reload after a successful save, which also follows a save taken in part; a
  // refused save leaves the count at 1.
  it.each<[string, Json, string, string[], number]>([
    ['a full save', { success: true, data: { has_fail: false } }, '保存成功', [], 2],
    [
      'a save taken in part',
      { success: true, data: { has_fail: true } },
      '设置未完全保存成功',
      ['warning'],
      2,
    ],
    ['a refused save', { success: false, error: { code: 105 } }, '保存失败,代码105', [], 1],
  ])('%s', async (_, answer, toast, vibration, loads) => {
    const save = vi.spyOn(Api, 'fileServiceSave').mockImplementation(async () => answer);
    await openPage();
    fireEvent.click(screen.getByTestId('fs-save'));
    await act(async () => {});
    expect(save).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([toast]);
    expect(vibrations).toEqual(vibration);
    expect(Api.fileService).toHaveBeenCalledTimes(loads);
  });

  // The save's promise is held open by hand, so the second tap falls surely between the request
  // and its answer.
  it('ignores taps while a save is in flight', async () => {
    // Replaced by the promise's own `resolve` once the page calls the mocked save; the empty
    // function only serves until then.
    let answer: (value: Json) => void = () => {};
    const save = vi
      .spyOn(Api, 'fileServiceSave')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await openPage();
    fireEvent.click(screen.getByTestId('fs-save'));
    await act(async () => {});
    // The spaces belong to the button's text, and `textContent` is compared exactly.
    expect(screen.getByTestId('fs-save').textContent).toBe(' 保存中 ');
    fireEvent.click(screen.getByTestId('fs-save'));
    // Answering inside `act` lets the save finish and the button be redrawn before the checks
    // below.
    await act(async () => answer({ success: true, data: { has_fail: false } }));
    expect(save).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('fs-save').textContent).toBe(' 保存 ');
  });
});

describe('file-service rules', () => {
  // Four entries cover four cases: a loaded group is kept, a failed one and an unknown api are
  // dropped, and a success without data becomes an empty group. Numbers turn into field texts (60
  // gives '60'), and absent values into ''.
  it('keep the groups that loaded, matched by api, and their field texts', () => {
    const maps = loadedMaps([
      { api: FILE_SERVICE_APIS.ftp, success: true, data: { portnum: 2121, timeout: 60 } },
      { api: FILE_SERVICE_APIS.smb, success: false, error: { code: 105 } },
      { api: 'SYNO.Other', success: true, data: { x: 1 } },
      { api: FILE_SERVICE_APIS.sftp, success: true },
    ]);
    expect(maps).toEqual({ ftp: { portnum: 2121, timeout: 60 }, sftp: {} });
    expect(fieldTexts(maps)).toEqual({
      workgroup: '',
      nfsDomain: '',
      timeout: '60',
      ftpPort: '2121',
      sftpPort: '',
    });
  });

  // Surrounding spaces are ignored, while an empty text or a fraction gives undefined, the result
  // on which the page's `editNumber` leaves the stored number alone.
  it.each<[string, number | undefined]>([
    ['2121', 2121],
    [' 7 ', 7],
    ['', undefined],
    ['1.5', undefined],
  ])('the digits %j read as %s', (text, number) => {
    expect(parseDigits(text)).toBe(number);
  });

  // Values outside 0 to 2, a missing one included, are named '-'.
  it.each<[unknown, string]>([
    [0, '禁用'],
    [1, '自动'],
    [2, '强制'],
    [3, '-'],
    [undefined, '-'],
  ])('UTF-8 mode %s is named %s', (mode, name) => {
    expect(utf8ModeName(mode)).toBe(name);
  });

  // Only the text '1' counts as on. The number 1 reads as off and so flips to '1', and a missing
  // level does the same.
  it.each<[unknown, boolean, string]>([
    ['1', true, '0'],
    ['0', false, '1'],
    [1, false, '1'],
    [undefined, false, '1'],
  ])('a transfer-log level %j shows %s and flips to %j', (value, on, flipped) => {
    // For undefined the key is left out entirely, which tests a level the server never sent.
    const levels = value === undefined ? { other: '1' } : { write: value, other: '1' };
    expect(levelOn(levels, 'write')).toBe(on);
    // The spread also checks that `other` survives the flip untouched.
    expect(flipLevel(levels, 'write')).toEqual({ ...levels, write: flipped });
  });
});
