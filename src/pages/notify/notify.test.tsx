/** @vitest-environment jsdom */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { MemoryNavHost, push, resetNavigatorForTests, stackNames } from '@/util/navigator';
import { resetWebManagerStrings } from '@/util/strings';
import { Notify } from './notify';

/**
 * Opens the page through an in-memory navigator, as a caller would, and checks what is shown,
 * which toast appears and which pages remain on the stack. Each test prepares the shared Util
 * state or replaces a request before opening, and the teardown puts that state back. The time is
 * in whole seconds, the unit the records carry.
 */
const now = Math.floor(Date.now() / 1000);
/**
 * The first two share an id and so form one group; their messages are JSON placeholder maps.
 * "login" has no template, so it is grouped under its class name with its message unchanged.
 */
const notifications = [
  { title: 'backup:done', className: 'Backup', msg: [JSON.stringify({ '%T%': '每日' })], time: now - 30 },
  { title: 'backup:done', className: 'Backup', msg: [JSON.stringify({ '%T%': '每周' })], time: now - 7200 },
  { title: 'login', className: 'Admin', msg: ['<img src=x onerror="window.hacked=1">'], time: now - 60 },
];

/**
 * Holds the promise of the push made by the button, so that a test can await the value the page
 * closes with.
 */
let opened: Promise<unknown> | undefined;
function Home({ list }: { list: object[] }) {
  return (
    <button onClick={() => (opened = push(Notify, { notifications: list }, { name: 'notify' }))}>打开</button>
  );
}

/**
 * The empty act calls let pending promises and effects settle, first for the host and then for the
 * opened page.
 */
async function openWith(list: object[]) {
  render(<MemoryNavHost initial={{ page: Home, props: { list }, name: '/home' }} />);
  await act(async () => {});
  fireEvent.click(screen.getByText('打开'));
  await act(async () => {});
}

beforeEach(() => {
  // Version 7 takes the template route, and the page then does not load the text table.
  Util.majorVersion = 7;
  Util.notifyStrings = { 'backup:done': { title: '备份', msg: '任务 %T% 已完成' } };
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Util and the loaded strings are module state shared by the tests, so values left here would
// change the titles in the next one.
afterEach(() => {
  cleanup();
  resetNavigatorForTests();
  vi.restoreAllMocks();
  Util.majorVersion = undefined;
  Util.notifyStrings = {};
  Util.baseUrl = undefined;
  Util.account = undefined;
  resetWebManagerStrings();
  opened = undefined;
});

describe('Notify', () => {
  it('groups by title, counts each group, and shows the first record with its age', async () => {
    await openWith(notifications);
    const titles = screen.getAllByTestId('notify-group-title').map((t) => t.textContent);
    expect(titles).toEqual(['备份 （2）', 'Admin （1）']);
    expect(screen.getByText('任务 每日 已完成')).toBeTruthy();
    // getByText throws on more than one match, so this also proves that the 60-second-old login
    // record has a different age label from the 30-second-old one.
    expect(screen.getByText('1分钟内')).toBeTruthy();
    expect(screen.queryByText('任务 每周 已完成')).toBeNull();
    // Index 0 is the backup group, as groups keep the order of their first records.
    fireEvent.click(screen.getAllByRole('button', { expanded: false })[0]);
    expect(screen.getByText('任务 每周 已完成')).toBeTruthy();
  });

  it('NAS markup is shown as text, never made into elements', async () => {
    await openWith(notifications);
    expect(screen.getByText('<img src=x onerror="window.hacked=1">')).toBeTruthy();
    // Had the message been parsed as markup, an img with this src would be in the document.
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });

  it('an empty list says so and still offers clearing', async () => {
    await openWith([]);
    expect(screen.getByTestId('notify-empty').textContent).toBe('暂无消息');
    expect(screen.getByTestId('notify-clear').textContent).toBe('全部清除');
  });

  it('a successful clearing closes the page with true', async () => {
    const clear = vi.spyOn(Api, 'clearNotify').mockResolvedValue({ success: true });
    const toast = vi.spyOn(Util, 'toast').mockImplementation(() => {});
    await openWith(notifications);
    fireEvent.click(screen.getByTestId('notify-clear'));
    await act(async () => {});
    expect(clear).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('清除成功');
    await expect(opened).resolves.toBe(true);
    expect(stackNames()).toEqual(['/home']);
  });

  it('a failed clearing keeps the page and says why', async () => {
    vi.spyOn(Api, 'clearNotify').mockResolvedValue({ success: false, error: { code: 105 } });
    const toast = vi.spyOn(Util, 'toast').mockImplementation(() => {});
    await openWith(notifications);
    fireEvent.click(screen.getByTestId('notify-clear'));
    await act(async () => {});
    expect(toast).toHaveBeenCalledWith('清除失败，代码105');
    expect(stackNames()).toEqual(['/home', 'notify']);
  });

  it('DSM 6: titles follow the NAS text table once it arrives', async () => {
    Util.majorVersion = 6;
    Util.baseUrl = 'http://nas.local:5000';
    Util.account = 'admin';
    // Keeps the request pending, so the page's first drawing happens without the table.
    let answer!: (text: string) => void;
    vi.spyOn(Util, 'get').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await openWith([
      { title: 'notification:backup_done', className: 'Backup', msg: ['每日备份：成功'], time: now },
    ]);
    expect(screen.getByTestId('notify-group-title').textContent).toBe('Backup （1）');
    // Resolving it inside act lets the page group again before the next check; the title changes
    // from the class name to the table's text.
    await act(async () => answer('[notification]\nbackup_done="备份任务已完成"\n'));
    expect(screen.getByTestId('notify-group-title').textContent).toBe('备份任务已完成 （1）');
    expect(screen.getByText('每日备份：成功')).toBeTruthy();
  });
});
