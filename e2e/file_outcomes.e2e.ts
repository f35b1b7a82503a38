// What file actions leave on the NAS when a name is taken or a place may not be removed, and what the
// screen then says, checked against the fake NAS's disk.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Stack } from '../scripts/stack';
import { filesTab, openFilesTab, openFolder } from './helpers/files';
import { expectOnTop } from './helpers/on_top';
import { expect, test } from './helpers/stack';

const PHONE = '/storage/emulated/0';

function inSandbox(stack: Stack, phonePath: string) {
  return join(stack.sandboxDir, phonePath.slice(PHONE.length + 1));
}

function onNas(stack: Stack, nasPath: string) {
  return join(stack.nas.state.fileRoot, ...nasPath.split('/').filter(Boolean));
}

const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

test('an upload the NAS skips for a taken name says so and is counted apart', async ({ page, stack }) => {
  const phone = inSandbox(stack, `${PHONE}/Download`);
  mkdirSync(phone, { recursive: true });
  writeFileSync(join(phone, 'config.json'), '{"from": "the phone"}\n');
  writeFileSync(join(phone, 'new.txt'), 'new');
  const kept = sha256(onNas(stack, '/home/config.json'));

  await openFilesTab(page, stack);
  await openFolder(page, 'home');
  await filesTab(page).getByTestId('files-upload').click();
  const upload = page.getByTestId('upload-page');
  await upload.getByTestId('upload-add').click();
  await page.getByTestId('upload-add-files').click();
  const picker = page.getByTestId('select-local-folder');
  await picker.locator(`[data-path="${PHONE}/Download"]`).click();
  for (const name of ['config.json', 'new.txt']) {
    await picker.locator(`[data-path="${PHONE}/Download/${name}"]`).getByTestId('local-entry-tick').click();
  }
  await picker.getByTestId('local-folder-done').click();
  await upload.getByTestId('upload-start').click();
  await expect(upload).toHaveAttribute('data-walking', 'false');

  const row = (name: string) => upload.locator(`[data-testid="upload-item"][data-name="${name}"]`);
  await expect(row('new.txt')).toHaveAttribute('data-status', 'complete');
  await expect(row('config.json')).toHaveAttribute('data-status', 'skipped');
  const label = row('config.json').getByTestId('upload-item-status');
  await expect(label).toHaveText('已有同名文件，未上传');
  await expectOnTop(label);
  const summary = upload.getByTestId('upload-summary');
  await expect(summary).toHaveText('已上传 1 个，已有同名文件未上传 1 个');
  await expectOnTop(summary);

  expect(sha256(onNas(stack, '/home/config.json'))).toBe(kept);
  expect(readFileSync(onNas(stack, '/home/new.txt'), 'utf8')).toBe('new');
});
