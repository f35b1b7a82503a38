// The photo backup: the phone's albums (the bridge's photo library over the sandbox's picture folders)
// sent into a NAS folder of the fake NAS, with continue runs, pause, failures and closing the page.
import { linkSync, mkdirSync, readFileSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from '@playwright/test';
import { solidPng } from '../fake-nas/filestation';
import type { Stack } from '../scripts/stack';
import { expectOnTop } from './helpers/on_top';
import { bridgeRequest, expect, loginToStack, setDevice, test } from './helpers/stack';

const PHONE = '/storage/emulated/0';
const CAMERA = `${PHONE}/DCIM/Camera`;
const DESTINATION = '/home/PhoneBackup';
/** 2024-01-10 10:00:00 in Shanghai, the journeys' time zone. */
const T0 = Date.UTC(2024, 0, 10, 2, 0, 0) / 1000;

/**
 * Maps a phone path to its file in the sandbox. The prefix is cut by length, with one more for the
 * slash, so /storage/emulated/0/DCIM/Camera becomes DCIM/Camera under sandboxDir. The path must
 * therefore lie below PHONE.
 */
function inSandbox(stack: Stack, phonePath: string) {
  return join(stack.sandboxDir, phonePath.slice(PHONE.length + 1));
}

/**
 * Maps a NAS path to the real file behind the fake NAS. Dropping empty segments removes the
 * leading slash, so /home/PhoneBackup becomes home/PhoneBackup under fileRoot, whatever the host's
 * path separator.
 */
function onNas(stack: Stack, nasPath: string) {
  return join(stack.nas.state.fileRoot, ...nasPath.split('/').filter(Boolean));
}

/** A photo (a small PNG padded to `bytes`) or a video in the phone's library, modified at `second`. */
function putAsset(stack: Stack, phonePath: string, second: number, bytes = 4000) {
  const file = inSandbox(stack, phonePath);
  mkdirSync(dirname(file), { recursive: true });
  const picture = solidPng(8, 8, [second % 256, 90, 160]);
  const body = phonePath.endsWith('.mp4') ? Buffer.alloc(bytes, second % 251) : picture;
  // Zeros fill the file up to the size asked for. The max keeps the pad from going negative, so a
  // picture longer than `bytes` is kept whole, and a video body needs no pad.
  writeFileSync(file, Buffer.concat([body, Buffer.alloc(Math.max(0, bytes - body.length))]));
  // Set after the write, which would otherwise leave the present time. utimesSync takes seconds,
  // the unit of T0.
  utimesSync(file, second, second);
}

/** `count` photos in the camera album, one a second from T0: f01.png, f02.png, ... */
function putSeries(stack: Stack, count: number, bytes = 4000) {
  // Two digits keep the alphabetical order equal to the time order for up to 99 photos; the tests
  // compare sorted folder listings with these names.
  const names = Array.from({ length: count }, (_, i) => `f${String(i + 1).padStart(2, '0')}.png`);
  names.forEach((name, i) => putAsset(stack, `${CAMERA}/${name}`, T0 + i, bytes));
  return names;
}

/**
 * The time as the page should print it: the Swedish locale writes dates the ISO way, so T0 gives
 * 2024-01-10 10:00:00. The zone is fixed, so the machine's own does not matter.
 */
function shownTime(second: number) {
  return new Date(second * 1000)
    .toLocaleString('sv-SE', { timeZone: 'Asia/Shanghai', hour12: false })
    .replace('T', ' ');
}

function backupPage(page: Page) {
  return page.getByTestId('backup-page');
}

/** Logs in (with `stored` in the app's store), then opens the backup from the settings tab. */
async function openBackup(page: Page, stack: Stack, stored: Record<string, string> = {}) {
  await page.addInitScript(() => localStorage.setItem('first_launch_channel', '0'));
  await loginToStack(page, stack);
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, stored);
  await enterBackup(page);
}

async function enterBackup(page: Page) {
  await page.getByRole('tab', { name: '设置', exact: true }).click();
  await page.getByTestId('setting-backup').click();
  await expect(backupPage(page)).toBeVisible();
}

/** Closes the page with its back button and opens it again from the settings tab. */
async function reopen(page: Page) {
  await backupPage(page).getByRole('button', { name: '返回' }).click();
  // Waits until the closed page has left the DOM; otherwise the visibility check below could pass
  // on the old one.
  await expect(backupPage(page)).toHaveCount(0);
  await page.getByTestId('setting-backup').click();
  await expect(backupPage(page)).toBeVisible();
}

function stored(page: Page, key: string) {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

/**
 * File names in the order the NAS recorded them. Uploads it skipped for a taken name are in the
 * record, failed and cut ones are not, and runs add up until control.reset().
 */
const uploadedNames = (stack: Stack) =>
  stack.nas.control.uploads().map((upload) => upload.path.split('/').at(-1));

/**
 * An album's id is its folder on the phone, and the store holds the chosen ids as a JSON array.
 */
const cameraAlbum = { backup_folder: DESTINATION, backup_album: JSON.stringify([CAMERA]) };

test('choosing the folder and the albums; the picker rules; the choices survive a restart', async ({
  page,
  stack,
}) => {
  mkdirSync(onNas(stack, DESTINATION), { recursive: true });
  putAsset(stack, `${PHONE}/Pictures/Trips/t1.png`, T0);
  putAsset(stack, `${PHONE}/Pictures/Trips/t2.png`, T0 + 10);
  mkdirSync(inSandbox(stack, `${PHONE}/Pictures/Best`), { recursive: true });
  // A hard link puts the same file in two albums. The folders then hold five entries (Trips 2,
  // Best 1, Camera 2) but the library four assets, which is the count expected of the album of
  // everything.
  linkSync(
    inSandbox(stack, `${PHONE}/Pictures/Trips/t1.png`),
    inSandbox(stack, `${PHONE}/Pictures/Best/t1.png`),
  );
  putAsset(stack, `${CAMERA}/c1.png`, T0 + 20);
  putAsset(stack, `${CAMERA}/v1.mp4`, T0 + 30);
  mkdirSync(inSandbox(stack, `${PHONE}/Pictures/Empty`), { recursive: true });

  await openBackup(page, stack);
  const backup = backupPage(page);
  await expect(backup.getByTestId('backup-destination-path')).toHaveText('请选择目的地');
  await expect(backup.getByTestId('backup-no-source')).toHaveText('未选择备份源');
  await expect(backup.getByTestId('backup-last-time')).toHaveText('从未备份过');
  await expect(backup.getByTestId('backup-continue')).toHaveAttribute('data-checked', 'true');

  await backup.getByTestId('backup-destination').click();
  const folders = page.getByTestId('select-folder');
  await folders.locator('[data-testid="picker-folder"]', { hasText: 'home' }).click();
  await folders.locator('[data-testid="picker-folder"]', { hasText: 'PhoneBackup' }).click();
  await folders.getByTestId('picker-choose').click();
  await expect(backup.getByTestId('backup-destination-path')).toHaveText(DESTINATION);
  expect(await stored(page, 'backup_folder')).toBe(DESTINATION);

  // The picker: every album holding assets with its count; the all-assets album stands alone.
  await backup.getByTestId('backup-source').click();
  const picker = page.getByTestId('select-album');
  const albums = picker.getByTestId('album-item');
  await expect(albums).toHaveText(['最近项目 (4)', 'Best (1)', 'Camera (2)', 'Trips (2)']);
  const album = (id: string) => picker.locator(`[data-testid="album-item"][data-id="${id}"]`);
  const ticked = picker.locator('[data-testid="album-item"][data-selected="true"]');
  await album(`${PHONE}/Pictures/Trips`).click();
  await album(`${PHONE}/Pictures/Best`).click();
  await expect(ticked).toHaveCount(2);
  // Ticking the album of everything drops the two ticks before it, and ticking Camera next drops
  // it in turn.
  await album('all').click();
  await expect(ticked).toHaveText(['最近项目 (4)']);
  await album(`${CAMERA}`).click();
  await expect(ticked).toHaveText(['Camera (2)']);
  await album(`${CAMERA}`).click();
  await album(`${PHONE}/Pictures/Trips`).click();
  await album(`${PHONE}/Pictures/Best`).click();
  await picker.getByTestId('select-album-done').click();
  await expect(picker).toHaveCount(0);

  // Labels in tick order; the linked photo is one asset.
  const labels = backup.getByTestId('backup-albums').locator('.app-label');
  await expect(labels).toHaveText(['Trips (2)', 'Best (1)']);
  // With no backup made yet the newer count equals the full one. Trips has 2 and Best 1, but
  // t1.png is in both, so the total is 2.
  await expect(backup.getByTestId('backup-newer-counts')).toHaveText('2张照片 0个视频');
  await expect(backup.getByTestId('backup-all-counts')).toHaveText('2张照片 0个视频');
  expect(await stored(page, 'backup_album')).toBe(
    JSON.stringify([`${PHONE}/Pictures/Trips`, `${PHONE}/Pictures/Best`]),
  );

  // Closing the picker without "完成" changes nothing.
  await backup.getByTestId('backup-source').click();
  await album(`${CAMERA}`).click();
  await page.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);
  await expect(labels).toHaveText(['Trips (2)', 'Best (1)']);

  // The full card.
  await backup.getByTestId('backup-full').click();
  await expect(backup.getByTestId('backup-full')).toHaveAttribute('data-checked', 'true');
  await expect(backup.getByTestId('backup-continue')).toHaveAttribute('data-checked', 'false');

  // After a restart the stored choices come back, the albums in the library's order.
  await page.reload();
  const home = page.getByTestId('home-page');
  const accounts = page.getByTestId('accounts-page');
  // The reload ends on either page, so the test waits for one of them first: isVisible() below
  // answers at once without waiting. first() keeps the combined locator to one element should both
  // be there.
  await expect(home.or(accounts).first()).toBeVisible({ timeout: 20_000 });
  if (await accounts.isVisible()) await accounts.getByTestId('account-card').first().click();
  await expect(home).toBeVisible({ timeout: 20_000 });
  await enterBackup(page);
  await expect(backup.getByTestId('backup-destination-path')).toHaveText(DESTINATION);
  await expect(labels).toHaveText(['Best (1)', 'Trips (2)']);
  // The full mode chosen before the reload is not kept; the page starts in continue mode again.
  await expect(backup.getByTestId('backup-continue')).toHaveAttribute('data-checked', 'true');

  // "完成" with nothing ticked clears the source.
  await backup.getByTestId('backup-source').click();
  // The picker opens with the stored albums ticked, so these taps take the ticks away.
  await album(`${PHONE}/Pictures/Trips`).click();
  await album(`${PHONE}/Pictures/Best`).click();
  await picker.getByTestId('select-album-done').click();
  await expect(backup.getByTestId('backup-no-source')).toHaveText('未选择备份源');
  expect(await stored(page, 'backup_album')).toBe('[]');
  await expect(backup.getByTestId('backup-all-counts')).toHaveText('0张照片 0个视频');
});

for (const profile of ['dsm7', 'dsm6'] as const) {
  test.describe(`on ${profile}`, () => {
    test.use({ stackOptions: { nas: { profile } } });

    test('a backup sends every file with its time; a continue run sends only newer ones', async ({
      page,
      stack,
    }) => {
      putAsset(stack, `${CAMERA}/a.png`, T0);
      putAsset(stack, `${CAMERA}/b.png`, T0 + 60);
      putAsset(stack, `${CAMERA}/v.mp4`, T0 + 120, 30_000);
      // The folder does not exist yet: the upload creates it.
      await openBackup(page, stack, { ...cameraAlbum, backup_folder: `${DESTINATION}/new` });
      const backup = backupPage(page);
      await expect(backup.getByTestId('backup-albums').locator('.app-label')).toHaveText(['Camera (3)']);
      await expect(backup.getByTestId('backup-newer-counts')).toHaveText('2张照片 1个视频');

      await backup.getByTestId('backup-action').click();
      await expectOnTop(page.getByText('备份已完成'));
      await expect(backup.getByTestId('backup-action')).toHaveText('开始备份');
      const folder = onNas(stack, `${DESTINATION}/new`);
      expect(readdirSync(folder).sort()).toEqual(['a.png', 'b.png', 'v.mp4']);
      for (const [name, second] of [
        ['a.png', T0],
        ['b.png', T0 + 60],
        ['v.mp4', T0 + 120],
      ] as const) {
        // The time must survive the transfer to the second: seconds on the phone, milliseconds
        // here. A file stamped on arrival would fail.
        expect(statSync(join(folder, name)).mtimeMs).toBe(second * 1000);
      }
      // Compares the order of the form's fields too: the file part has to come after the others.
      expect(stack.nas.control.uploads()[0].fields).toEqual([
        'path',
        'create_parents',
        'size',
        'mtime',
        'overwrite',
        'file',
      ]);
      // The stored time is that of the newest file sent, in milliseconds, not the clock time of
      // the run: T0 is 1704852000, so the video at T0 + 120 gives 1704852120000.
      expect(await stored(page, 'last_backup_time')).toBe(String((T0 + 120) * 1000));
      await expect(backup.getByTestId('backup-last-time')).toHaveText(shownTime(T0 + 120));
      await expect(backup.getByTestId('backup-newer-counts')).toHaveText('0张照片 0个视频');

      // One photo of the same second as the last one sent, one newer.
      putAsset(stack, `${CAMERA}/same.png`, T0 + 120);
      putAsset(stack, `${CAMERA}/later.png`, T0 + 180);
      await reopen(page);
      await expect(backup.getByTestId('backup-newer-counts')).toHaveText('1张照片 0个视频');
      await expect(backup.getByTestId('backup-all-counts')).toHaveText('4张照片 1个视频');
      await backup.getByTestId('backup-action').click();
      await expect(backup.getByTestId('backup-last-time')).toHaveText(shownTime(T0 + 180));
      // Covers both runs: same.png is missing and nothing from the first run was sent twice.
      expect(uploadedNames(stack)).toEqual(['a.png', 'b.png', 'v.mp4', 'later.png']);
    });
  });
}

test('a pause takes effect after the current file; the next start resumes at the next file', async ({
  page,
  stack,
}) => {
  const names = putSeries(stack, 4, 300_000);
  await openBackup(page, stack, cameraAlbum);
  const backup = backupPage(page);
  await expect(backup.getByTestId('backup-newer-counts')).toHaveText('4张照片 0个视频');

  // The first file crawls, so the pause is asked while it is under way.
  stack.nas.control.pace({ api: 'SYNO.FileStation.Upload' }, 150_000, 1);
  await backup.getByTestId('backup-action').click();
  const progress = backup.getByTestId('backup-progress');
  await expect(progress.getByTestId('backup-progress-name')).toHaveText(names[0]);
  // Some bytes have gone out, so the pause falls within the first file and not before it.
  await expect.poll(async () => Number(await progress.getAttribute('data-sent'))).toBeGreaterThan(0);
  await expect(backup.getByTestId('backup-action')).toHaveText('暂停备份');
  await backup.getByTestId('backup-action').click();
  await expectOnTop(page.getByText('当前文件上传完成后将暂停任务'));
  await expectOnTop(page.getByText('备份任务已暂停'), { timeout: 15_000 });
  await expect(progress).toHaveCount(0);
  expect(uploadedNames(stack)).toEqual([names[0]]);
  // A paused run still stores how far it got, which is what lets the next start leave f01.png out.
  await expect(backup.getByTestId('backup-last-time')).toHaveText(shownTime(T0));

  await backup.getByTestId('backup-action').click();
  await expectOnTop(page.getByText('备份已完成'));
  expect(uploadedNames(stack)).toEqual(names);
  await expect(backup.getByTestId('backup-last-time')).toHaveText(shownTime(T0 + 3));
});

test('the 3rd of 10 uploads fails: the run goes on and says so; a continue run sends it later', async ({
  page,
  stack,
}) => {
  const names = putSeries(stack, 10);
  // Lets two uploads pass, then fails one with code 1100: f03.png, index 2 in names.
  stack.nas.control.fail(1100, { api: 'SYNO.FileStation.Upload' }, 1, 2);
  await openBackup(page, stack, cameraAlbum);
  const backup = backupPage(page);
  await expect(backup.getByTestId('backup-newer-counts')).toHaveText('10张照片 0个视频');
  await backup.getByTestId('backup-action').click();
  await expectOnTop(page.getByText('备份结束，1个文件上传失败'));
  expect(readdirSync(onNas(stack, DESTINATION)).sort()).toEqual(names.filter((_, i) => i !== 2));
  // The stored time stops before the failed photo.
  expect(await stored(page, 'last_backup_time')).toBe(String((T0 + 1) * 1000));
  await expect(backup.getByTestId('backup-last-time')).toHaveText(shownTime(T0 + 1));
  await expect(backup.getByTestId('backup-newer-counts')).toHaveText('8张照片 0个视频');

  await reopen(page);
  await expect(backup.getByTestId('backup-newer-counts')).toHaveText('8张照片 0个视频');
  await backup.getByTestId('backup-action').click();
  await expectOnTop(page.getByText('备份已完成'));
  expect(readdirSync(onNas(stack, DESTINATION)).sort()).toEqual(names);
  // The first run left nine records, as the failed upload has none, so the second begins at index
  // 9. It offers eight photos: f03.png is written (skipped false), and the seven already there are
  // skipped.
  const second = stack.nas.control.uploads().slice(9);
  expect(second.map((upload) => [upload.path.split('/').at(-1), upload.skipped])).toEqual(
    names.slice(2).map((name, i) => [name, i > 0]),
  );
  await expect(backup.getByTestId('backup-last-time')).toHaveText(shownTime(T0 + 9));
});

test('a different file under a taken name is not backed up; the same file under it is', async ({
  page,
  stack,
}) => {
  const names = putSeries(stack, 3);
  // the NAS already holds another f02.png, and the very f03.png of the phone
  mkdirSync(onNas(stack, DESTINATION), { recursive: true });
  // 100 bytes against the phone's 4000 or more, so the two files cannot be taken for the same.
  writeFileSync(onNas(stack, `${DESTINATION}/f02.png`), Buffer.alloc(100, 7));
  // Copies the content only; the copy's modification time is that of the write, so recognising the
  // photo cannot depend on equal times.
  writeFileSync(onNas(stack, `${DESTINATION}/f03.png`), readFileSync(inSandbox(stack, `${CAMERA}/f03.png`)));
  await openBackup(page, stack, cameraAlbum);
  const backup = backupPage(page);
  await backup.getByTestId('backup-action').click();
  await expectOnTop(page.getByText('备份结束，1个文件未备份：备份文件夹中已有同名的其他文件'));
  expect(uploadedNames(stack)).toEqual(names);
  // The skipped flag is true for both taken names, so it cannot by itself tell a photo already
  // saved from one left behind; the message above counts one.
  expect(stack.nas.control.uploads().map((upload) => upload.skipped)).toEqual([false, true, true]);
  expect(statSync(onNas(stack, `${DESTINATION}/f02.png`)).size).toBe(100);
  // the stored time stops before the photo left behind, so a continue run offers it again
  expect(await stored(page, 'last_backup_time')).toBe(String(T0 * 1000));
  // f02.png and f03.png: the second is on the NAS but lies after the stored time.
  await expect(backup.getByTestId('backup-newer-counts')).toHaveText('2张照片 0个视频');
});

test('an upload cut mid-body fails its photo, the run goes on, and the stored time stops before it', async ({
  page,
  stack,
}) => {
  const names = putSeries(stack, 3, 200_000);
  // One upload goes through, then one is cut after 50,000 of its 200,000 bytes, which makes it
  // f02.png.
  stack.nas.control.drop({ api: 'SYNO.FileStation.Upload' }, 1, 50_000, 1);
  await openBackup(page, stack, cameraAlbum);
  const backup = backupPage(page);
  await expect(backup.getByTestId('backup-newer-counts')).toHaveText('3张照片 0个视频');
  await backup.getByTestId('backup-action').click();
  await expectOnTop(page.getByText('备份结束，1个文件上传失败'));
  expect(readdirSync(onNas(stack, DESTINATION)).sort()).toEqual([names[0], names[2]]);
  expect(await stored(page, 'last_backup_time')).toBe(String(T0 * 1000));
  await expect(backup.getByTestId('backup-newer-counts')).toHaveText('2张照片 0个视频');
});

test('closing the page during an upload sends nothing more; a continue run resumes there', async ({
  page,
  stack,
}) => {
  const names = putSeries(stack, 3, 300_000);
  await openBackup(page, stack, cameraAlbum);
  const backup = backupPage(page);
  await expect(backup.getByTestId('backup-newer-counts')).toHaveText('3张照片 0个视频');
  // No count is given here, unlike in the pause test, so the pace also holds for the second file,
  // which must still be under way when the page closes.
  stack.nas.control.pace({ api: 'SYNO.FileStation.Upload' }, 150_000);
  await backup.getByTestId('backup-action').click();
  await expect(backup.getByTestId('backup-progress-name')).toHaveText(names[1], { timeout: 15_000 });
  await backup.getByRole('button', { name: '返回' }).click();
  await expect(backup).toHaveCount(0);

  // The upload under way was cut and nothing after it starts.
  const started = Date.now();
  // That no request comes can only be checked after a fixed wait.
  await page.waitForTimeout(3000);
  expect(uploadedNames(stack)).toEqual([names[0]]);
  const later = stack.nas.control.log(started).counts['SYNO.FileStation.Upload upload'] ?? 0;
  expect(later).toBe(0);
  expect(readdirSync(onNas(stack, DESTINATION))).toEqual([names[0]]);
  expect(await stored(page, 'last_backup_time')).toBe(String(T0 * 1000));

  // Lifts the pace and empties the upload record, so the list checked below holds the second run
  // only.
  stack.nas.control.reset();
  await page.getByTestId('setting-backup').click();
  await expect(backup.getByTestId('backup-newer-counts')).toHaveText('2张照片 0个视频');
  await backup.getByTestId('backup-action').click();
  await expectOnTop(page.getByText('备份已完成'));
  expect(uploadedNames(stack)).toEqual(names.slice(1));
  expect(readdirSync(onNas(stack, DESTINATION)).sort()).toEqual(names);
});

test('refused library, missing choices, automatic backup and clearing the export cache', async ({
  page,
  stack,
}) => {
  putSeries(stack, 2);
  await setDevice(page, stack, { grants: { photos: false } });
  // An album is stored but no folder. With the library refused the stored album cannot be shown,
  // so the page counts it as no source.
  await openBackup(page, stack, { backup_album: JSON.stringify([CAMERA]) });
  const backup = backupPage(page);
  await expectOnTop(page.getByText('请先允许Korvane访问相册'));
  await expect(backup.getByTestId('backup-no-source')).toHaveText('未选择备份源');
  await expect(backup.getByTestId('backup-newer-counts')).toHaveText('0张照片 0个视频');
  await expect(backup.getByTestId('backup-all-counts')).toHaveText('0张照片 0个视频');

  // Both choices are missing. The destination is asked for first, and the source only once a
  // folder is set.
  await backup.getByTestId('backup-action').click();
  await expectOnTop(page.getByText('请选择备份目的地'));
  await backup.getByTestId('backup-destination').click();
  const folders = page.getByTestId('select-folder');
  await folders.locator('[data-testid="picker-folder"]', { hasText: 'home' }).click();
  await folders.getByTestId('picker-choose').click();
  await expect(backup.getByTestId('backup-destination-path')).toHaveText('/home');
  await backup.getByTestId('backup-action').click();
  await expectOnTop(page.getByText('请选择备份源'));

  await backup.getByTestId('backup-auto').click();
  await expectOnTop(page.getByText('暂不支持自动备份'));

  // An exported copy waits in the cache; "清理缓存" empties it.
  const cache = async () =>
    (await (await bridgeRequest(page, stack, 'bridge/photos/cache')).json()) as { files: number };
  // Asks the bridge for an exported copy directly, without a backup run. The id is a path, hence
  // the encoding.
  await bridgeRequest(
    page,
    stack,
    `bridge/photos/file?id=${encodeURIComponent(`${CAMERA}/f01.png`)}&export=1`,
  );
  expect((await cache()).files).toBe(1);
  await backup.getByTestId('backup-clear-cache').click();
  await expectOnTop(page.getByText('缓存清理完成'));
  expect((await cache()).files).toBe(0);
  expect(stack.nas.control.uploads()).toEqual([]);
});
