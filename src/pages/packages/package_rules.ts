// The Package Center's rules: request versions by firmware, the merge of the catalogues with the installed
// list, what each card's button does, and the texts of the detail page and the uninstall wizard.
import { Util } from '@/util/function';
import { isJsonMap, type JsonMap } from '@/util/types';

export type { JsonMap };

export interface RequestVersions {
  serverListVersion: 1 | 2;
  installedListVersion: 1 | 2;
}

/**
 * The versions of the catalogue and installed-list requests, by the firmware text ("DSM 6.2.4-25556 ...").
 * A text out of that form (no build, "6" alone) is read as a recent firmware.
 */
export function requestVersions(firmwareVer: unknown): RequestVersions {
  const text = typeof firmwareVer === 'string' ? firmwareVer : '';
  const end = text.indexOf('-', 4);
  const recent: RequestVersions = { serverListVersion: 2, installedListVersion: 2 };
  if (end < 0) return recent;
  const parts = text.slice(4, end).split('.');
  const [first, second] = parts;
  if (first === '6' && second === '1') return { serverListVersion: 1, installedListVersion: 1 };
  if (first === '5') return { serverListVersion: 1, installedListVersion: 1 };
  if (first === '6' && second === '2' && parts.length === 2) {
    return { serverListVersion: 2, installedListVersion: 1 };
  }
  return recent;
}

const strictInteger = (text: string | undefined) =>
  text !== undefined && /^\d+$/.test(text.trim()) ? Number(text) : undefined;

/**
 * Whether the installed version is older than the offered one. Builds decide when both sides carry one;
 * a version that cannot be read (a build on one side only, "1.0.0-beta") counts as not updatable.
 */
export function canUpdate(installed: unknown, offered: unknown): boolean {
  if (typeof installed !== 'string' || typeof offered !== 'string') return false;
  const [versionA, buildA] = installed.split('-');
  const [versionB, buildB] = offered.split('-');
  if (buildA !== undefined && buildB !== undefined) {
    const a = strictInteger(buildA);
    const b = strictInteger(buildB);
    return a !== undefined && b !== undefined && a < b;
  }
  if (buildA !== undefined || buildB !== undefined) return false;
  const partsA = versionA.split('.').map(strictInteger);
  const partsB = versionB.split('.').map(strictInteger);
  if ([...partsA, ...partsB].some((part) => part === undefined)) return false;
  const shorter = Math.min(partsA.length, partsB.length);
  for (let i = 0; i < shorter; i++) {
    if (partsA[i] !== partsB[i]) return partsA[i]! < partsB[i]!;
  }
  return false;
}

// Entries whose "additional" came from an installed package, so a later merge may take it away again.
const mergedAdditional = new WeakSet<JsonMap>();

/**
 * Marks every entry afresh from the installed answer: installed, its version, whether an update is
 * offered, whether it runs, and the installed package's "additional". Returns the cards of "已安装" (in
 * installed-answer order) and the update rows. Entries that match no installed package are marked as not
 * installed, so a package uninstalled meanwhile no longer shows as installed.
 */
export function calcInstalledPackage(
  allPackages: JsonMap[],
  installedList: JsonMap[],
): { installedItems: JsonMap[]; updateItems: JsonMap[] } {
  for (const entry of allPackages) {
    entry.installed = false;
    entry.installed_version = '';
    entry.can_update = false;
    entry.launched = false;
    if (mergedAdditional.has(entry)) {
      delete entry.additional;
      mergedAdditional.delete(entry);
    }
  }
  const installedItems: JsonMap[] = [];
  const updateItems: JsonMap[] = [];
  for (const installed of installedList) {
    if (!isJsonMap(installed)) continue;
    for (const entry of allPackages) {
      if (entry.id !== installed.id) continue;
      entry.installed = true;
      entry.installed_version = installed.version ?? '';
      entry.can_update = canUpdate(installed.version, entry.version);
      entry.additional = installed.additional;
      mergedAdditional.add(entry);
      installedItems.push(entry);
      if (entry.can_update) updateItems.push(entry);
      if (isJsonMap(installed.additional) && installed.additional.status === 'running') entry.launched = true;
    }
  }
  return { installedItems, updateItems };
}

/** The "packages" of a catalogue answer's data, or "data" inside it; not a list gives none. */
export function packagesOf(data: unknown): JsonMap[] {
  if (!isJsonMap(data)) return [];
  const list = data.packages ?? data.data;
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
}

export const listOf = (value: unknown): JsonMap[] => (Array.isArray(value) ? value.filter(isJsonMap) : []);

/** The names of the entry's category ids, each id in turn, in the order of the records. */
export function getCategoryName(categories: JsonMap[], category: unknown): string[] {
  if (!Array.isArray(category)) return [];
  return category.flatMap((id) =>
    categories.filter((record) => record.id === id).map((record) => String(record.dname ?? '')),
  );
}

/** The card's grey line. */
export function greyLine(entry: JsonMap, inInstalled: boolean, categories: JsonMap[]): string {
  const additional = isJsonMap(entry.additional) ? entry.additional : {};
  if (inInstalled && additional.updated_at !== undefined && additional.updated_at !== null) {
    return String(additional.updated_at);
  }
  const names = getCategoryName(categories, entry.category);
  if (names.length > 0) return names.join(',');
  return String(entry.maintainer ?? '');
}

/** A picture address of the catalogue: absolute ones unchanged, the others on the NAS. */
export function nasAddress(address: unknown): string {
  const text = typeof address === 'string' ? address : '';
  if (text === '' || text.startsWith('http')) return text;
  const base = Util.baseUrl ?? '';
  return base.endsWith('/') || text.startsWith('/') ? base + text : `${base}/${text}`;
}

/** The icon: the last address of "thumbnail", or none. */
export function iconAddress(entry: JsonMap): string {
  const list = Array.isArray(entry.thumbnail) ? entry.thumbnail : [];
  return list.length > 0 ? nasAddress(list[list.length - 1]) : '';
}

export type ButtonKind = 'loading' | 'update' | 'stop' | 'start' | 'installed' | 'install';

export function buttonKind(entry: JsonMap): ButtonKind {
  if (entry.can_update === undefined || entry.installed === undefined) return 'loading';
  const startable = isJsonMap(entry.additional) && entry.additional.startable === true;
  if (entry.can_update === true) return 'update';
  if (entry.installed === true && entry.launched === true && startable) return 'stop';
  if (entry.installed === true && startable) return 'start';
  if (entry.installed === true) return 'installed';
  return 'install';
}

// ---- detail page ----

/** Where an installed package lives: the volume path an update goes to, and the volume's name. */
export function installPlace(entry: JsonMap): { installPath: string; installVolume: string } {
  const additional = isJsonMap(entry.additional) ? entry.additional : undefined;
  if (entry.installed !== true || !additional) return { installPath: '', installVolume: '' };
  const info = isJsonMap(additional.installed_info) ? additional.installed_info : {};
  const path = typeof info.path === 'string' ? info.path : '';
  const cut = path.indexOf('/@appstore');
  const installPath = cut < 0 ? path : path.slice(0, cut);
  const installVolume = installPath.includes('volume') ? (installPath.split('/')[1] ?? '') : '系统分区';
  return { installPath, installVolume };
}

/** "volume1" reads 存储空间 1. */
export const volumeCaption = (installVolume: string) => installVolume.replaceAll('volume', '存储空间 ');

export interface InstallProgress {
  finished: boolean;
  buttonText: string;
  progress?: number;
}

/** What one status answer's "data" makes of the install button's caption. */
export function statusCaption(data: unknown, buttonText: string): InstallProgress {
  if (!isJsonMap(data)) return { finished: false, buttonText };
  if (data.finished === true) return { finished: true, buttonText };
  if (data.progress === undefined || data.progress === null) {
    if (data.status === 'installing') return { finished: false, buttonText: '安装中…' };
    if (data.status === 'upgrading') return { finished: false, buttonText: '更新中…' };
    return { finished: false, buttonText };
  }
  const progress =
    typeof data.progress === 'number' ? data.progress : Number.parseFloat(String(data.progress));
  if (!Number.isFinite(progress)) return { finished: false, buttonText };
  return { finished: false, progress, buttonText: `下载中:${progress.toFixed(2)}%` };
}

const names = (value: unknown) => (Array.isArray(value) ? value.map(String) : []);

/** The question before an update that pauses other packages. */
export function updateQuestion(causing: unknown, paused: unknown): string {
  return `更新${names(causing).join(',')}时，${names(paused).join('，')}将被停用。`;
}

/** The first line of a volume's button. */
export function volumeLine(volume: JsonMap): string {
  const free = Number.parseInt(String(volume.size_free_byte ?? ''), 10);
  const size = Util.formatSize(Number.isFinite(free) ? free : 0);
  return `${String(volume.display_name ?? '')}(可用容量：${size}) - ${String(volume.fs_type ?? '')}`;
}

// ---- uninstall wizard ----

/** The wizard's pages from the percent-encoded JSON text; undefined when it cannot be read. */
export function decodeUninstallPages(text: unknown): JsonMap[] | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const pages: unknown = JSON.parse(decodeURIComponent(text));
    return Array.isArray(pages) ? pages.filter(isJsonMap) : undefined;
  } catch {
    return undefined;
  }
}

/** Every ticked subitem's key, page by page. */
export function answersOf(pages: JsonMap[]): Record<string, boolean> {
  const answers: Record<string, boolean> = {};
  for (const page of pages) {
    for (const item of listOf(page.items)) {
      for (const subitem of listOf(item.subitems)) {
        if (subitem.checked === true) answers[String(subitem.key)] = true;
      }
    }
  }
  return answers;
}
