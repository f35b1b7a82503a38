/*
 * Pins how loosely typed NAS values become display texts and ring figures: numbers sent as text,
 * missing keys, padded names. A table drives the ring cases and the other tests call the rules
 * directly on literal maps. No case shares state with another, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';

import {
  cpuCoresText,
  diskModel,
  ntpText,
  ringOf,
  sizeText,
  sortVolumes,
  volumeDescription,
} from './info_rules';

describe('information centre texts', () => {
  // Each row holds used, total and the expected ring. 904 of 1000 shows that the percentage is
  // rounded to 90 while the limit is tested on the unrounded 0.904.
  it.each<[unknown, unknown, { percent: number; over: boolean; fraction: number }]>([
    ['900', '1000', { percent: 90, over: false, fraction: 0.9 }],
    ['904', '1000', { percent: 90, over: true, fraction: 0.904 }],
    ['1000', '1000', { percent: 100, over: true, fraction: 1 }],
    // more used than there is: a full ring, not an overrun
    [1500, 1000, { percent: 100, over: true, fraction: 1 }],
    // nothing to measure: 0 % in the over-limit colours
    ['5', '0', { percent: 0, over: true, fraction: 0 }],
    ['abc', '1000', { percent: 0, over: false, fraction: 0 }],
    [undefined, undefined, { percent: 0, over: true, fraction: 0 }],
  ])('ring of %j of %j', (used, total, ring) => {
    expect(ringOf(used, total)).toEqual(ring);
  });

  it('writes the processor, the time server and disks as the NAS gave them', () => {
    expect(cpuCoresText({ cpu_cores: '4', cpu_clock_speed: 1500 })).toBe('4核 @ 1.50GHz');
    expect(cpuCoresText({ cpu_cores: '4' })).toBe('4核 @ -');
    expect(ntpText({ ntp_server: 'pool.ntp.org', enabled_ntp: false })).toBe('pool.ntp.org (暂未启用)');
    // The space belongs to the template, so it remains when the suffix is empty.
    expect(ntpText({ ntp_server: 'pool.ntp.org', enabled_ntp: true })).toBe('pool.ntp.org ');
    expect(diskModel({ vendor: 'WD   ', model: ' RED 4T ' })).toBe('WD RED 4T');
  });

  it('falls back for missing descriptions and unreadable sizes', () => {
    expect(volumeDescription({ desc: null, vol_desc: 'media' })).toBe('media');
    expect(volumeDescription({})).toBe('-');
    expect(sizeText('1024')).toBe('1.00K');
    // A unit makes the whole text unreadable; the leading 12 is not picked out.
    expect(sizeText('12 GB')).toBe('-');
    expect(sizeText(undefined)).toBe('-');
  });

  it('orders loaded volumes by their number', () => {
    expect(sortVolumes([{ num_id: 3 }, { num_id: 1 }, { num_id: 2 }]).map((v) => v.num_id)).toEqual([
      1, 2, 3,
    ]);
  });
});
