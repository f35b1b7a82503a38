/*
 * Pins down how a share travels through the editor's rules: loaded from the NAS's answer into a
 * form, checked, and turned into the info that a save sends. Most cases start from the empty form
 * and overlay a few changes, so each shows the effect of just those fields. Quotas get the closest
 * look, because they are shown rounded down but must go back exactly when untouched. The last
 * group covers the list page, where shares are joined to volumes before their lines are built.
 */
import { describe, expect, it } from 'vitest';

import type { JsonMap } from '@/util/types';
import {
  EMPTY_SHARE_FORM,
  formFromDetail,
  formProblem,
  joinVolumes,
  locationText,
  onBtrfs,
  quotaMb,
  quotaShown,
  shareInfo,
  sharePropertyLines,
  shareVolumeLine,
  type ShareForm,
} from './share_rules';

/**
 * Position 0 is ext4 and position 1 btrfs, so a form with the default position is on a volume
 * without btrfs. The free sizes are texts, which `volumeLine` parses.
 */
const VOLUMES: JsonMap[] = [
  {
    volume_path: '/volume1',
    display_name: 'Volume 1',
    description: '',
    size_free_byte: '1610612736',
    fs_type: 'ext4',
  },
  {
    volume_path: '/volume2',
    display_name: 'Volume 2',
    description: 'fast',
    size_free_byte: '1024',
    fs_type: 'btrfs',
  },
];

/**
 * A form that passes the checks as it stands: it has a name, and position 0 exists in `VOLUMES`.
 * Changes come last, so they can also override the name.
 */
const form = (changes: Partial<ShareForm>): ShareForm => ({ ...EMPTY_SHARE_FORM, name: 'docs', ...changes });

describe('quota units', () => {
  // The rows sit on both sides of each unit's limit: 1023 stays in MB and 1024 becomes 1 GB;
  // 1048575 / 1024 is just under 1024 and rounds down to 1023 GB, while 1048576 is 1 TB.
  it.each([
    [512, '512', 'MB'],
    [1023, '1023', 'MB'],
    [1024, '1', 'GB'],
    [1536, '1', 'GB'],
    [1048575, '1023', 'GB'],
    [1048576, '1', 'TB'],
    [2097151, '1', 'TB'],
    [3145728, '3', 'TB'],
  ])('%i MB loads as %s %s', (mb, text, unit) => {
    const shown = quotaShown(mb);
    // The unit names are written out here, so a changed order of `QUOTA_UNITS` does not slip
    // through.
    expect([shown.text, ['TB', 'GB', 'MB'][shown.unitIndex]]).toEqual([text, unit]);
  });

  // The factor is 1024 to the power of 2 minus the position: "2" TB is 2 * 1024 * 1024 = 2097152,
  // "5" GB is 5120, and "300" MB stays 300. Blanks around the digits are dropped, but a fraction
  // is refused, not rounded.
  it.each<[string, number, number | undefined]>([
    ['5', 1, 5120],
    ['20', 1, 20480],
    ['2', 0, 2097152],
    ['3', 0, 3145728],
    ['300', 2, 300],
    [' 7 ', 1, 7168],
    ['1.5', 1, undefined],
    ['abc', 1, undefined],
    ['', 1, undefined],
  ])('%j in unit %i is %s MB', (text, unitIndex, mb) => {
    expect(quotaMb(text, unitIndex)).toBe(mb);
  });
});

describe('the share info a save sends', () => {
  it('carries the chosen volume, every switch, the key only while encrypting, keys in the NAS order', () => {
    const info = shareInfo(
      form({
        name: ' docs ',
        desc: 'd',
        volumeIndex: 1,
        recycleBin: false,
        adminOnly: true,
        encryption: true,
        key: 'k3y-k3y!',
        confirm: 'k3y-k3y!',
        hidden: true,
        cow: false,
        compress: true,
        quotaOn: true,
        quotaText: '5',
      }),
      VOLUMES,
    );
    // Compared as JSON text because `toEqual` would ignore the order of the keys. Compression is
    // on in the form but sent as false, since the checksum switch is off; the name keeps its
    // blanks.
    expect(JSON.stringify(info)).toBe(
      JSON.stringify({
        name: ' docs ',
        vol_path: '/volume2',
        desc: 'd',
        name_org: '',
        enable_recycle_bin: false,
        recycle_bin_admin_only: true,
        encryption: true,
        hidden: true,
        hide_unreadable: false,
        enable_share_cow: false,
        enable_share_compress: false,
        enc_passwd: 'k3y-k3y!',
        share_quota: 5120,
      }),
    );
    // A key left in the form after encryption is switched off must not appear at all, not even as
    // an empty value.
    expect(shareInfo(form({ encryption: false, key: 'k3y-k3y!' }), VOLUMES)).not.toHaveProperty('enc_passwd');
    expect(shareInfo(form({ cow: true, compress: true }), VOLUMES).enable_share_compress).toBe(true);
  });

  // 1536 / 1024 is 1.5, shown as "1" GB; the form remembers 1536 beside that text and unit.
  const loaded1536 = formFromDetail(
    EMPTY_SHARE_FORM,
    { name: 'video', quota_value: 1536, vol_path: '/volume2' },
    VOLUMES,
  );

  // The exact amount holds while the trimmed text and the unit match what was shown. "2" GB is
  // computed anew as 2048, and "1" with the unit MB as 1; a switched-off quota sends 0 whatever
  // the fields say.
  it.each<[string, Partial<ShareForm>, number]>([
    ['left as loaded, the exact quota', {}, 1536],
    ['the amount retyped the same', { quotaText: ' 1 ' }, 1536],
    ['a new amount', { quotaText: '2' }, 2048],
    ['a new unit', { unitIndex: 2 }, 1],
    ['the quota switched off', { quotaOn: false }, 0],
  ])('a loaded 1536 MB quota, %s, sends %i', (_, changes, mb) => {
    expect(loaded1536.quotaText).toBe('1');
    expect(shareInfo({ ...loaded1536, ...changes }, VOLUMES).share_quota).toBe(mb);
  });

  it('never rewrites the quota field, so a retry sends the same quota', () => {
    // Typed by hand, so there is no loaded quota to fall back on: both calls must compute 20 *
    // 1024 from the same unchanged text.
    const typed = form({ volumeIndex: 1, quotaOn: true, quotaText: '20', unitIndex: 1 });
    expect(shareInfo(typed, VOLUMES).share_quota).toBe(20480);
    expect(shareInfo(typed, VOLUMES).share_quota).toBe(20480);
    expect(typed.quotaText).toBe('20');
  });
});

describe('the edit-mode load', () => {
  const detail: JsonMap = {
    name: 'video',
    desc: 'films',
    hidden: true,
    hide_unreadable: false,
    enable_recycle_bin: true,
    recycle_bin_admin_only: true,
    encryption: 1,
    quota_value: 2048,
    share_quota_used: 300,
    enable_share_cow: true,
    enable_share_compress: true,
    vol_path: '/volume2',
  };

  it('fills the form from the answer', () => {
    // Only the listed fields are compared. 2048 MB comes out as "2" at unit position 1, and the
    // key is empty because the load does not fill it.
    expect(formFromDetail(EMPTY_SHARE_FORM, detail, VOLUMES)).toMatchObject({
      loadedName: 'video',
      name: 'video',
      desc: 'films',
      hidden: true,
      recycleBin: true,
      adminOnly: true,
      encryption: true,
      key: '',
      quotaOn: true,
      quotaText: '2',
      unitIndex: 1,
      quotaUsed: 300,
      cow: true,
      compress: true,
      volumeIndex: 1,
    });
  });

  it('without "quota_value" still loads everything after it', () => {
    // `Number(undefined)` is NaN, so the quota step is skipped and the unit stays at the empty
    // form's GB.
    const { quota_value: _, ...noQuota } = detail;
    const loaded = formFromDetail(EMPTY_SHARE_FORM, noQuota, VOLUMES);
    expect(loaded).toMatchObject({
      quotaOn: false,
      unitIndex: 1,
      cow: true,
      compress: true,
      quotaUsed: 300,
      volumeIndex: 1,
    });
  });

  it('keeps, shows and sends a "vol_path" that no listed volume has', () => {
    // Starts at position 1, the btrfs volume, to prove that the kept path wins over a leftover
    // position: `onBtrfs` must be false.
    const loaded = formFromDetail(
      form({ volumeIndex: 1 }),
      { ...detail, vol_path: '/volumeUSB1/usbshare' },
      VOLUMES,
    );
    expect(locationText(loaded, VOLUMES)).toBe('/volumeUSB1/usbshare');
    expect(onBtrfs(loaded, VOLUMES)).toBe(false);
    expect(shareInfo({ ...loaded, key: 'k3y-k3y!', confirm: 'k3y-k3y!' }, VOLUMES).vol_path).toBe(
      '/volumeUSB1/usbshare',
    );
  });

  // as the list reads it: any non-zero state is an encrypted folder
  it.each([
    [0, false],
    [undefined, false],
    [1, true],
    [2, true],
    [3, true],
  ])('"encryption" %s loads the switch as %s', (encryption, on) => {
    const loaded = formFromDetail(EMPTY_SHARE_FORM, { ...detail, encryption }, VOLUMES);
    expect(loaded.encryption).toBe(on);
    // The switch is sent as a boolean, so a loaded state of 2 or 3 goes back as true, not as the
    // number.
    expect(shareInfo({ ...loaded, key: 'k3y-k3y!', confirm: 'k3y-k3y!' }, VOLUMES).encryption).toBe(on);
  });
});

describe('the checks before a save', () => {
  // Each row fails a single check, or none. A key of 8 characters is just long enough, "1e3" is
  // refused although `Number` would read it as 1000, and the quota text is not looked at while the
  // quota is off.
  it.each<[string, Partial<ShareForm>, JsonMap[], string | undefined]>([
    ['a name of blanks', { name: '   ' }, VOLUMES, '请输入共享文件夹名称'],
    ['no volume at all', {}, [], '未获取到存储空间'],
    ['a key of 7', { encryption: true, key: '1234567', confirm: '1234567' }, VOLUMES, '加密密钥最短为8位'],
    [
      'a confirmation one off',
      { encryption: true, key: '12345678', confirm: '12345679' },
      VOLUMES,
      '加密密钥和确认密钥不一致',
    ],
    ['an equal key of 8', { encryption: true, key: '12345678', confirm: '12345678' }, VOLUMES, undefined],
    ['an empty quota', { quotaOn: true, quotaText: ' ' }, VOLUMES, '请输入共享文件夹配额'],
    ['a quota of letters', { quotaOn: true, quotaText: '1e3' }, VOLUMES, '共享文件夹配额仅支持输入整数'],
    ['an off quota with junk', { quotaOn: false, quotaText: 'x' }, VOLUMES, undefined],
  ])('%s', (_, changes, volumes, problem) => {
    expect(formProblem(form(changes), volumes)).toBe(problem);
  });

  it('shows "-" for the location while there is no volume', () => {
    expect(locationText(form({}), [])).toBe('-');
    // 1610612736 bytes are 1.5 * 1024 * 1024 * 1024, hence "1.50G".
    expect(locationText(form({}), VOLUMES)).toBe('Volume 1(可用容量：1.50G) - ext4');
  });
});

describe('the list rows', () => {
  it('join shares to volumes by path and show their lines', () => {
    // "home" matches the second volume by path; "usb" matches none, gets no volume name and so
    // falls back to its own path.
    const [home, usb] = joinVolumes(
      [
        {
          name: 'home',
          vol_path: '/volume2',
          quota_value: 1024,
          share_quota_used: 0,
          enable_share_cow: false,
        },
        { name: 'usb', vol_path: '/volumeUSB1/usbshare', quota_value: 0, unite_permission: true },
      ],
      VOLUMES,
    );
    expect(shareVolumeLine(home)).toBe('Volume 2(fast)');
    // The lines follow the rules' own order, and keys the share does not have give no line. The
    // quota is in MB, so 1024 reads "1.00G"; a size of 0 still gets its line.
    expect(sharePropertyLines(home)).toEqual([
      '共享文件夹配额：1.00G',
      '共享文件夹大小：0',
      '数据完整性保护：已禁用',
    ]);
    expect(shareVolumeLine(usb)).toBe('/volumeUSB1/usbshare');
    // A quota of 0 counts as switched off, although the key is there.
    expect(sharePropertyLines(usb)).toEqual(['高级权限：已启动', '共享文件夹配额：已停用']);
    // An empty description leaves out the brackets as well.
    expect(shareVolumeLine(joinVolumes([{ vol_path: '/volume1' }], VOLUMES)[0])).toBe('Volume 1');
  });
});
