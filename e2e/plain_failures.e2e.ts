// Failures as the user reads them: in the app's language, with the system's code kept.
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { TOKEN_HEADER } from '../bridge/protocol';
import { ddnsState } from '../fake-nas/ddns';
import { openControlPanel, openTile } from './helpers/control_panel';
import { openDownloadStation, station } from './helpers/download_station';
import { expectOnTop } from './helpers/on_top';
import { loginToStack } from './helpers/stack';
import {
  addServer,
  expect,
  expectScreen,
  openServerList,
  openTerminal,
  screenText,
  test,
} from './helpers/terminal';

/**
 * Port 0 lets the system pick a free port. The number is read while the server still listens,
 * because `address()` returns null once it is closed. The promise resolves only from the `close`
 * callback, so nothing of ours accepts connections there when the caller uses the port, and a
 * connect attempt is refused.
 */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * The exact match makes the whole message count, including the system's text in brackets. When
 * several equal messages are in the page, the last one in document order is taken.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).last();
/**
 * Two tests put this text where a numeric code would stand in a toast. The download test expects
 * it alone, as the task's reason.
 */
const DROPPED = '连接被服务器中断（other side closed）';

test('a terminal whose server refuses the connection says so in Chinese', async ({ page, stack }) => {
  const port = await closedPort();
  await openServerList(page, stack);
  await addServer(page, { host: '127.0.0.1', port: String(port), account: 'nobody', password: 'x' });
  const terminal = await openTerminal(page);
  await expectScreen(terminal, '连接失败: 服务器拒绝了连接（ECONNREFUSED）');
  // The lookahead is tied to the start of the text and `[\s\S]*` crosses line breaks, so this
  // matches only if the raw phrase is nowhere on the screen. It would also match an empty screen,
  // which is why the check for the Chinese message comes first.
  await expectScreen(terminal, /^(?![\s\S]*connect ECONNREFUSED)/);
});

test('a terminal opened on a web server says in Chinese that the port may not be SSH', async ({
  page,
  stack,
}) => {
  await openServerList(page, stack);
  // The fake NAS's own HTTP port accepts the connection but does not speak SSH, unlike the closed
  // port above, where no connection is made at all.
  const port = new URL(stack.nas.httpUrl).port;
  await addServer(page, { host: '127.0.0.1', port, account: 'nobody', password: 'x' });
  const terminal = await openTerminal(page);
  // This waits for the message to arrive. The `screenText` below is read once and not retried, so
  // without the wait it could see an unfinished screen.
  await expectScreen(terminal, '连接中断');
  // The line may wrap at the terminal's width, where its space is trimmed.
  const flat = (text: string) => text.replace(/\s/g, '');
  // Both sides lose all whitespace before the comparison, so a line break inside the message does
  // not matter: "Connection lost before handshake" is compared as "Connectionlostbeforehandshake".
  expect(flat(await screenText(terminal))).toContain(
    flat('连接中断: 连接在握手前被关闭，该端口可能不是 SSH 服务（Connection lost before handshake）'),
  );
});

test('a DDNS save whose connection drops says so in Chinese, and the record stays as it was', async ({
  page,
  stack,
}) => {
  await openControlPanel(page, stack);
  await openTile(page, '外部访问');
  // The state is live and can change in place, so a deep copy is taken. Without it, the final
  // comparison could set the records against themselves and pass whatever the save did.
  const before = structuredClone(ddnsState(stack.nas).records);
  await page.getByTestId('public-access-page').locator('[data-id="KvDDNS_box"]').click();
  const editor = page.getByTestId('edit-ddns-page');
  await editor.getByTestId('ddns-hostname').locator('input').fill('moved.kv-ddns.example');
  // The drop is set for one matching call, after the editor has opened and right before the save
  // that should meet it.
  stack.nas.control.drop({ api: 'SYNO.Core.DDNS.Record', method: 'set' }, 1);
  await editor.getByTestId('ddns-save').click();
  await expectOnTop(toast(page, `保存失败,代码${DROPPED}`));
  await expect(editor).toBeVisible();
  expect(ddnsState(stack.nas).records).toEqual(before);
});

test('a download task whose creation drops says so in Chinese, and the NAS holds no new task', async ({
  page,
  stack,
}) => {
  await openDownloadStation(page, stack);
  await page.getByTestId('ds-add').click();
  const form = page.getByTestId('add-download-task-page');
  await expect(form.getByTestId('ds-destination-value')).toHaveText('video/movies');
  // A plain number is enough here, since only the count of tasks is compared afterwards.
  const before = station(stack).tasks.length;
  await form.getByTestId('ds-url').locator('textarea').fill('https://mirror.example.org/iso/alpha.iso');
  stack.nas.control.drop({ api: 'SYNO.DownloadStation2.Task', method: 'create' }, 1);
  await form.getByTestId('ds-create').click();
  await expectOnTop(toast(page, `创建任务失败，code：${DROPPED}`));
  await expect(form).toBeVisible();
  expect(station(stack).tasks).toHaveLength(before);
});

test('a download to the phone whose connection drops says so in Chinese, and no whole file is left', async ({
  page,
  stack,
}) => {
  // 4 MiB is 4,194,304 bytes, far above the 1,024 at which each transfer is cut, so a partial file
  // cannot be mistaken for a whole one.
  const size = 4 * 1024 * 1024;
  const onNas = join(stack.nas.state.fileRoot, 'home', 'cut.bin');
  mkdirSync(join(onNas, '..'), { recursive: true });
  writeFileSync(onNas, Buffer.alloc(size, 1));
  // every try of the service is cut after its first kilobyte
  stack.nas.control.drop({ api: 'SYNO.FileStation.Download' }, 1_000, 1024);
  const url =
    `${stack.nas.httpUrl}/webapi/entry.cgi?api=SYNO.FileStation.Download&version=2&method=download` +
    `&path=${encodeURIComponent('/home/cut.bin')}&mode=download&_sid=placeholder`;
  // The task is handed straight to the bridge before the page logs in, so the app's list has to
  // show a download that was not started from its own screens.
  const enqueued = await page.request.post(new URL('bridge/downloads/tasks', stack.bridge.url).toString(), {
    headers: { [TOKEN_HEADER]: stack.bridge.token },
    data: { url, savedDir: '/storage/emulated/0/korvane/Download', fileName: 'cut.bin' },
  });
  expect(enqueued.ok()).toBe(true);

  await loginToStack(page, stack);
  await page.getByRole('tab', { name: '下载', exact: true }).click();
  const row = page.getByTestId('download-task').filter({ hasText: 'cut.bin' });
  await expect(row.getByTestId('task-badge')).toHaveText('下载失败');
  await expect(row.getByTestId('task-reason')).toHaveText(DROPPED);
  await expectOnTop(row.getByTestId('task-reason'));
  const folder = join(stack.sandboxDir, 'korvane', 'Download');
  const kept = existsSync(folder) ? readdirSync(folder).map((name) => statSync(join(folder, name)).size) : [];
  // Partial leftovers are allowed. Files are judged by size and not by name, so a complete copy
  // under another name would fail too, while a missing folder counts as empty.
  expect(kept.filter((bytes) => bytes >= size)).toEqual([]);
});
