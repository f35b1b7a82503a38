// NAS operations of the Package Center, its detail page and the uninstall wizard. Each resolves to the
// answer unread.
import { Util } from './function';
import type { Json } from './types';

/** The keys of an installed package's "additional" map; version 2 also knows "updated_at". */
export const INSTALLED_ADDITIONAL = [
  'description',
  'description_enu',
  'beta',
  'distributor',
  'distributor_url',
  'maintainer',
  'maintainer_url',
  'dsm_apps',
  'report_beta_url',
  'support_center',
  'startable',
  'installed_info',
  'support_url',
  'is_uninstall_pages',
  'install_type',
  'autoupdate',
  'silent_upgrade',
  'installing_progress',
  'ctl_uninstall',
  'status',
  'url',
];

/** The catalogue of the NAS's package sources, or with `others` the community one. */
export async function packages(version: number, others = false): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      updateSprite: true,
      blforcereload: false,
      blloadothers: others,
      api: 'SYNO.Core.Package.Server',
      version,
      method: 'list',
      _sid: Util.sid,
    },
  });
}

export async function installedPackages(version: number): Promise<Json> {
  const additional = version === 2 ? [...INSTALLED_ADDITIONAL, 'updated_at'] : INSTALLED_ADDITIONAL;
  return Util.post('entry.cgi', {
    data: {
      additional: JSON.stringify(additional),
      polling_interval: 15,
      api: 'SYNO.Core.Package',
      version,
      method: 'list',
      _sid: Util.sid,
    },
  });
}

/** `method` is "start" or "stop"; only a start names the package's applications. */
export async function launchPackage(id: string, dsmApps: string, method: 'start' | 'stop'): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      id,
      api: 'SYNO.Core.Package.Control',
      version: 1,
      method,
      _sid: Util.sid,
      ...(method === 'start' ? { dsm_apps: JSON.stringify([dsmApps]) } : {}),
    },
  });
}

export async function installPackageTask(id: string, volumePath: string): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      api: 'SYNO.Core.Package.Installation',
      method: 'install',
      version: 1,
      name: id,
      blqinst: true,
      volume_path: volumePath,
      is_syno: true,
      beta: false,
      installrunpackage: true,
      _sid: Util.sid,
    },
  });
}

export async function installPackageStatus(taskId: string): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      api: 'SYNO.Core.Package.Installation',
      method: 'status',
      version: 1,
      task_id: taskId,
      _sid: Util.sid,
    },
  });
}

/** The "pkgs" text of a queue check: its blanks stand where the NAS's own web page puts them. */
export function queueText(id: string, version: string, beta: boolean): string {
  return `[{"pkg":${JSON.stringify(id)}, "version": ${JSON.stringify(version)},"beta":${beta}}]`;
}

export async function installPackageQueue(id: string, version: string, beta: boolean): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      api: 'SYNO.Core.Package.Installation',
      method: 'get_queue',
      version: 1,
      pkgs: queueText(id, version, beta),
      _sid: Util.sid,
    },
  });
}

/** The wizard's answers as the NAS takes them: the JSON text of the map, itself as a JSON string. */
export function extraValuesText(extra: Record<string, boolean>): string {
  return JSON.stringify(JSON.stringify(extra));
}

export async function uninstallPackageTask(
  id: string,
  options: { extra?: Record<string, boolean> } = {},
): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      api: 'SYNO.Core.Package.Uninstallation',
      method: 'uninstall',
      version: 1,
      id,
      ...(options.extra !== undefined ? { extra_values: extraValuesText(options.extra) } : {}),
      _sid: Util.sid,
    },
  });
}

export async function uninstallPackageInfo(id: string): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      id,
      additional: JSON.stringify(['uninstall_pages']),
      api: 'SYNO.Core.Package',
      version: 1,
      method: 'get',
      _sid: Util.sid,
    },
  });
}
