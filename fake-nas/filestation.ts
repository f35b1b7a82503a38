// SYNO.FileStation family, backed by the real folder `state.fileRoot` (each top-level folder is a share):
// thumbnails and the helpers the family's other modules share. Listings are in filestation_list.ts.

import { readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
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

/** A PNG whose pixel at (x, y) is `paint(x, y)`: for pictures made in code rather than shipped. */
export function paintedPng(
  width: number,
  height: number,
  paint: (x: number, y: number) => [number, number, number],
): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const pixels = Buffer.alloc(height * (1 + 3 * width));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + 3 * width);
    for (let x = 0; x < width; x++) pixels.set(paint(x, y), row + 1 + 3 * x);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(pixels)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A small PNG of one colour: stands in for thumbnails, and for pictures that tests put on the NAS. */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  return paintedPng(width, height, () => rgb);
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
    'SYNO.FileStation.Thumb': { get: thumbnail },
  },
};
