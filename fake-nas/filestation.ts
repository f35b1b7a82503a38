// SYNO.FileStation family, backed by the real folder `state.fileRoot` (each top-level folder is a share):
// downloads, thumbnails and the helpers the family's other modules share.

import { closeSync, openSync, readdirSync, readFileSync, readSync, statSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { RawAnswer, type ApiCall, type FakeNasModule } from './context';
import { DsmError } from './errors';

// File Station's own code for a path that names nothing.
export const NO_SUCH_FILE = 408;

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

function mediaType(name: string): string {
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

function filesBelow(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? filesBelow(path) : entry.isFile() ? [path] : [];
  });
}

/** A stored (uncompressed) ZIP of files, as the NAS hands out folders. */
export function zipOf(entries: { name: string; data: Buffer }[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const { name, data } of entries) {
    const fileName = Buffer.from(name, 'utf8');
    const check = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt32LE(check, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(fileName.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt32LE(check, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(fileName.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, fileName, data);
    centrals.push(central, fileName);
    offset += local.length + fileName.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

function readSlice(file: string, start: number, length: number): Buffer {
  const slice = Buffer.alloc(length);
  const fd = openSync(file, 'r');
  try {
    let done = 0;
    while (done < length) {
      const read = readSync(fd, slice, done, length - done, start + done);
      if (read === 0) break;
      done += read;
    }
    return slice.subarray(0, done);
  } finally {
    closeSync(fd);
  }
}

function disposition(mode: string, name: string): string {
  return `${mode === 'open' ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** SYNO.FileStation.Download: a file's bytes (with byte ranges), or a folder as a ZIP. */
function download(call: ApiCall) {
  const paths = call.params.list('path').map(String);
  const mode = call.params.text('mode', 'open');
  const files = paths.map((path) => nasFile(call, path));
  const single = files.length === 1 && statSync(files[0]).isFile() ? files[0] : undefined;
  if (!single) {
    const entries = files.flatMap((root) => {
      const base = join(root, '..');
      const below = statSync(root).isDirectory() ? filesBelow(root) : [root];
      return below.map((file) => ({ name: relative(base, file), data: readFileSync(file) }));
    });
    const name = files.length === 1 ? `${paths[0].split('/').filter(Boolean).at(-1)}.zip` : 'archive.zip';
    return new RawAnswer(zipOf(entries), 'application/zip', 200, {
      'content-disposition': disposition(mode, name),
    });
  }
  const size = statSync(single).size;
  const name = single.split('/').at(-1) ?? 'file';
  const headers: Record<string, string> = {
    'accept-ranges': 'bytes',
    'content-disposition': disposition(mode, name),
  };
  const range = /^bytes=(\d+)-(\d*)$/.exec(String(call.request.headers.range ?? ''));
  if (range) {
    const start = Number(range[1]);
    const end = range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
    if (start >= size || start > end) {
      return new RawAnswer('', mediaType(name), 416, { ...headers, 'content-range': `bytes */${size}` });
    }
    return new RawAnswer(readSlice(single, start, end - start + 1), mediaType(name), 206, {
      ...headers,
      'content-range': `bytes ${start}-${end}/${size}`,
    });
  }
  return new RawAnswer(readSlice(single, 0, size), mediaType(name), 200, headers);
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
    'SYNO.FileStation.Download': { download },
    'SYNO.FileStation.Thumb': { get: thumbnail },
  },
};
