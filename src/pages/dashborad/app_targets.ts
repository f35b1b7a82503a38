// What the applications drawer and the shortcut strip open, and the icons they show. The pages of the
// later areas stand in as placeholders; each target keeps the values its real page will be given.
import type { ComponentType } from 'react';

import { Browser } from '@/pages/common/browser';
import { controlPanelPage } from '@/pages/control_panel/pages';
import { downloadStationPage } from '@/pages/download_station/routes';
import { momentsPage } from '@/pages/moments/routes';
import { packagesPage } from '@/pages/packages/routes';
import {
  logCenterPage,
  resourceMonitorPage,
  securityScanPage,
  storageManagerPage,
} from '@/pages/resource_monitor/routes';
import { containerDetailPage, dockerPage, virtualMachinePage } from '@/pages/virtual_machine/routes';
import { lazyPage } from '@/util/lazy_page';
import { setting } from '@/platform/config';
import { Util } from '@/util/function';
import { push } from '@/util/navigator';
import type { Json } from '@/util/types';

/** The dashboard's latest answers that the opened pages are handed. */
export interface DashboardData {
  /** "data" of the latest system-information answer. */
  system?: Json;
  volumes: Json[];
  disks: Json[];
  /** application id -> {unread, fn}. */
  appNotify?: Json;
}

export type PageTarget =
  | { page: 'ControlPanel'; system?: Json; volumes: Json[]; disks: Json[]; fn?: Json }
  | { page: 'Packages'; firmware: string }
  | { page: 'ResourceMonitor' }
  | { page: 'StorageManager' }
  | { page: 'LogCenter' }
  | { page: 'SecurityScan' }
  | { page: 'VirtualMachine' }
  | { page: 'Docker'; title: string }
  | { page: 'ContainerDetail'; name: string }
  | { page: 'DownloadStation' }
  | { page: 'Moments' }
  | { page: 'Photos' }
  | { page: 'Browser'; url: string; title: string };

export const CONTROL_PANEL_APP = 'SYNO.SDS.AdminCenter.Application';
export const PACKAGE_CENTER_APP = 'SYNO.SDS.PkgManApp.Instance';
export const CONTAINER_MANAGER_APP = 'SYNO.SDS.ContainerManager.Application';
export const XUNLEI_TITLE = '迅雷-远程设备';

const icons = import.meta.glob<string>('../../assets/applications/**/*.svg', {
  eager: true,
  import: 'default',
  query: '?url',
});

/** The image address of an icon path such as "applications/7/control_panel.svg". */
export function iconUrl(path: string): string {
  return icons[`../../assets/${path}`] ?? '';
}

/** The DSM major version the layouts follow; 7 until a system answer has told it. */
export function shownMajorVersion(): number {
  const version = Util.majorVersion;
  return typeof version === 'number' && Number.isFinite(version) ? version : 7;
}

/** The icon folder for the version: DSM 6 and older look like 6, everything newer like 7. */
export function versionFolder(): '6' | '7' {
  return shownMajorVersion() <= 6 ? '6' : '7';
}

export function versionIcon(file: string): string {
  return `applications/${versionFolder()}/${file}.svg`;
}

export function fixedIcon(path: string): string {
  return `applications/${path}.svg`;
}

function isObject(value: unknown): value is Record<string, Json> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The firmware text the package centre reads its version from. */
export function firmwareText(system: Json): string {
  const text = isObject(system) ? system.firmware_ver : undefined;
  if (typeof text === 'string' && text.trim() !== '') return text;
  return `DSM ${shownMajorVersion()}.0-10049`;
}

/** The notification entry of one application, if the NAS sent one. */
export function appNotifyEntry(appNotify: Json, appId: string): Record<string, Json> | undefined {
  if (!isObject(appNotify) || !Object.hasOwn(appNotify, appId)) return undefined;
  const entry = appNotify[appId];
  return isObject(entry) ? entry : undefined;
}

export function unreadCount(appNotify: Json, appId: string): number {
  const unread = appNotifyEntry(appNotify, appId)?.unread;
  const count = typeof unread === 'string' ? Number(unread) : unread;
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

export function controlPanelTarget(data: DashboardData): PageTarget {
  return {
    page: 'ControlPanel',
    system: data.system,
    volumes: data.volumes,
    disks: data.disks,
    fn: appNotifyEntry(data.appNotify, CONTROL_PANEL_APP)?.fn,
  };
}

/** The Xunlei remote-device page; the strip's address names the app as the partner. */
export function xunleiUrl(fromApp: boolean): string {
  const address = setting('VITE_XUNLEI_REMOTE_URL', 'https://pan.xunlei.com/');
  if (!fromApp) return address;
  try {
    const url = new URL(address);
    url.searchParams.set('fromApp', setting('VITE_XUNLEI_FROM_APP', 'korvane'));
    return url.toString();
  } catch {
    return address;
  }
}

/**
 * An address the in-app browser may load: http and https only, relative ones taken on the active NAS.
 * A shortcut's address comes from the NAS, so javascript:, file: and the like are refused.
 */
export function safeWebAddress(address: unknown): string | undefined {
  if (typeof address !== 'string' || address.trim() === '') return undefined;
  try {
    const url = new URL(address.trim(), Util.baseUrl);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : undefined;
  } catch {
    return undefined;
  }
}

const photosPage = lazyPage(() => import('@/pages/photos/photos').then((m) => m.Photos));

// The in-app browser is handed the address and the title to show.
const BrowserPage = Browser as ComponentType<{ url: string; title: string }>;

/** Pushes the target's page on a route with the given name. */
export function openTarget(target: PageTarget, route?: string): Promise<unknown> {
  const options = route === undefined ? {} : { name: route };
  switch (target.page) {
    case 'ControlPanel':
      return controlPanelPage.push(
        { system: target.system, volumeList: target.volumes, diskList: target.disks, panelNotify: target.fn },
        options,
      );
    case 'Browser':
      return push(BrowserPage, { url: target.url, title: target.title }, options);
    case 'ResourceMonitor':
      return resourceMonitorPage.push({}, options);
    case 'StorageManager':
      return storageManagerPage.push({}, options);
    case 'LogCenter':
      return logCenterPage.push({}, options);
    case 'SecurityScan':
      return securityScanPage.push({}, options);
    case 'VirtualMachine':
      return virtualMachinePage.push({}, options);
    case 'Packages':
      return packagesPage.push({ firmwareVer: target.firmware }, options);
    case 'Docker':
      return dockerPage.push({ title: target.title }, options);
    case 'DownloadStation':
      return downloadStationPage.push({}, options);
    case 'ContainerDetail':
      return containerDetailPage.push({ containerName: target.name }, options);
    case 'Photos':
      return photosPage.push({}, options);
    case 'Moments':
      return momentsPage.push({}, options);
    default: {
      // Every target has its page: a kind without one fails the type check here.
      const missing: never = target;
      return Promise.reject(new Error(`no page for ${JSON.stringify(missing)}`));
    }
  }
}
