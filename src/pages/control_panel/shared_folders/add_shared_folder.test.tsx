/** @vitest-environment jsdom */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Api } from '@/util/api';
import type { ShareInfo } from '@/util/api_shares';
import { Util } from '@/util/function';
import { MemoryNavHost, push, resetNavigatorForTests } from '@/util/navigator';
import type { Json, JsonMap } from '@/util/types';
import { AddSharedFolders } from './add_shared_folder';

/**
 * Its path is the one `VIDEO` names, so a load selects position 0, and btrfs makes the quota
 * switch available.
 */
const VOLUMES: JsonMap[] = [
  {
    volume_path: '/volume1',
    display_name: 'Volume 1',
    description: '',
    size_free_byte: '1024',
    fs_type: 'btrfs',
  },
];

let toasts: string[];
/**
 * The promise of the editor's `push`, for tests that check what the page closed with.
 */
let closedWith: Promise<unknown> | undefined;

/**
 * The page underneath: it opens the editor as a real caller would, so closing it has somewhere to
 * return to and a promise to resolve.
 */
function Opener({ volumes, folder }: { volumes: JsonMap[]; folder?: JsonMap }) {
  return (
    <button
      onClick={() =>
        (closedWith = push(AddSharedFolders, { volumes, folder }, { name: 'add_shared_folders' }))
      }
    >
      打开
    </button>
  );
}

/**
 * Opens the editor in edit mode with `detail` as the NAS's answer. The mock has to be in place
 * before the tap, because the editor asks for the share as soon as it mounts.
 */
async function openEditor(detail: Json, volumes = VOLUMES) {
  vi.spyOn(Api, 'shareDetail').mockImplementation(async () => detail);
  render(
    <MemoryNavHost
      initial={{ page: Opener, props: { volumes, folder: { name: 'video' } }, name: '/home' }}
    />,
  );
  await act(async () => {});
  fireEvent.click(screen.getByText('打开'));
  // Lets the mocked answer arrive and fill the form; without this the tests would look at the
  // empty form.
  await act(async () => {});
}

beforeEach(() => {
  toasts = [];
  closedWith = undefined;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(Util, 'toast').mockImplementation((text) => void toasts.push(text ?? ''));
});
afterEach(() => {
  cleanup();
  resetNavigatorForTests();
  vi.restoreAllMocks();
});

/**
 * 1536 MB is one and a half GB, so the editor shows "1" GB. Sending 1536 again proves that the
 * exact loaded amount is used, as the shown text alone would give 1024.
 */
const VIDEO = { name: 'video', desc: '', quota_value: 1536, vol_path: '/volume1', encryption: 0 };

describe('AddSharedFolders in edit mode', () => {
  it('ignores taps while saving, and a retry after a refused save sends the same quota', async () => {
    // Collects the resolvers, so each save stays pending until the test answers it.
    const answers: ((value: Json) => void)[] = [];
    const save = vi
      .spyOn(Api, 'addSharedFolder')
      .mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    await openEditor({ success: true, data: VIDEO });
    expect(screen.getByTestId('share-quota-unit-value').textContent).toBe('GB');

    fireEvent.click(screen.getByTestId('share-save'));
    // This tap falls while the first save is still unanswered, so only one call may go out.
    fireEvent.click(screen.getByTestId('share-save'));
    await act(async () => {});
    expect(save).toHaveBeenCalledTimes(1);
    // The refusal has to release the saving guard, or the next tap would do nothing.
    await act(async () => answers[0]({ success: false, error: { code: 3301 } }));
    fireEvent.click(screen.getByTestId('share-save'));
    await act(async () => {});
    await act(async () => answers[1]({ success: true }));

    expect(save).toHaveBeenCalledTimes(2);
    for (const [method, name, info] of save.mock.calls as [string, string, ShareInfo][]) {
      expect([method, name, info.share_quota]).toEqual(['set', 'video', 1536]);
    }
    expect(toasts).toEqual(['保存失败,代码3301', '修改共享文件夹成功']);
    expect(await closedWith).toBe(true);
  });

  // Each row is a save's outcome and the toast it must give. The code is added when the answer has
  // one, be it a number or a text; otherwise the toast is the bare "保存失败".
  it.each<[string, () => Promise<Json>, string]>([
    ['refused', async () => ({ success: false, error: { code: 3300 } }), '保存失败,代码3300'],
    [
      'not read as JSON',
      async () => ({ success: false, error: { code: '服务器返回的内容无法识别' }, data: null }),
      '保存失败,代码服务器返回的内容无法识别',
    ],
    ['no envelope', async () => '<html></html>', '保存失败'],
    [
      'thrown',
      async () => {
        throw new Error('boom');
      },
      '保存失败',
    ],
  ])('a save %s says so and keeps the page open', async (_, answer, toast) => {
    // The thrown case is logged through `console.error`, which is silenced here.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(Api, 'addSharedFolder').mockImplementation(answer);
    await openEditor({ success: true, data: VIDEO });
    fireEvent.click(screen.getByTestId('share-save'));
    await act(async () => {});
    expect(toasts).toEqual([toast]);
    expect(screen.getByTestId('share-save').textContent).toContain('保存');
    expect(screen.queryByTestId('add-shared-folder-page')).not.toBeNull();
  });

  it.each<[string, Json, string]>([
    ['402', { success: false, error: { code: 402 } }, '此共享文件夹不存在'],
    ['another code', { success: false, error: { code: 105 } }, '加载失败，code: 105'],
  ])('a load refused with %s closes the page without a result', async (_, answer, toast) => {
    await openEditor(answer);
    expect(toasts).toEqual([toast]);
    // Undefined rather than true, so the opener can tell a failed load from a save.
    expect(await closedWith).toBeUndefined();
  });

  it('with no volume shows "-" and refuses to save', async () => {
    const save = vi.spyOn(Api, 'addSharedFolder');
    // With its path left in, the share would keep "/volume1" as an unlisted path, and the field
    // would show that instead of "-".
    const { vol_path: _, ...noVolume } = VIDEO;
    await openEditor({ success: true, data: noVolume }, []);
    expect(screen.getByTestId('share-form-location-value').textContent).toBe('-');
    fireEvent.click(screen.getByTestId('share-save'));
    await act(async () => {});
    expect(toasts).toEqual(['未获取到存储空间']);
    expect(save).not.toHaveBeenCalled();
  });
});
