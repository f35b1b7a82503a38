// Device information. The phone build targets Android; "ios" is a build setting for the iOS branches.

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
