// SYNO.FileStation family, backed by the real folder `state.fileRoot` (each top-level folder is a share).

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { RawAnswer, type ApiCall, type FakeNasModule } from './context';
import { DsmError } from './errors';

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

// File Station's own code for a path that names nothing.
const NO_SUCH_FILE = 408;

/** The real file behind a NAS path such as "/photo/a.jpg"; never outside the shares. */
export function nasFile(call: ApiCall, nasPath: unknown): string {
  if (typeof nasPath !== 'string' || !nasPath.startsWith('/')) throw new DsmError(NO_SUCH_FILE);
  const segments = nasPath.split('/').filter((segment) => segment !== '');
  if (segments.length === 0 || segments.some((segment) => segment === '.' || segment === '..')) {
    throw new DsmError(NO_SUCH_FILE);
  }
  const file = join(call.nas.state.fileRoot, ...segments);
  try {
    statSync(file);
  } catch {
    throw new DsmError(NO_SUCH_FILE);
  }
  return file;
}

const MEDIA_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.mp4': 'video/mp4',
  '.mkv': 'video/x-matroska',
  '.mov': 'video/quicktime',
  '.mp3': 'audio/mpeg',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
  '.zip': 'application/zip',
};
const IMAGE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp']);
const VIDEO_EXTENSIONS = new Set(['.mp4', '.mkv', '.mov', '.avi', '.rmvb', '.flv', '.ts', '.m2ts']);

export function mediaType(name: string): string {
  return MEDIA_TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const check = Buffer.alloc(4);
  check.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, check]);
}

/** A small PNG of one colour: stands in for thumbnails, and for pictures that tests put on the NAS. */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(pixels)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** SYNO.FileStation.Thumb: a picture stands for its own thumbnail; a video gets a plain frame. */
function thumbnail(call: ApiCall) {
  const file = nasFile(call, call.params.text('path'));
  const extension = extname(file).toLowerCase();
  if (IMAGE_EXTENSIONS.has(extension) && statSync(file).isFile()) {
    return new RawAnswer(readFileSync(file), mediaType(file));
  }
  if (VIDEO_EXTENSIONS.has(extension)) return new RawAnswer(solidPng(16, 9, [40, 40, 40]), 'image/png');
  throw new DsmError(NO_SUCH_FILE);
}

export const fileStationModule: FakeNasModule = {
  name: 'filestation',
  apis: {
    'SYNO.FileStation.List': { list_share: listShare },
    'SYNO.FileStation.Thumb': { get: thumbnail },
  },
};
