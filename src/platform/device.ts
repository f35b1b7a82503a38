// Device information. The phone build targets Android; "ios" is a build setting for the iOS branches.
// The SDK level and the answers to permission requests come from the device profile the bridge holds.
import type { DeviceProfile, PermissionName } from '../../bridge/device';

export type { DeviceProfile } from '../../bridge/device';
import { bridgeFetch } from './bridge';

export type { PermissionName } from '../../bridge/device';

export type DevicePlatform = 'android' | 'ios';

export interface DeviceInfo {
  platform: DevicePlatform;
  /** Model name as the device reports it; the browser's user agent stands in here. */
  model: string;
  osVersion: string;
}

export function devicePlatform(): DevicePlatform {
  return import.meta.env?.VITE_PLATFORM === 'ios' ? 'ios' : 'android';
}

export function isAndroid(): boolean {
  return devicePlatform() === 'android';
}

export function isIOS(): boolean {
  return devicePlatform() === 'ios';
}

export async function deviceInfo(): Promise<DeviceInfo> {
  const agent = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  const version =
    /Android\s+([\d.]+)/.exec(agent)?.[1] ?? /OS\s+([\d_]+)/.exec(agent)?.[1]?.replace(/_/g, '.');
  return { platform: devicePlatform(), model: agent || 'unknown', osVersion: version ?? '' };
}

/** The phone's current profile as the bridge plays it. */
export async function deviceProfile(): Promise<DeviceProfile> {
  const answer = await bridgeFetch('/bridge/device');
  if (!answer.ok) throw new Error(`无法读取设备信息（${answer.status}）`);
  return (await answer.json()) as DeviceProfile;
}

/** The Android SDK level (30 is Android 11). */
export async function sdkInt(): Promise<number> {
  return (await deviceProfile()).sdkInt;
}

/** Asks the user for a runtime permission; resolves to whether it is granted (false when nobody can say). */
export async function requestPermission(name: PermissionName): Promise<boolean> {
  try {
    return (await deviceProfile()).grants[name] === true;
  } catch {
    return false;
  }
}

/** Storage access as Android wants it asked: all files from SDK 30 on, the storage permission below. */
export function storageAccess({ sdkInt: level, grants }: DeviceProfile): {
  granted: boolean;
  sdkInt: number;
} {
  return { granted: grants[level >= 30 ? 'manageExternalStorage' : 'storage'] === true, sdkInt: level };
}

/** One look at the profile answers both, since every download and upload asks first. */
export async function requestStoragePermission(): Promise<{ granted: boolean; sdkInt: number }> {
  return storageAccess(await deviceProfile());
}
