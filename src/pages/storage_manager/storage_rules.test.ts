/*
 * Pins down the pure rules behind the storage manager and the disk health page: ordering, ring
 * figures, status and type texts, drive bays, disk location, test results and temperature. The
 * cases feed in small loose records with numbers as text, nulls and absent fields, because the
 * rules accept untyped maps and must give a defined result for them. Nothing is mocked or shared
 * between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';

import { usageOf } from '@/pages/dashborad/card_rules';
import { Material } from '@/themes/material';
import { historyResult, readTestState, resultLabel, testTypeText } from './smart';
import {
  allocation,
  bays,
  byNumId,
  deviceType,
  diskLocation,
  diskName,
  temperature,
  temperatureText,
} from './storage_rules';

describe('storage manager rules', () => {
  // Compared as text, 10 would sort before 2.
  it('orders by num_id as numbers', () => {
    expect(byNumId([{ num_id: 2 }, { num_id: 10 }, { num_id: 1 }]).map((v) => v.num_id)).toEqual([1, 2, 10]);
  });

  // The limit itself still counts as having room: 900 of 1000 is not full, 901 is.
  it.each([
    [0.9, false],
    [0.901, true],
  ])('a volume at %d of its size is full: %s', (share, full) => {
    expect(usageOf({ size: { used: String(share * 1000), total: '1000' } }, 'volume').full).toBe(full);
  });

  // 5 of 0 would divide to Infinity and is expected as 0; 20 of 10 would be 2 and is held at 1.
  // The last check fixes rounding: 45.67 percent becomes 46.
  it('an empty or overfull volume keeps the ring within 0..1', () => {
    expect(usageOf({ size: { used: '5', total: '0' } }, 'volume')).toMatchObject({ fraction: 0, percent: 0 });
    expect(usageOf({ size: { used: '20', total: '10' } }, 'volume')).toMatchObject({
      fraction: 1,
      full: true,
    });
    expect(usageOf({ size: { used: '4567', total: '10000' } }, 'volume').percent).toBe(46);
  });

  // The trailing space belongs to the SHR text. The last row shows an unlisted type echoed and not
  // flagged as unprotected.
  it.each([
    ['basic', 'Basic', true],
    ['shr', 'Synology Hybrid RAID (SHR) ', false],
    ['shr_without_disk_protect', 'Synology Hybrid RAID (SHR) ', true],
    ['raid_5', 'raid_5', false],
  ])('device type %s', (value, text, unprotected) =>
    expect(deviceType(value)).toEqual({ text, unprotected }),
  );

  // The bay count alone sets the length: a disk numbered 5 in a two-bay unit adds no box and marks
  // none.
  it.each<[unknown, number[], boolean[]]>([
    [{ bay_number: '4' }, [1, 3], [true, false, true, false]],
    [{ bay_number: '0' }, [1], []],
    [{ bay_number: 'x' }, [1], []],
    [undefined, [1], []],
    [{ bay_number: '2' }, [5], [false, false]],
  ])('bays of %j with disks in %j', (env, disks, expected) => {
    expect(
      bays(
        env,
        disks.map((num_id) => ({ num_id })),
      ),
    ).toEqual(expected);
  });

  // The cache record has no num_id; its number comes from the id, with "ssd_" swapped for the
  // label.
  it('a disk is located in its pool, else its cache, else nowhere', () => {
    const pools = [{ id: 'reuse_1', num_id: 1 }];
    const caches = [{ id: 'ssd_2' }];
    expect(diskLocation({ used_by: 'reuse_1' }, pools, caches)).toBe('存储池 1');
    expect(diskLocation({ used_by: 'ssd_2' }, pools, caches)).toBe('SSD 缓存 2');
    expect(diskLocation({ used_by: 'x' }, pools, caches)).toBe('-');
  });

  it('disk texts', () => {
    expect(allocation('not_use')).toMatchObject({ text: '未初始化' });
    expect(allocation('sys_partition_normal').text).toBe('已初始化');
    // An initialised disk shares the red of an unknown status, since green is kept for "normal".
    expect(allocation('sys_partition_normal').color).toBe(allocation('oops').color);
    expect(diskName({ longName: 'Cache device 1' })).toBe('缓存设备 1');
    expect(temperature({ temp: -1 })).toBeUndefined();
    expect(temperature({ temp: 38 })).toBe(38);
    expect(temperature({})).toBeUndefined();
  });
});

describe('disk health', () => {
  it('an empty test list, or an entry without "testing", means no test', () => {
    expect(readTestState({ testInfo: [] })).toMatchObject({ testing: false, remain: '' });
    expect(readTestState({ testInfo: [{ remain: '10%' }] })).toMatchObject({ testing: false, remain: '10%' });
    expect(readTestState(null)).toMatchObject({ testing: false, quickLast: '' });
    // The running test is the second entry, so looking at the first alone would miss it.
    expect(readTestState({ quick_last: 'x', testInfo: [{}, { testing: true, remain: '5%' }] })).toMatchObject(
      {
        testing: true,
        remain: '5%',
        quickLast: 'x',
      },
    );
  });

  // The flag must be a real boolean: the text "false" gives no verdict, the same as an absent
  // flag.
  it.each([
    [[{ extend_error_before: false }], '正常'],
    [[{ extend_error_before: true }], '错误'],
    // the latest entry decides
    [[{ extend_error_before: true }, { extend_error_before: false }], '正常'],
    // the NAS says nothing either way: no verdict
    [[{ quick_error_before: false }], undefined],
    [[{ extend_error_before: 'false' }], undefined],
    [[], undefined],
  ])('an extended result with %j reads %j', (testInfo, text) => {
    expect(resultLabel(testInfo, 'extend_error_before')?.text).toBe(text);
  });

  // The two flags disagree on purpose, so reading the wrong one would give 正常.
  it('the quick result reads its own flag', () => {
    expect(
      resultLabel([{ quick_error_before: true, extend_error_before: false }], 'quick_error_before'),
    ).toEqual({ text: '错误', color: Material.red });
  });

  // Codes without a translation come back unchanged.
  it('history texts', () => {
    expect(historyResult('smart_complete').text).toBe('正常');
    expect(historyResult('smart_fail').text).toBe('smart_fail');
    expect(testTypeText('quick')).toBe('S.M.A.R.T. 快速测试');
    expect(testTypeText('extend')).toBe('extend');
  });
});

describe("the health page's temperature", () => {
  // Null needs its own row because Number(null) is 0 and would pass for a reading of zero degrees.
  it.each<[string, unknown, string]>([
    ['a reading', 38, '38 摄氏度'],
    ['a reading sent as text', '41', '41 摄氏度'],
    ['zero degrees', 0, '0 摄氏度'],
    ['no reading (-1)', -1, '-'],
    ['no temperature at all', undefined, '-'],
    ['null', null, '-'],
    ['not a number', 'n/a', '-'],
  ])('%s', (_case, temp, text) => {
    // Undefined is turned into a record without the key, which is how a disk with no sensor field
    // looks.
    expect(temperatureText(temp === undefined ? {} : { temp })).toBe(text);
  });
});
