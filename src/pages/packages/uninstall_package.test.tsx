/** @vitest-environment jsdom */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Api } from '@/util/api';
import { Util } from '@/util/function';
import type { Json } from '@/util/types';
import { UninstallPackage } from './uninstall_package';

/**
 * The subitem carries no "checked", so the test also covers the default of an unticked box.
 */
const pages = [{ step_title: 'S', items: [{ desc: 'D', subitems: [{ key: 'k', desc: 'one' }] }] }];

beforeEach(() => {
  vi.spyOn(Util, 'toast').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Has to be called before render, because the wizard asks for its pages as soon as it mounts.
 */
const info = (uninstallPages: unknown) =>
  vi.spyOn(Api, 'uninstallPackageInfo').mockResolvedValue({
    success: true,
    data: { additional: { uninstall_pages: uninstallPages } },
  });

describe('uninstall wizard', () => {
  // Each text fails at another step of decodeUninstallPages: a cut percent sequence makes
  // decodeURIComponent throw, the cut JSON decodes but makes JSON.parse throw, and null is turned
  // away as not being a string.
  it.each([['%E4%B8%'], ['[{"step_title":'], [null]])(
    'unreadable pages %j are a load failure',
    async (text) => {
      info(text);
      render(<UninstallPackage package={{ id: 'P', dname: 'Pkg' }} />);
      // Lets the mocked answer resolve and its state changes settle before the checks.
      await act(async () => {});
      expect(Util.toast).toHaveBeenCalledWith('获取卸载信息失败，内容无法读取');
      expect(screen.getByTestId('loading-card')).toBeTruthy();
      expect(screen.queryByTestId('uninstall-confirm')).toBeNull();
    },
  );

  it('sends one request however often it is tapped, with the ticked answers', async () => {
    info(encodeURIComponent(JSON.stringify(pages)));
    // Holds the resolve function of the latest request, so the test decides when it ends and the
    // second tap lands while the first request is still open.
    let finish: (answer: Json) => void = () => {};
    const uninstall = vi
      .spyOn(Api, 'uninstallPackageTask')
      .mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    render(<UninstallPackage package={{ id: 'P', dname: 'Pkg' }} />);
    await act(async () => {});
    const row = screen.getByTestId('uninstall-subitem');
    expect(row.dataset.checked).toBe('false');
    fireEvent.click(row);
    expect(row.dataset.checked).toBe('true');
    fireEvent.click(screen.getByTestId('uninstall-confirm'));
    fireEvent.click(screen.getByTestId('uninstall-confirm'));
    expect(screen.getByTestId('uninstall-busy')).toBeTruthy();
    expect(uninstall).toHaveBeenCalledTimes(1);
    expect(uninstall).toHaveBeenCalledWith('P', { extra: { k: true } });
    // A failed answer keeps the wizard open and releases the lock, which the last tap proves by
    // sending a second request.
    await act(async () => finish({ success: false, error: { code: 5 } }));
    expect(Util.toast).toHaveBeenLastCalledWith('套件卸载失败，错误代码：5');
    expect(screen.queryByTestId('uninstall-busy')).toBeNull();
    fireEvent.click(screen.getByTestId('uninstall-confirm'));
    expect(uninstall).toHaveBeenCalledTimes(2);
  });
});
