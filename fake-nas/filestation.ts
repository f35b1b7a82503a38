// SYNO.FileStation family, backed by the real folder `state.fileRoot` (each top-level folder is a share).

import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { ApiCall, FakeNasModule } from './context';

function timesOf(path: string) {
  const stat = statSync(path);
  const seconds = (date: Date) => Math.floor(date.getTime() / 1000);
  return {
    atime: seconds(stat.atime),
    ctime: seconds(stat.ctime),
    crtime: seconds(stat.birthtime),
    mtime: seconds(stat.mtime),
  };
}

function shareAdditional(call: ApiCall, name: string, wanted: string[]) {
  const path = join(call.nas.state.fileRoot, name);
  const volume = call.nas.state.volumes[0];
  const all: Record<string, unknown> = {
    perm: {
      acl: { append: true, del: true, exec: true, read: true, write: true },
      acl_enable: true,
      adv_right: { disable_download: false, disable_list: false, disable_modify: false },
      is_acl_mode: true,
      is_share_readonly: false,
      posix: 777,
      share_right: 'RW',
    },
    time: timesOf(path),
    size: 0,
    real_path: `/volume1/${name}`,
    owner: { gid: 100, group: 'users', uid: 1024, user: call.account?.account ?? 'admin' },
    volume_status: {
      freespace: volume ? volume.total - volume.used : 0,
      totalspace: volume ? volume.total : 0,
      readonly: false,
    },
    mount_point_type: '',
  };
  return Object.fromEntries(wanted.filter((key) => key in all).map((key) => [key, all[key]]));
}

function listShare(call: ApiCall) {
  const root = call.nas.state.fileRoot;
  const wanted = call.params.list('additional', []).map(String);
  const descending = call.params.text('sort_direction', 'asc').toLowerCase() === 'desc';
  const names = readdirSync(root, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort((a, b) => a.localeCompare(b) * (descending ? -1 : 1));
  const offset = Math.max(0, call.params.int('offset', 0));
  const limit = call.params.int('limit', 0);
  const chosen = limit > 0 ? names.slice(offset, offset + limit) : names.slice(offset);
  return {
    offset,
    total: names.length,
    shares: chosen.map((name) => ({
      isdir: true,
      name,
      path: `/${name}`,
      ...(wanted.length > 0 ? { additional: shareAdditional(call, name, wanted) } : {}),
    })),
  };
}

export const fileStationModule: FakeNasModule = {
  name: 'filestation',
  apis: { 'SYNO.FileStation.List': { list_share: listShare } },
};
