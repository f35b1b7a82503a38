/*
 * Pins down the pure rules behind the cards with fixed inputs and exact outputs. Nothing is
 * rendered and the cases share no state, so they can run in any order. Tables put rows on both
 * sides of a limit or feed in malformed values, and the expected texts are the very strings the
 * user sees. Connection times are measured against a clock passed in as an argument, which keeps
 * those results independent of when the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  cacheTitle,
  connectedFor,
  cpuLoad,
  fileChangeIcon,
  maxNetworkSpeed,
  statusLabel,
  temperatureStatus,
  uptimeText,
  usageOf,
  volumeTitle,
  GREEN,
  LIGHT_BLUE,
  ORANGE,
  RED,
} from './card_rules';

describe('temperature', () => {
  // The limit itself is still normal because the comparison is strict: 80 passes and 81 warns. A
  // boolean flag overrides the number in both directions, so 95 with false stays normal and 40
  // with true warns.
  it.each<[Record<string, unknown>, string, boolean]>([
    [{ sys_temp: 80 }, '80℃ 正常', false],
    [{ sys_temp: 81 }, '81℃ 警告', true],
    [{ sys_temp: 95, temperature_warning: false }, '95℃ 正常', false],
    [{ sys_temp: 40, temperature_warning: true }, '40℃ 警告', true],
  ])('%j reads %s', (system, text, warning) => {
    expect(temperatureStatus(system)).toEqual({ text, warning });
  });

  it('shows no row without a temperature or without system data', () => {
    expect(temperatureStatus({ model: 'M' })).toBeUndefined();
    expect(temperatureStatus(undefined)).toBeUndefined();
  });
});

describe('uptime', () => {
  // 49 hours are 2 × 24 + 1, hence two days and 01. Below one day the day part is empty but its
  // separating space remains, which is why the second text starts with a blank.
  it.each<[unknown, string | undefined]>([
    ['49:3:7', '2天 01:03:07'],
    ['5:10:0', ' 05:10:00'],
    ['', undefined],
    [undefined, undefined],
  ])('%j reads %j', (upTime, text) => {
    expect(uptimeText({ up_time: upTime })).toBe(text);
  });
});

describe('usage rings', () => {
  const volume = (used: unknown, total: unknown) => ({ id: 'volume_1', size: { used, total } });

  // Percent is rounded while full is judged on the raw fraction: 9004 / 10000 is 0.9004, shown as
  // 90 yet above 0.9. 5 / 1000 gives 0.5 percent, which rounds up to 1.
  it.each<[string, unknown, unknown, number, boolean]>([
    ['90 of 100', '90', '100', 90, false],
    ['91 of 100', '91', '100', 91, true],
    ['9004 of 10000 (the colour follows the fraction)', '9004', '10000', 90, true],
    ['a half goes up', '5', '1000', 1, false],
    ['a total of 0', '0', '0', 0, false],
    ['used with a total of 0', '5', '0', 0, false],
    ['more used than there is', '150', '100', 100, true],
    ['unreadable sizes', 'x', null, 0, false],
  ])('%s', (_name, used, total, percent, full) => {
    const usage = usageOf(volume(used, total), 'volume');
    expect({ percent: usage.percent, full: usage.full }).toEqual({ percent, full });
    expect(usage.fraction).toBeGreaterThanOrEqual(0);
    expect(usage.fraction).toBeLessThanOrEqual(1);
  });

  it('measures a cache without "used" by its "reusable"', () => {
    expect(usageOf({ size: { reusable: '30', total: '100' } }, 'cache').used).toBe(30);
    expect(usageOf({ size: { reusable: '30', total: '100' } }, 'volume').used).toBe(0);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ id: 'volume_2' }, '存储空间 2'],
    [{ id: 'volume_2', deploy_path: 'volume_5' }, '存储空间 5'],
  ])('titles %j as %s', (entry, title) => expect(volumeTitle(entry)).toBe(title));

  it('titles a cache', () => expect(cacheTitle({ id: 'ssd_1' })).toBe('SSD 缓存 1'));

  it.each<[unknown, string, string]>([
    ['normal', '正常', GREEN],
    ['background', '正在检查硬盘', LIGHT_BLUE],
    ['attention', '注意', ORANGE],
    ['crashed', 'crashed', RED],
  ])('labels status %s', (status, text, color) => expect(statusLabel(status)).toEqual({ text, color }));
});

describe('connection time', () => {
  it('counts from the NAS time read in the phone time zone', () => {
    // Built from local time parts, just as the rule builds its own start, so the difference is the
    // same in any time zone. 3,725,400 ms floor to 3725 s, that is 1 h 2 min 5 s.
    const start = new Date(2024, 0, 2, 3, 4, 5);
    expect(connectedFor('2024/01/02 03:04:05', new Date(start.getTime() + 3_725_400))).toBe('01:02:05');
    expect(connectedFor('2024/01/02 03:04:05', new Date(start.getTime() + 100 * 3_600_000))).toBe(
      '100:00:00',
    );
  });

  it('shows nothing for a time it cannot read, and never a negative time', () => {
    expect(connectedFor('soon')).toBe('');
    // Here the clock stands before the start, as when phone and NAS disagree, and the negative
    // difference is clamped to zero.
    expect(connectedFor('2024/01/02 03:04:05', new Date(2024, 0, 1))).toBe('00:00:00');
  });
});

describe('small rules', () => {
  it.each<[unknown, string]>([
    ['delete', 'delete'],
    ['rename', 'rename'],
    ['chmod', 'other'],
    [undefined, 'other'],
  ])('file change %j shows the %s icon', (cmd, kind) => expect(fileChangeIcon(cmd)).toBe(kind));

  it('the largest network figure', () => {
    expect(maxNetworkSpeed([{ tx: 0, rx: 0 }])).toBe(0);
    expect(
      maxNetworkSpeed([
        { tx: 0, rx: 0 },
        { tx: 200, rx: 3000 },
      ]),
    ).toBe(3000);
  });

  it('CPU load is user plus system', () => {
    expect(cpuLoad({ cpu: { user_load: 30, system_load: 15 } })).toBe(45);
  });
});
