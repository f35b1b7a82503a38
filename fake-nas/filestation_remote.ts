// Remote folders and connections (VirtualFolder, Mount, VFS.Connection) and File Station favourites.
// A CIFS mount is kept as a mark on a folder of the tree; nothing is really mounted.
// Mount points and connections are folders of the seeded tree, named in `fileStationState`.
import type { ApiCall, FakeNasModule } from './context';
import { statSync } from 'node:fs';
import { DsmError, ERR } from './errors';
import { fileStationState } from './file_tree';
import { NO_SUCH_FILE } from './filestation';
import { entryOf, resolvePlace } from './filestation_list';
import type { FakeNasState } from './state';

export interface FakeFavorite {
  name: string;
  path: string;
}

/** A favourite folder that is already there. */
const FAVORITE_EXISTS = 800;

export function favoritesOf(nas: { state: FakeNasState }): FakeFavorite[] {
  const extra = nas.state.extra as { fileStationFavorites?: FakeFavorite[] };
  extra.fileStationFavorites ??= [
    { name: 'trip - 2020', path: '/photo/2020/trip' },
    { name: '旧项目', path: '/资料/旧项目' },
  ];
  return extra.fileStationFavorites;
}

function wantedOf(call: ApiCall): string[] {
  return call.params
    .list('additional', [])
    .flatMap((item) => String(item).split(','))
    .map((key) => key.trim());
}

/** The mounted folders (type cifs/nfs), or the connections of one kind (node "ftp", "sftp", "davs"). */
function virtualFolders(call: ApiCall) {
  const fs = fileStationState(call.nas);
  const wanted = wantedOf(call);
  const types = call.params.list('type', []).map(String);
  const kind = call.params.text('node', '');
  if (kind !== 'fm_rf_root' && kind !== '') {
    const folders = [...fs.remoteRoots.keys()]
      .filter((prefix) => prefix.startsWith(`${kind}://`))
      .map((prefix) => entryOf(call, resolvePlace(call.nas, prefix), wanted));
    return { offset: 0, total: folders.length, folders };
  }
  const mounted = types.length === 0 || types.some((type) => type === 'cifs' || type === 'nfs');
  const folders = mounted
    ? [...fs.mounts.keys()].map((path) => entryOf(call, resolvePlace(call.nas, path), wanted))
    : [];
  return { offset: 0, total: folders.length, folders };
}

function unmount(call: ApiCall) {
  const fs = fileStationState(call.nas);
  const place = resolvePlace(call.nas, call.params.text('mount_point'));
  if (!fs.mounts.delete(place.treePath)) throw new DsmError(NO_SUCH_FILE);
}

/** A remote address the NAS cannot reach or read. */
export const BAD_REMOTE_ADDRESS = 436;
const CIFS_ADDRESS = /^\\\\[^\\/\s]+\\[^\\]+/;

export interface MountRequest {
  serverIp: string;
  mountPoint: string;
  account: string;
  autoMount: boolean;
}

/** Every CIFS mount asked for, as the NAS read it (the password is not kept). */
export function mountRequestsOf(nas: { state: FakeNasState }): MountRequest[] {
  const extra = nas.state.extra as { fileStationMountRequests?: MountRequest[] };
  extra.fileStationMountRequests ??= [];
  return extra.fileStationMountRequests;
}

/** A CIFS share (\\host\share) marked as mounted on a folder of the tree. */
function mountRemote(call: ApiCall) {
  const fs = fileStationState(call.nas);
  const serverIp = call.params.text('server_ip', '');
  const request = {
    serverIp,
    mountPoint: call.params.text('mount_point', ''),
    account: call.params.text('account', ''),
    autoMount: call.params.bool('auto_mount', false),
  };
  mountRequestsOf(call.nas).push(request);
  if (call.params.text('mount_type', '').toUpperCase() !== 'CIFS') throw new DsmError(ERR.invalidParameter);
  if (!CIFS_ADDRESS.test(serverIp)) throw new DsmError(BAD_REMOTE_ADDRESS);
  const place = resolvePlace(call.nas, request.mountPoint);
  if (!statSync(place.real).isDirectory() || fs.mounts.has(place.treePath)) {
    throw new DsmError(ERR.invalidParameter);
  }
  fs.mounts.set(place.treePath, 'remote');
}

/** The remote connections, as the connection manager lists them. */
function connections(call: ApiCall) {
  const fs = fileStationState(call.nas);
  const list = [...fs.remoteRoots.keys()].map((id) => {
    const [protocol, server] = id.split('://');
    return { id, protocol, server, port: 0, user: call.account?.account ?? 'admin' };
  });
  return { offset: 0, total: list.length, connections: list };
}

function disconnect(call: ApiCall) {
  const fs = fileStationState(call.nas);
  if (!fs.remoteRoots.delete(call.params.text('id'))) throw new DsmError(NO_SUCH_FILE);
}

function favoriteList(call: ApiCall) {
  const favorites = favoritesOf(call.nas).map((favorite) => {
    let status = 'valid';
    try {
      resolvePlace(call.nas, favorite.path);
    } catch {
      status = 'broken';
    }
    return { ...favorite, status };
  });
  return { offset: 0, total: favorites.length, favorites };
}

function favoriteAdd(call: ApiCall) {
  const favorites = favoritesOf(call.nas);
  const path = call.params.text('path');
  resolvePlace(call.nas, path);
  if (favorites.some((favorite) => favorite.path === path)) throw new DsmError(FAVORITE_EXISTS);
  favorites.push({ name: call.params.text('name'), path });
}

function favoriteOf(call: ApiCall): FakeFavorite {
  const favorite = favoritesOf(call.nas).find((item) => item.path === call.params.text('path'));
  if (!favorite) throw new DsmError(NO_SUCH_FILE);
  return favorite;
}

export const fileRemoteModule: FakeNasModule = {
  name: 'filestation-remote',
  apis: {
    'SYNO.FileStation.VirtualFolder': { list: virtualFolders },
    'SYNO.FileStation.Mount': { unmount, mount_remote: mountRemote },
    'SYNO.FileStation.VFS.Connection': { list: connections, delete: disconnect },
    'SYNO.FileStation.Favorite': {
      list: favoriteList,
      add: favoriteAdd,
      edit: (call) => void (favoriteOf(call).name = call.params.text('name')),
      delete: (call) => {
        const favorites = favoritesOf(call.nas);
        favorites.splice(favorites.indexOf(favoriteOf(call)), 1);
      },
    },
  },
};
