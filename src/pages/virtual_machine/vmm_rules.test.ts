/*
 * Pins the display rules for guests, repositories and the summary tile, then the request fields of
 * three Api calls. The first group passes plain values to pure functions and compares the numbers,
 * texts and colours that come back. The second puts a spy in place of Util.post, so nothing is
 * sent and the fields are read from its recorded calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Material } from '@/themes/material';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import type { Fields } from '@/util/request';
import { byName, guestTag, repoTag, repoUsage, scaledFigure, tileFigures } from './vmm_rules';

afterEach(() => vi.restoreAllMocks());

describe('Virtual Machine Manager figures', () => {
  // The remainder is padded to the width of its scale: 4507 at 100 gives 45 and remainder 7, shown
  // as .07%; unpadded it would read .7%, ten times too much.
  it.each<[number, 10 | 100, number, string]>([
    [123, 10, 12, '.3%'],
    [7, 10, 0, '.7%'],
    [1000, 10, 100, '.0%'],
    [4507, 100, 45, '.07%'],
    [5, 100, 0, '.05%'],
    [10000, 100, 100, '.00%'],
  ])('%d in 1/%d shows %d%s', (raw, scale, value, suffix) => {
    expect(scaledFigure(raw, scale)).toEqual({ value, suffix });
  });

  // One error outranks two warnings, so the second row shows 1 in red while the total still adds
  // up to 6.
  it.each([
    [{ error: 0, warning: 2, healthy: 3 }, 5, 2, Material.orange],
    [{ error: 1, warning: 2, healthy: 3 }, 6, 1, Material.red],
    [{ error: 0, warning: 0, healthy: 0 }, 0, 0, Material.green],
  ])('summary %j', (summary, total, value, color) => {
    expect(tileFigures(summary)).toEqual({ total, value, color });
  });

  it('repository use: none, two thirds, and an empty or unreadable size', () => {
    expect(repoUsage({ used: '0', size: '300' })).toBe(0);
    expect(repoUsage({ used: '200', size: '300' })).toBe(66);
    expect(repoUsage({ used: '5', size: '0' })).toBe(0);
    expect(repoUsage({ used: 'x', size: '10' })).toBe(0);
    // 30 / 10 would be 300 percent, so the cap applies.
    expect(repoUsage({ used: '30', size: '10' })).toBe(100);
  });

  it('tags and order', () => {
    expect(guestTag({ type: 'healthy', status: 'none' })).toEqual({
      text: '运行中',
      color: Material.green,
      fill: true,
    });
    expect(guestTag({ type: 'healthy', status: 'shutdown' }).text).toBe('已关机');
    // A healthy guest with a status other than none or shutdown falls back to the tag of its type.
    expect(guestTag({ type: 'healthy', status: 'booting' }).text).toBe('正常');
    expect(guestTag({ type: 'warning', status: 'none' }).text).toBe('警告');
    expect(repoTag({ type: 'warning', status: 'provision_warning' }).text).toBe('空间不足');
    expect(repoTag({ type: 'crashed', status: 'gone' })).toEqual({ text: 'gone', color: Material.red });
    expect(byName([{ name: 'b' }, { name: 'A' }, { name: 'a' }]).map((entry) => entry.name)).toEqual([
      'A',
      'a',
      'b',
    ]);
  });
});

describe('Virtual Machine Manager requests', () => {
  it('quotes the guest action api, method and id; the cluster goes bare', async () => {
    Util.sid = 'S';
    const post = vi.spyOn(Util, 'post').mockResolvedValue({ success: true });
    await Api.cluster('get_guest');
    await Api.checkPowerOn('g"1');
    await Api.vmmPower('g"1', 'poweroff');
    // Object.entries keeps insertion order, so the comparisons below fix the order of the fields
    // as well as their values.
    const fields = post.mock.calls.map(([, options]) => Object.entries((options as { data: Fields }).data));
    expect(fields[0]).toEqual([
      ['api', 'SYNO.Virtualization.Cluster'],
      ['method', 'get_guest'],
      ['version', 1],
      ['_sid', 'S'],
    ]);
    expect(fields[1]).toEqual([
      ['api', '"SYNO.Virtualization.Guest.Action"'],
      ['method', '"check_poweron"'],
      ['guest_id', '"g\\"1"'],
      ['version', 1],
      ['_sid', 'S'],
    ]);
    // The action stays bare, although the three fields before it are JSON-quoted.
    expect(fields[2]).toEqual([
      ['api', '"SYNO.Virtualization.Guest.Action"'],
      ['method', '"pwr_ctl"'],
      ['guest_id', '"g\\"1"'],
      ['action', 'poweroff'],
      ['version', 1],
      ['_sid', 'S'],
    ]);
  });
});
