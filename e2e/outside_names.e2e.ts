// A name with a right-to-left override cannot pass for another extension in the file list.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expectOnTop } from './helpers/on_top';
import { entry, openFilesTab, openFolder } from './helpers/files';
import { expect, test } from './helpers/stack';

test('a folder named with U+202E shows the control, not a reversed name', async ({ page, stack }) => {
  const tricky = '\u202Egpj.exe';
  mkdirSync(join(stack.nas.state.fileRoot, 'home', tricky), { recursive: true });
  writeFileSync(join(stack.nas.state.fileRoot, 'home', 'photo.jpg'), 'x');
  await openFilesTab(page, stack);
  await openFolder(page, 'home');

  const name = entry(page, tricky).locator('.file-item-name');
  await expect(name).toHaveText('\u2068[U+202E]gpj.exe\u2069');
  await expectOnTop(name);
  await expect(entry(page, 'photo.jpg').locator('.file-item-name')).toHaveText('photo.jpg');
});
