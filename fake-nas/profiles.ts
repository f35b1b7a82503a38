// What tells a DSM 6 box from a DSM 7 one, as far as the app can see.

export type DsmProfile = 'dsm7' | 'dsm6';

/**
 * The core count is text while clock speed, memory and bays are numbers, so code that calculates
 * with cores must convert first. Memory is in megabytes: 8192 is 8 GB.
 */
export interface ProfileFacts {
  majorVersion: 6 | 7;
  firmwareVersion: string;
  firmwareDate: string;
  model: string;
  serial: string;
  cpuVendor: string;
  cpuFamily: string;
  cpuSeries: string;
  cpuCores: string;
  cpuClockSpeed: number;
  ramSizeMb: number;
  bayCount: number;
}

/**
 * Keyed by the profile type, so adding a profile name there fails type checking until a full set
 * of facts is added here.
 */
export const PROFILES: Record<DsmProfile, ProfileFacts> = {
  dsm7: {
    majorVersion: 7,
    firmwareVersion: 'DSM 7.2.2-72806 Update 3',
    firmwareDate: '2024/11/20',
    model: 'KV-N4 Pro',
    serial: 'KVN4P0X51273',
    cpuVendor: 'INTEL',
    cpuFamily: 'Celeron',
    cpuSeries: 'J4125',
    cpuCores: '4',
    cpuClockSpeed: 2000,
    ramSizeMb: 8192,
    bayCount: 4,
  },
  dsm6: {
    majorVersion: 6,
    firmwareVersion: 'DSM 6.2.4-25556 Update 7',
    firmwareDate: '2023/02/14',
    model: 'KV-N2 Home',
    serial: 'KVN2H0B09115',
    cpuVendor: 'Realtek',
    cpuFamily: 'RTD1296',
    cpuSeries: 'SoC',
    cpuCores: '4',
    cpuClockSpeed: 1400,
    ramSizeMb: 2048,
    bayCount: 2,
  },
};
