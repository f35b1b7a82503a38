// Resource figures that drift over time like a lightly used box: slow waves plus a little noise,
// so charts move without jumping around.

import type { ProfileFacts } from './profiles';

/**
 * now is in milliseconds. Two calls with the same time still differ a little, because noise is
 * drawn anew.
 */
export type UtilizationGenerator = (now?: number) => Record<string, unknown>;

/**
 * Swings between -1 and 1. The period has the unit of t, here seconds, and the phase is in
 * radians, so waves with different phases don't peak together.
 */
const wave = (t: number, period: number, phase = 0) => Math.sin((2 * Math.PI * t) / period + phase);
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Returns a generator that keeps no figures between calls: each reading follows from the time plus
 * noise, so polling more or less often doesn't change the curve.
 */
export function createUtilization(facts: ProfileFacts, diskIds: string[]): UtilizationGenerator {
  const totalKb = facts.ramSizeMb * 1024;
  return (now = Date.now()) => {
    const t = now / 1000;
    // From -0.5 up to just under 0.5, so a factor of 3 adds at most 1.5 either way.
    const jitter = () => Math.random() - 0.5;
    // The terms reach from 14 - 9 - 4 - 1.5 = -0.5 to 28.5, so the lower bound of 1 does take
    // effect at the bottom of the waves.
    const userLoad = Math.round(clamp(14 + 9 * wave(t, 47) + 4 * wave(t, 13, 1) + 3 * jitter(), 1, 97));
    const systemLoad = Math.round(clamp(4 + 2 * wave(t, 29, 2) + jitter(), 0, 40));
    const memoryUsage = Math.round(clamp(34 + 6 * wave(t, 180) + jitter(), 5, 95));
    // eth0 later gets 80% and eth1 the rest by subtraction, so both add up to the total despite
    // rounding: 180,000 splits into 144,000 and 36,000.
    const rx = Math.round(clamp(180_000 + 150_000 * wave(t, 31) + 40_000 * jitter(), 0, 1e9));
    const tx = Math.round(clamp(60_000 + 50_000 * wave(t, 23, 1) + 15_000 * jitter(), 0, 1e9));
    const readByte = Math.round(clamp(900_000 + 800_000 * wave(t, 41, 3) + 100_000 * jitter(), 0, 1e10));
    const writeByte = Math.round(clamp(400_000 + 350_000 * wave(t, 37) + 60_000 * jitter(), 0, 1e10));
    // Same period and phase as readByte, so the disks look busiest when most is read.
    const diskUtil = Math.round(clamp(8 + 6 * wave(t, 41, 3), 0, 100));
    // Splits the totals evenly, counting 65,536 bytes per access: 900,000 bytes on two disks give
    // 450,000 bytes and 7 accesses each. With no disks the callback never runs, so nothing is
    // divided by zero.
    const perDisk = diskIds.map((id, index) => ({
      device: id,
      display_name: `Drive ${index + 1}`,
      read_access: Math.round(readByte / 65536 / diskIds.length),
      read_byte: Math.round(readByte / diskIds.length),
      write_access: Math.round(writeByte / 65536 / diskIds.length),
      write_byte: Math.round(writeByte / diskIds.length),
      utilization: diskUtil,
      type: 'internal',
    }));
    // Derived from the rounded percentage so the two agree: 4096 MB is 4,194,304 KB, and at 34%
    // used 2,768,241 KB remain.
    const availKb = Math.round(totalKb * (1 - memoryUsage / 100));
    // The disk total adds up the rounded accesses per disk, while the space total rounds once. For
    // 900,000 bytes on three disks that is 15 against 14.
    return {
      cpu: {
        '15min_load': Math.round(userLoad * 0.8),
        '1min_load': userLoad + systemLoad,
        '5min_load': Math.round((userLoad + systemLoad) * 0.9),
        device: 'System',
        other_load: 1,
        system_load: systemLoad,
        user_load: userLoad,
      },
      memory: {
        avail_real: availKb,
        avail_swap: 2_097_084,
        buffer: 41_236,
        cached: Math.round(totalKb * 0.22),
        device: 'Memory',
        memory_size: totalKb,
        real_usage: memoryUsage,
        si_disk: 0,
        so_disk: 0,
        swap_usage: 1,
        total_real: totalKb,
        total_swap: 2_097_084,
      },
      network: [
        { device: 'total', rx, tx },
        { device: 'eth0', rx: Math.round(rx * 0.8), tx: Math.round(tx * 0.8) },
        // DSM sends some figures as texts
        { device: 'eth1', rx: String(rx - Math.round(rx * 0.8)), tx: String(tx - Math.round(tx * 0.8)) },
      ],
      disk: {
        disk: perDisk,
        total: {
          device: 'total',
          read_access: perDisk.reduce((sum, disk) => sum + disk.read_access, 0),
          read_byte: readByte,
          utilization: diskUtil,
          write_access: perDisk.reduce((sum, disk) => sum + disk.write_access, 0),
          write_byte: writeByte,
        },
      },
      space: {
        total: {
          device: 'total',
          read_access: Math.round(readByte / 65536),
          read_byte: readByte,
          utilization: diskUtil,
          write_access: Math.round(writeByte / 65536),
          write_byte: writeByte,
        },
        volume: [
          {
            device: 'md2',
            display_name: 'volume_1',
            read_access: Math.round(readByte / 65536),
            read_byte: readByte,
            utilization: diskUtil,
            write_access: Math.round(writeByte / 65536),
            write_byte: writeByte,
          },
          {
            device: 'md3',
            display_name: 'volume_2',
            read_access: '0',
            read_byte: '0',
            utilization: '1',
            write_access: '0',
            write_byte: '0',
          },
        ],
      },
      lun: [],
      time: Math.floor(t),
    };
  };
}
