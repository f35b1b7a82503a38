// What file actions leave on the NAS when a name is taken or a place may not be removed, and what the
// screen then says, checked against the fake NAS's disk.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Stack } from '../scripts/stack';
import type { Page } from '@playwright/test';
import { jobsState } from '../fake-nas/filestation_jobs';
import { filesTab, openActions, openFilesTab, openFolder, pickFolder, queueUploads } from './helpers/files';
import { expectOnTop } from './helpers/on_top';
import { expect, test } from './helpers/stack';

/**
 * Has no trailing slash: test paths are built as `${PHONE}/Download`, and inSandbox counts on that
 * one slash following it.
 */
const PHONE = '/storage/emulated/0';

/**
 * Turns a phone path into its place on the test machine's disk by cutting PHONE and the slash
 * after it: `/storage/emulated/0/Download/note.txt` becomes `Download/note.txt` under the sandbox.
 * The cut goes by length, 20 characters, without looking at them, so the path must begin with
 * PHONE.
 */
function inSandbox(stack: Stack, phonePath: string) {
  return join(stack.sandboxDir, phonePath.slice(PHONE.length + 1));
}

/**
 * Splitting on slashes and dropping the empty pieces lets a NAS path with its leading slash be
 * joined below the file root: `/home/config.json` gives the parts `home` and `config.json`. It
 * makes nothing on disk, so callers create the folders they need.
 */
function onNas(stack: Stack, nasPath: string) {
  return join(stack.nas.state.fileRoot, ...nasPath.split('/').filter(Boolean));
}

/**
 * Reads the file whole and throws if it is missing, so each comparison of hashes also proves that
 * the file is still there.
 */
const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

test('an upload the NAS skips for a taken name says so and is counted apart', async ({ page, stack }) => {
  const phone = inSandbox(stack, `${PHONE}/Download`);
  mkdirSync(phone, { recursive: true });
  // This text has to differ from the NAS's own config.json. With equal contents an overwrite would
  // leave the same hash, and the check at the end could not tell it from a skip.
  writeFileSync(join(phone, 'config.json'), '{"from": "the phone"}\n');
  writeFileSync(join(phone, 'new.txt'), 'new');
  // Taken before the page does anything, as the upload may change the file. It also stops the test
  // early if the NAS has no file of that name to clash with.
  const kept = sha256(onNas(stack, '/home/config.json'));

  await openFilesTab(page, stack);
  const upload = await queueUploads(page, ['home'], ['config.json', 'new.txt']);
  await upload.getByTestId('upload-start').click();
  await expect(upload).toHaveAttribute('data-walking', 'false');

  const row = (name: string) => upload.locator(`[data-testid="upload-item"][data-name="${name}"]`);
  await expect(row('new.txt')).toHaveAttribute('data-status', 'complete');
  await expect(row('config.json')).toHaveAttribute('data-status', 'skipped');
  const label = row('config.json').getByTestId('upload-item-status');
  await expect(label).toHaveText('已有同名文件，未上传');
  await expectOnTop(label);
  const summary = upload.getByTestId('upload-summary');
  // Two files were queued, and each count takes one of them. The match is on the whole text, so a
  // failure part added to the summary would fail it.
  await expect(summary).toHaveText('已上传 1 个，已有同名文件未上传 1 个');
  await expectOnTop(summary);

  expect(sha256(onNas(stack, '/home/config.json'))).toBe(kept);
  expect(readFileSync(onNas(stack, '/home/new.txt'), 'utf8')).toBe('new');
});

/** The newest toast; the one before it may still be fading out. */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).last();

test('an upload into a read-only folder fails on its row, and the NAS holds nothing of it', async ({
  page,
  stack,
}) => {
  mkdirSync(inSandbox(stack, `${PHONE}/Download`), { recursive: true });
  writeFileSync(inSandbox(stack, `${PHONE}/Download/note.txt`), 'note');
  await openFilesTab(page, stack);
  const upload = await queueUploads(page, ['资料', '只读'], ['note.txt']);
  await upload.getByTestId('upload-start').click();
  // A single file was queued, so the test id alone finds the row. With a second file this locator
  // would match two elements and the text check would be refused.
  const label = upload.getByTestId('upload-item').getByTestId('upload-item-status');
  await expect(label).toHaveText('上传失败');
  await expectOnTop(label);
  await expect(upload.getByTestId('upload-summary')).toHaveText('上传失败 1 个');
  // An empty folder rules out a partial or temporary file as well as note.txt itself. It depends
  // on the folder existing and starting out empty.
  expect(readdirSync(onNas(stack, '/资料/只读'))).toEqual([]);
});

test('a remote connection or mount is not ticked in selection mode, so the selection bar cannot remove it', async ({
  page,
  stack,
}) => {
  await openFilesTab(page, stack);
  await openFolder(page, 'home');
  // With nothing selected the bar's actions are out of reach, by keyboard too.
  const bar = filesTab(page).getByTestId('selection-bar');
  await expect(bar).toHaveAttribute('inert');
  const compress = bar.getByTestId('selection-archive');
  // Focus is asked for by script because a Playwright click would wait for the button to become
  // usable. Inside an inert element the browser ignores focus(), so the active element stays
  // something else.
  await compress.evaluate((button: HTMLElement) => button.focus());
  expect(await compress.evaluate((button) => document.activeElement === button)).toBe(false);
  await openActions(page, '笔记.txt');
  // Entering selection mode from the sheet also ticks the entry it was opened on, which is the one
  // tick counted further down.
  await page.getByTestId('sheet-multi-select').click();
  await expect(bar).not.toHaveAttribute('inert');
  await filesTab(page).getByTestId('files-remote').click();
  const sheet = page.getByTestId('remote-sheet');
  for (const path of ['ftp://ftp.example.com', '/home/远程挂载']) {
    const row = sheet.locator(`[data-testid="file-item"][data-path="${path}"]`);
    await row.click();
    await expectOnTop(toast(page, '远程连接和远程挂载文件夹不能多选'));
    // A refused row has no tick box at all, rather than an unticked one.
    await expect(row.getByTestId('file-check')).toHaveCount(0);
  }
  await sheet.getByText('取消', { exact: true }).click();
  await expect(sheet).toHaveCount(0);
  // The refused taps neither added to the selection nor cleared it: the note is still the one
  // entry ticked, and so the one the delete below acts on.
  await expect(filesTab(page).locator('[data-testid="file-check"][data-selected="true"]')).toHaveCount(1);

  await expectOnTop(bar.getByTestId('selection-delete'));
  await bar.getByTestId('selection-delete').click();
  await page.getByTestId('delete-sheet').getByTestId('sheet-confirm').click();
  await expectOnTop(toast(page, '文件删除完成'));
  expect(existsSync(onNas(stack, '/home/笔记.txt'))).toBe(false);
  expect(readFileSync(onNas(stack, '/@remote/ftp/公开/说明.txt'), 'utf8')).toBe('FTP 上的文件\n');
  expect(existsSync(onNas(stack, '/home/远程挂载'))).toBe(true);
});

test('a copy onto a taken name asks first: skip keeps the NAS file, replace writes the copy', async ({
  page,
  stack,
}) => {
  const source = onNas(stack, '/资料/代码/config.json');
  mkdirSync(join(source, '..'), { recursive: true });
  writeFileSync(source, '{"from": "资料"}\n');
  const kept = sha256(onNas(stack, '/home/config.json'));

  await openFilesTab(page, stack);
  await openFolder(page, '资料');
  await openFolder(page, '代码');
  // Plays one round from the open 代码 folder: select the file, copy it to /home, then answer the
  // question about the name. Without a choice it cancels and returns before the toast check, since
  // no copy has run. It needs selection mode to be off at the start, so a cancelled round has to
  // be tidied up before the next.
  const copyInto = async (choice: '替换' | '跳过' | undefined) => {
    await openActions(page, 'config.json');
    await page.getByTestId('sheet-multi-select').click();
    await filesTab(page).getByTestId('selection-bar').getByTestId('selection-copy').click();
    await pickFolder(page, ['home']);
    const ask = page.getByTestId('name-clash-sheet');
    await expectOnTop(ask.getByTestId('sheet-text'));
    await expect(ask.getByTestId('sheet-text')).toHaveText('config.json 已存在');
    if (choice === undefined) {
      await ask.getByText('取消', { exact: true }).click();
      await expect(ask).toHaveCount(0);
      return;
    }
    await ask.getByText(choice, { exact: true }).click();
    // This text hides the outer `kept`, which is a hash. After 跳过 the toast goes on to name the
    // file left uncopied; after 替换 it ends at 完成.
    const kept = choice === '跳过' ? '，其中 config.json 已存在，未复制' : '';
    await expectOnTop(toast(page, `/资料/代码/config.json 复制到 /home 完成${kept}`));
  };

  await copyInto(undefined);
  // nothing started: the selection stays for another go
  await expect(filesTab(page).getByTestId('selection-bar')).toHaveAttribute('data-shown', 'true');
  // Ends the selection that the cancel left behind, so the next round starts from the plain
  // listing.
  await filesTab(page).getByTestId('files-close-select').click();
  expect(sha256(onNas(stack, '/home/config.json'))).toBe(kept);

  // Skip has to come before replace: once the copy is written, the NAS file no longer matches the
  // hash taken at the start.
  await copyInto('跳过');
  expect(sha256(onNas(stack, '/home/config.json'))).toBe(kept);
  await copyInto('替换');
  expect(sha256(onNas(stack, '/home/config.json'))).toBe(sha256(source));
});

test('a folder moved into its own sub-folder fails once, stays whole, and the failure is not shown again', async ({
  page,
  stack,
}) => {
  mkdirSync(onNas(stack, '/资料/外层/内层'), { recursive: true });
  writeFileSync(onNas(stack, '/资料/外层/内层/留下.txt'), 'kept');

  await openFilesTab(page, stack);
  await openFolder(page, '资料');
  await openActions(page, '外层');
  await page.getByTestId('sheet-multi-select').click();
  await filesTab(page).getByTestId('selection-bar').getByTestId('selection-move').click();
  await pickFolder(page, ['资料', '外层', '内层']);
  await expectOnTop(toast(page, '移动失败，代码100'));
  expect(readFileSync(onNas(stack, '/资料/外层/内层/留下.txt'), 'utf8')).toBe('kept');
  const tasks = jobsState(stack.nas).jobs;
  // One pair for each job: finished, and its number of errors. The expected `[[true, 1]]`
  // therefore rules out a second attempt as well as a second error.
  expect([...tasks.values()].map((job) => [job.finished, job.errors.length])).toEqual([[true, 1]]);

  // The next login adopts nothing from the job list, which holds the job as finished: no status is
  // asked of it, through two rounds of the list.
  const since = Date.now();
  const asked = (api: string) =>
    stack.nas.state.log.filter((entry) => entry.api === api && entry.time >= since).length;
  await page.reload();
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('tab', { name: '文件', exact: true }).click();
  // Waiting for two list requests comes first, because the zero below would hold trivially if the
  // page had not yet asked for the list.
  await expect.poll(() => asked('SYNO.FileStation.BackgroundTask'), { timeout: 30_000 }).toBeGreaterThan(1);
  expect(asked('SYNO.FileStation.CopyMove')).toBe(0);
  await expect(page.getByText('移动失败，代码100', { exact: true })).toHaveCount(0);
  await expect(filesTab(page).getByTestId('files-jobs')).toHaveCount(0);
});
