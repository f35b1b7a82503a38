// Control panel journeys on DSM 7 and DSM 6: the grid and the system pages it opens. Each journey gets
// a NAS of its own, since most of them change its settings.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { controlPanelState } from '../fake-nas/control_panel';
import type { Stack } from '../scripts/stack';
import { openControlPanel, openTile } from './helpers/control_panel';
import { expectOnTop } from './helpers/on_top';
import { expect, test } from './helpers/stack';

/** Calls of one API (inner calls of compound requests included) since `since`. */
function calls(stack: Stack, api: string, method?: string, since?: number) {
  // Without `method`, calls of any method count. `since` is a Date.now() value, taken by the tests
  // just before an action so that earlier calls stay out.
  return stack.nas.control
    .log(since)
    .entries.filter((entry) => entry.api === api && (method === undefined || entry.method === method));
}

/** An SVG's text without what inlining changes: white space and the kind of quotes. */
const svgText = (svg: string) => svg.replace(/\s+/g, '').replace(/"/g, "'");

/** The SVG text an image address holds: inlined in the address, or served by the app. */
async function svgOf(page: Page, src: string): Promise<string> {
  // Group 1 is there only for base64 data and group 2 is the data itself, percent-encoded when
  // group 1 is missing. The s flag lets it run over line breaks.
  const inline = /^data:image\/svg\+xml(;base64)?,(.*)$/s.exec(src);
  if (!inline) return (await page.request.get(src)).text();
  return inline[1] ? Buffer.from(inline[2], 'base64').toString('utf8') : decodeURIComponent(inline[2]);
}

/** The texts of one version's control panel icons. */
function iconSet(version: '6' | '7'): Set<string> {
  // Relative to the working directory, so the tests must be started from the folder that holds
  // src.
  const folder = join('src', 'assets', 'control_panel', version);
  return new Set(readdirSync(folder).map((file) => svgText(readFileSync(join(folder, file), 'utf8'))));
}

/**
 * Leaves out elements that are in the DOM but hidden, such as those of a page lying under the one
 * on show.
 */
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });
/** A toast; the one before it may still be fading out with the same text. */
const toast = (page: Page, text: string) => page.getByText(text).last();

/**
 * Sections and tiles in the order expected on screen; the labels double as keys into TILE_PAGES.
 */
const DSM7_TILES = [
  ['文件共享', ['共享文件夹', '文件服务', '用户与群组']],
  ['连接性', ['外部访问', '网络', '终端机和SNMP']],
  ['系统', ['信息中心', '硬件和电源', '外接设备', '更新和还原']],
  ['应用程序', ['索引服务', '任务计划']],
] as const;
/**
 * Against DSM 7, users and groups are two tiles, 任务计划 moves to 系统 and 终端机和SNMP to 应用程序. The
 * section titles are the same.
 */
const DSM6_TILES = [
  ['文件共享', ['共享文件夹', '文件服务', '用户账户', '用户群组']],
  ['连接性', ['外部访问', '网络']],
  ['系统', ['信息中心', '任务计划', '硬件和电源', '外接设备', '更新和还原']],
  ['应用程序', ['索引服务', '终端机和SNMP']],
] as const;

/** Where each tile leads: a page of this area by its test id, or a titled placeholder. */
const TILE_PAGES: Record<string, string> = {
  共享文件夹: 'shared-folders-page',
  文件服务: 'file-service-page',
  外部访问: 'public-access-page',
  网络: 'network-page',
  终端机和SNMP: 'ssh-setting-page',
  信息中心: 'system-info-page',
  任务计划: 'task-scheduler-page',
  硬件和电源: 'power-page',
  外接设备: 'external-device-page',
  更新和还原: 'update-reset-page',
  索引服务: 'media-index-page',
  用户与群组: 'users-page',
  用户账户: 'users-page',
  用户群组: 'user-groups-page',
};

// Each journey below is declared twice, once for either DSM version, and only the grid journey
// uses `layout`.
for (const [profile, layout] of [
  ['dsm7', DSM7_TILES],
  ['dsm6', DSM6_TILES],
] as const) {
  test.describe(`${profile} NAS`, () => {
    test.use({ stackOptions: { nas: { profile } } });

    test('the grid shows its tiles in order with the update badge, and every tile opens its page', async ({
      page,
      stack,
    }) => {
      await openControlPanel(page, stack);
      const sections = page.getByTestId('panel-section');
      // Given an array, toHaveText checks the number of elements and their order as well as their
      // texts.
      await expect(sections.getByTestId('panel-section-title')).toHaveText(layout.map(([title]) => title));
      for (const [index, [, labels]] of layout.entries()) {
        await expect(sections.nth(index).getByTestId('panel-tile-label')).toHaveText([...labels]);
      }
      const badge = page.getByTestId('panel-update-badge');
      await expect(badge).toHaveText('1');
      // Finds the tile through the badge it contains, so the badge is tied to that tile and not
      // just to the page.
      await expect(page.getByTestId('panel-tile').filter({ has: badge })).toContainText('更新和还原');
      // every tile draws its picture from the set of its own DSM version
      const drawn = await Promise.all(
        (
          await page
            .getByTestId('panel-tile')
            .locator('img')
            .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src))
        ).map((src) => svgOf(page, src)),
      );
      // Compared by content and not by address, because an icon may be inlined and then has no
      // file name.
      const own = iconSet(profile === 'dsm7' ? '7' : '6');
      const other = iconSet(profile === 'dsm7' ? '6' : '7');
      // Comparing with an array of trues makes a failure show which tile has the wrong picture.
      expect(drawn.map((svg) => own.has(svgText(svg)))).toEqual(drawn.map(() => true));
      // One picture foreign to the other set is enough: an icon that both versions share would be
      // in either.
      expect(drawn.some((svg) => !other.has(svgText(svg)))).toBe(true);

      for (const [, labels] of layout) {
        for (const label of labels) {
          await openTile(page, label);
          const target = TILE_PAGES[label];
          if (target) await expect(page.getByTestId(target)).toBeVisible();
          else await expect(shown(page, 'placeholder')).toContainText(label);
          await page.goBack();
          await expect(page.getByTestId('control-panel-page')).toBeVisible();
        }
      }
      // Opening the update page along the way must not clear the badge.
      await expect(badge).toHaveText('1');
    });

    test('tasks: run a script and see it in its history, run an event script, switch a task', async ({
      page,
      stack,
    }) => {
      await openControlPanel(page, stack);
      await openTile(page, '任务计划');
      // Matches by a part of the text, so the names used must not occur in other tasks' rows.
      const task = (name: string) => page.getByTestId('task-item').filter({ hasText: name });
      // A task bound to an event names that event, boot here and shutdown below, as its next run.
      // The trailing space does not matter, as toHaveText evens out white space.
      await expect(task('boot-notify').getByTestId('task-next')).toHaveText('下次：开机 ');
      await expect(task('disk-beep').getByTestId('task-next')).toHaveText('下次：关机 ');
      await expect(task('boot-notify').getByTestId('task-history')).toHaveCount(0);

      await task('nightly-photo-backup').getByTestId('task-run').click();
      await expect(toast(page, '任务计划执行成功')).toBeVisible();
      await task('nightly-photo-backup').getByTestId('task-history').click();
      const records = page.getByTestId('task-record');
      await expect(records).toHaveCount(2);
      await expect(records.first()).toContainText('正常');
      await expect(records.first().getByTestId('task-record-output')).toHaveText(
        'run 3 of nightly-photo-backup finished',
      );
      await expect(records.nth(1)).toContainText('中断(1)');
      await page.goBack();

      // Taken before the tap so that the count covers this run alone. Event tasks are run through
      // an API other than the TaskScheduler one failed further down.
      const since = Date.now();
      await task('boot-notify').getByTestId('task-run').click();
      await expect(toast(page, '任务计划执行成功')).toBeVisible();
      expect(calls(stack, 'SYNO.Core.EventScheduler', 'run', since)).toHaveLength(1);

      await task('disk-beep').getByTestId('task-run').click();
      await expect(toast(page, '暂不支持此类型任务')).toBeVisible();

      // Fails one run call with code 117, and the page has to show the code it got. The filter
      // names the method, so listing the tasks goes on working.
      stack.nas.control.fail(117, { api: 'SYNO.Core.TaskScheduler', method: 'run' }, 1);
      await task('nightly-photo-backup').getByTestId('task-run').click();
      await expect(toast(page, '任务计划执行失败，code：117')).toBeVisible();

      const cleanup = task('清理临时文件').getByTestId('task-switch');
      await expect(cleanup).toHaveAttribute('data-on', 'false');
      await cleanup.click();
      await expect(cleanup).toHaveAttribute('data-on', 'true');
      // Leaving and reopening makes the page show the switch afresh, which tells a saved change
      // from one only drawn on the screen.
      await page.goBack();
      await openTile(page, '任务计划');
      await expect(task('清理临时文件').getByTestId('task-switch')).toHaveAttribute('data-on', 'true');
    });

    test('power: general and hibernation settings save and read back; a failed inner call reloads', async ({
      page,
      stack,
    }) => {
      await openControlPanel(page, stack);
      await openTile(page, '硬件和电源');
      const power = page.getByTestId('power-page');
      // zram starts switched on, so this tap turns it off; the save below must store false.
      await power.getByTestId('power-zram-row').click();
      await power.getByTestId('power-beep-poweron_beep').click();
      await power.getByTestId('power-fan-quietfan').click();
      await expect(power.getByTestId('power-led-value')).toHaveText('2');
      const range = await power.getByTestId('power-led-range').boundingBox();
      // Four pixels in from the left end at mid-height lands on the slider's lowest step, moving
      // the brightness from 2 to 0.
      await page.mouse.click(range!.x + 4, range!.y + range!.height / 2);
      await expect(power.getByTestId('power-led-value')).toHaveText('0');
      await power.getByTestId('power-general-save').click();
      await expect(toast(page, '保存成功')).toBeVisible();
      // This is the NAS's live state, not a copy: the same object is read again after the later
      // saves.
      const nas = controlPanelState(stack.nas);
      expect(nas.zram.enable_zram).toBe(false);
      // Only poweron_beep was tapped; the other two must come through the save unchanged.
      expect(nas.beepControl).toMatchObject({ poweron_beep: true, reset_beep: true, fan_fail: true });
      expect(nas.fanSpeed.dual_fan_speed).toBe('quietfan');
      expect(nas.led.led_brightness).toBe(0);

      await power.getByRole('tab', { name: '硬盘休眠' }).click();
      await expect(power.getByTestId('power-internal-time-value')).toHaveText('20分钟');
      await power.getByTestId('power-internal-time').click();
      const hour = page.getByRole('option', { name: '1小时' });
      await hour.click();
      // the wheel settles on the tapped row before the choice is confirmed
      await expect(hour).toHaveAttribute('aria-selected', 'true');
      // One check could catch the row while the wheel is still moving past it, so the selection
      // has to hold for another half second.
      await page.waitForTimeout(500);
      await expect(hour).toHaveAttribute('aria-selected', 'true');
      await page.getByRole('dialog').getByText('确定').click();
      await expect(power.getByTestId('power-internal-time-value')).toHaveText('1小时');
      await power.getByTestId('power-deep-sleep').click();
      await expect(power.getByTestId('power-deep-sleep')).toHaveAttribute('data-on', 'false');
      await power.getByTestId('power-hibernation-save').click();
      await expect(toast(page, '保存成功')).toBeVisible();
      // The hour is stored in minutes, 1小时 as 60, and the switched-off deep sleep as 0 rather than
      // false.
      expect(nas.hibernation).toMatchObject({
        internal_hd_idletime: 60,
        sata_deep_sleep: 0,
        usb_idletime: 0,
      });

      await page.goBack();
      await openTile(page, '硬件和电源');
      await expect(power.getByTestId('power-zram-row')).toHaveAttribute('data-on', 'false');
      await expect(power.getByTestId('power-fan-quietfan')).toHaveAttribute('data-on', 'true');
      await expect(power.getByTestId('power-led-value')).toHaveText('0');
      await power.getByRole('tab', { name: '硬盘休眠' }).click();
      await expect(power.getByTestId('power-internal-time-value')).toHaveText('1小时');
      await power.getByRole('tab', { name: '常规' }).click();

      // Only the fan part of the compound save is made to fail, hence a message that not
      // everything was saved.
      stack.nas.control.fail(117, { api: 'SYNO.Core.Hardware.FanSpeed', method: 'set' }, 1);
      await power.getByTestId('power-fan-coolfan').click();
      await power.getByTestId('power-general-save').click();
      await expect(toast(page, '设置未完全保存成功')).toBeVisible();
      // The page shows what the NAS holds after the failure, not the coolfan just tapped.
      await expect(power.getByTestId('power-fan-quietfan')).toHaveAttribute('data-on', 'true');
      expect(nas.fanSpeed.dual_fan_speed).toBe('quietfan');
    });

    test('power schedule: add, a clash refused, edit, delete, save and reopen sorted', async ({
      page,
      stack,
    }) => {
      await openControlPanel(page, stack);
      await openTile(page, '硬件和电源');
      const power = page.getByTestId('power-page');
      await power.getByRole('tab', { name: '开关机计划管理' }).click();
      const times = power.getByTestId('power-task-time');
      await expect(times).toHaveText(['01:15', '08:30', '23:00']);

      await power.getByTestId('power-task-add').click();
      await page.getByTestId('power-task-confirm').click();
      // A new rule starts at 00:00 and is put at the end; the list is sorted only after a save.
      await expect(times).toHaveText(['01:15', '08:30', '23:00', '00:00']);
      // Adds the same default a second time, so it clashes with the 00:00 rule and the list stays
      // at four.
      await power.getByTestId('power-task-add').click();
      await page.getByTestId('power-task-confirm').click();
      await expect(toast(page, '无效或重复规则')).toBeVisible();
      await expect(times).toHaveCount(4);

      await power.getByTestId('power-task').first().getByTestId('power-task-edit').click();
      const editor = page.getByTestId('add-power-task-page');
      await expect(editor.getByTestId('power-task-time-value')).toHaveText('01:15');
      await editor.getByTestId('power-task-type-power_on').click();
      // Adds the one day the rule lacked, so its days now read as every day.
      await editor.getByTestId('power-day-0').click();
      await editor.getByTestId('power-task-confirm').click();
      await expect(power.getByTestId('power-task').first()).toContainText('开机');
      await expect(power.getByTestId('power-task-days').first()).toHaveText('每天');

      // Index 2 is the 23:00 rule, as the order is still 01:15, 08:30, 23:00, 00:00.
      await power.getByTestId('power-task').nth(2).getByTestId('power-task-delete').click();
      await expect(times).toHaveText(['01:15', '08:30', '00:00']);
      await power.getByTestId('power-schedule-save').click();
      await expect(toast(page, '保存成功')).toBeVisible();
      await expect(times).toHaveText(['00:00', '01:15', '08:30']);
      const saved = controlPanelState(stack.nas).schedule;
      // Off rules and on rules are kept in two lists. 01:15 was switched to power-on and 23:00
      // deleted, so no off rule is left and the three others are all on rules.
      expect(saved.poweroff_tasks).toEqual([]);
      // The 08:30 rule was not edited. `origin` is a field the test does not touch on the page,
      // and it has to come back from the save with the rest.
      expect(saved.poweron_tasks).toContainEqual({
        enabled: true,
        hour: 8,
        min: 30,
        weekdays: '1,2,3,4,5',
        origin: 'keep-me',
      });
      expect(saved.poweron_tasks).toHaveLength(3);

      await page.goBack();
      // One failed load leaves the page without the rules. Saving from there could replace the
      // three on the NAS with an empty list, so the page must refuse.
      stack.nas.control.fail(117, { api: 'SYNO.Core.Hardware.PowerSchedule', method: 'load' }, 1);
      await openTile(page, '硬件和电源');
      await power.getByRole('tab', { name: '开关机计划管理' }).click();
      await expect(power.getByTestId('power-schedule-failure')).toContainText('加载失败，code:117');
      await power.getByTestId('power-schedule-save').click();
      await expect(toast(page, '开关机计划未能加载，暂不能保存')).toBeVisible();
      expect(controlPanelState(stack.nas).schedule.poweron_tasks).toHaveLength(3);
    });

    test('information: the general, network and storage tabs', async ({ page, stack }) => {
      await openControlPanel(page, stack);
      await openTile(page, '信息中心');
      const info = page.getByTestId('system-info-page');
      await expect(info.getByTestId('info-basic')).toContainText(stack.nas.state.facts.model);
      await expect(info.getByTestId('info-ntp-value')).toHaveText('pool.ntp.org ');
      await expect(info.getByTestId('info-uptime-value')).toContainText('天');
      await info.getByRole('tab', { name: '网络' }).click();
      await expect(info.getByTestId('info-network')).toContainText(stack.nas.state.hostname);
      await expect(info.getByTestId('info-nif')).toContainText('局域网 1');
      await info.getByRole('tab', { name: '存储' }).click();
      await expect(info.getByTestId('info-volume')).toContainText('存储空间 1');
      // The disk count equals the bay count, so a NAS with every bay filled is assumed.
      await expect(info.getByTestId('info-disk')).toHaveCount(stack.nas.state.facts.bayCount);
      await expect(info.getByTestId('info-disk-model').first()).toHaveText('KVDISK KD4000-NAS');
    });

    test('information: the network tab says so when its load drops; storage keeps what the panel handed', async ({
      page,
      stack,
    }) => {
      await openControlPanel(page, stack);
      // With no filter the next four requests are cut, whichever API they are for. This has to
      // come after the panel has opened, because the storage tab below shows what the panel
      // loaded.
      stack.nas.control.drop(undefined, 4);
      await openTile(page, '信息中心');
      const info = page.getByTestId('system-info-page');
      await expect(info.getByTestId('info-basic')).toContainText(stack.nas.state.facts.model);
      await info.getByRole('tab', { name: '网络' }).click();
      await expectOnTop(info.getByTestId('info-network-failed'));
      await expect(info.getByTestId('info-network-failed')).toHaveText('网络信息加载失败');
      await info.getByRole('tab', { name: '存储' }).click();
      await expectOnTop(info.getByTestId('info-volume').first());
    });

    test('terminal: apply and reopen reads back; a refused port shows its code', async ({ page, stack }) => {
      await openControlPanel(page, stack);
      await openTile(page, '终端机和SNMP');
      const ssh = page.getByTestId('ssh-setting-page');
      await expect(ssh.getByTestId('ssh-ssh')).toHaveAttribute('data-on', 'true');
      await expect(ssh.getByTestId('ssh-telnet')).toHaveAttribute('data-on', 'false');
      const port = ssh.getByTestId('ssh-port').locator('input');
      await expect(port).toHaveValue('22');
      await ssh.getByTestId('ssh-telnet').click();
      // Typed key by key after clearing, so that the field's filter sees each character: 2a2-22
      // leaves 2222. A fill would set the whole text at once.
      await port.fill('');
      await port.pressSequentially('2a2-22');
      await expect(port).toHaveValue('2222');
      await ssh.getByTestId('ssh-apply').click();
      await expect(toast(page, '应用成功')).toBeVisible();
      expect(stack.nas.state.terminal).toEqual({ enable_ssh: true, enable_telnet: true, ssh_port: 2222 });

      await page.goBack();
      await openTile(page, '终端机和SNMP');
      await expect(ssh.getByTestId('ssh-telnet')).toHaveAttribute('data-on', 'true');
      await expect(port).toHaveValue('2222');
      // Above 65535, the highest port there is. The field lets it through, so the refusal is the
      // NAS's, and its stored port stays 2222.
      await port.fill('70000');
      await ssh.getByTestId('ssh-apply').click();
      await expect(toast(page, '应用失败，code：120')).toBeVisible();
      expect(stack.nas.state.terminal.ssh_port).toBe(2222);
    });

    test('update: an offered update opens its release notes; no update reads 无更新', async ({
      page,
      stack,
    }) => {
      await openControlPanel(page, stack);
      await openTile(page, '更新和还原');
      const update = page.getByTestId('update-reset-page');
      await expect(update.getByTestId('update-model')).toHaveText(`产品型号: ${stack.nas.state.facts.model}`);
      // The fake NAS starts with an update on offer, which the ! relies on; the second half of the
      // test takes it away.
      const offer = controlPanelState(stack.nas).upgrade!;
      await expect(update.getByTestId('update-status')).toHaveText(`${offer.version}版本可下载 (说明)`);
      await update.getByTestId('update-notes').click();
      const frame = page.locator('iframe').filter({ visible: true });
      const build = (offer.version_details as { buildnumber: number }).buildnumber;
      const model = encodeURIComponent(stack.nas.state.facts.model);
      // The address must end with the encoded model and the build number followed by -0, the same
      // text the notes page shows.
      await expect(frame).toHaveAttribute('src', new RegExp(`model=${model}&update_version=${build}-0$`));
      expect(await frame.getAttribute('sandbox')).toContain('allow-scripts');
      await expect(page.frameLocator('iframe').getByTestId('release-notes-build')).toHaveText(`${build}-0`);
      // the frame's own navigation sits in the browser history, so the page is closed by its button
      await page.getByTestId('browser-page').getByRole('button', { name: '关闭' }).click();
      await page.goBack();
      await expect(page.getByTestId('control-panel-page')).toBeVisible();

      // Changed while the update page is closed, so reopening it has to ask the NAS again to read
      // 无更新.
      controlPanelState(stack.nas).upgrade = null;
      await openTile(page, '更新和还原');
      await expect(update.getByTestId('update-status')).toHaveText('无更新');
    });

    test('network: edits send nothing and are gone on reopening', async ({ page, stack }) => {
      await openControlPanel(page, stack);
      const since = Date.now();
      await openTile(page, '网络');
      const network = page.getByTestId('network-page');
      const name = network.getByTestId('network-server-name').locator('input');
      await expect(name).toHaveValue(stack.nas.state.hostname);
      await name.fill('renamed-box');
      // The field stays locked until the manual switch is on.
      await expect(network.getByTestId('network-dns-primary').locator('input')).toBeDisabled();
      await network.getByTestId('network-dns-manual').click();
      await expect(network.getByTestId('network-dns-primary').locator('input')).toBeEnabled();
      await network.getByTestId('network-proxy-enable').click();
      await network.getByRole('tab', { name: '网络界面' }).click();
      const interfaces = network.getByTestId('network-interface');
      await expect(interfaces).toHaveText([
        /局域网1已联机DHCP 192.168.1.10/,
        /局域网2尚未联机/,
        /PPPoE尚未联机/,
      ]);
      await interfaces.first().getByText('局域网1').click();
      await expect(interfaces.first()).toContainText('1000 Mb/s,全双工, MTU 1500');
      await page.goBack();
      await openTile(page, '网络');
      await expect(name).toHaveValue(stack.nas.state.hostname);
      // Matches the APIs that begin with SYNO.Core.Network or SYNO.Core.Web.DSM. An entry without
      // an API name drops out.
      const sent = stack.nas.control
        .log(since)
        .entries.filter((entry) => /^SYNO\.Core\.(Network|Web\.DSM)/.test(entry.api ?? ''));
      // Covers both openings of the page. Without this lower bound the check below would also pass
      // on an empty list.
      expect(sent.length).toBeGreaterThanOrEqual(12);
      // the dashboard's own refresh goes on behind; of the network settings nothing but reads went out
      expect(sent.filter((entry) => entry.method !== 'get' && entry.method !== 'list')).toEqual([]);
    });

    test('external devices: eSATA before USB; an eject, USB ones too, removes the device', async ({
      page,
      stack,
    }) => {
      await openControlPanel(page, stack);
      await openTile(page, '外接设备');
      const devices = page.getByTestId('external-device-page').getByTestId('device-item');
      await expect(devices.getByTestId('device-title')).toHaveText(['eSATA Disk 1', 'USB Disk 1']);
      await expect(devices.first().getByTestId('device-partition')).toContainText('esatashare');
      await devices.first().getByTestId('device-eject').click();
      await expect(toast(page, '设备已退出')).toBeVisible();
      // The wait also matters for the next step: devices.first() must already be the USB disk when
      // it is used again.
      await expect(devices.getByTestId('device-title')).toHaveText(['USB Disk 1']);
      expect(stack.nas.state.esataDevices).toEqual([]);

      // a USB device is ejected with the same request
      const since = Date.now();
      await devices.first().getByTestId('device-eject').click();
      await expect(page.getByTestId('devices-empty')).toHaveText('暂无外接设备');
      expect(calls(stack, 'SYNO.Core.ExternalDevice.Storage.eSATA', 'eject', since)).toHaveLength(1);
      expect(calls(stack, 'SYNO.Core.ExternalDevice.Storage.USB', 'eject', since)).toHaveLength(0);
      expect(stack.nas.state.usbDevices).toEqual([]);
    });

    test('indexing: polls every 5 s while shown, keeps the quality and re-indexes', async ({
      page,
      stack,
    }) => {
      await openControlPanel(page, stack);
      const since = Date.now();
      await openTile(page, '索引服务');
      const index = page.getByTestId('media-index-page');
      await expect(index.getByTestId('media-index-state')).toHaveText('已完成');
      await expect(index.getByTestId('media-video-card')).toHaveCount(profile === 'dsm6' ? 1 : 0);

      await index.getByTestId('media-quality-high').click();
      await expect(index.getByTestId('media-quality-high')).toHaveAttribute('data-on', 'true');
      // The switch may show the new quality before the NAS has stored it, so the state is polled.
      await expect.poll(() => controlPanelState(stack.nas).thumbnailQuality).toBe('high');

      await index.getByTestId('media-reindex').click();
      await expect(index.getByTestId('media-index-state')).toHaveText('索引中');
      // The page learns of the end from its polls 5 seconds apart, so the wait allows for up to
      // three of them.
      await expect(index.getByTestId('media-index-state')).toHaveText('已完成', { timeout: 15_000 });

      const opened = Date.now();
      // A poll has just turned the state to 已完成, so the next is due about 5 seconds on, within the
      // 5.6, and the one after that at about 10, outside it.
      await page.waitForTimeout(5_600);
      const statusCalls = (from: number) => calls(stack, 'SYNO.Core.MediaIndexing', 'status', from).length;
      // one poll in a little more than one period, however the earlier ones fell
      expect(statusCalls(opened)).toBe(1);
      // Counts from before the page was opened: the first load and the polls up to here.
      expect(statusCalls(since)).toBeGreaterThanOrEqual(4);
      await page.goBack();
      const closed = Date.now();
      // Longer than one period, so a timer still running after the page closed would show up as a
      // call.
      await page.waitForTimeout(5_600);
      expect(statusCalls(closed)).toBe(0);

      await openTile(page, '索引服务');
      await expect(index.getByTestId('media-quality-high')).toHaveAttribute('data-on', 'true');
    });
  });
}
