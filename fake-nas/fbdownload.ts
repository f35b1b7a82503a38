// What the viewers open: "/fbdownload/" addresses (the file chosen by its hex "dlink", the name in front
// ignored, the session checked, byte ranges served) and thumbnails in their sizes. The files they are
// tried on are in viewer_files.ts.
//
//   GET /fbdownload/<any name>?dlink="<hex of the UTF-8 path>"&_sid="<sid>"&mode=open

import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { RawAnswer, type ApiCall, type FakeNasModule, type NasContext } from './context';
import { DsmError } from './errors';
import { mediaType, solidPng } from './filestation';
import { pacer, paced, requestFaultsOf, sendPartial, type Pacer } from './throttle';

const NO_SUCH_FILE = 408;
const SESSION_EXPIRED = 119;

// What File Station's own table lacks for the viewers' files.
const MORE_TYPES: Record<string, string> = {
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ogg': 'audio/ogg',
  '.flac': 'audio/flac',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.nfo': 'text/xml; charset=utf-8',
  '.xml': 'text/xml; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
};
const TEXT_EXTENSIONS = new Set(['.txt', '.log', '.md', '.py', '.sh', '.js', '.css', '.sql', '.kt', '.java']);
const VIDEO_EXTENSIONS = new Set(['.mp4', '.m4v', '.webm', '.mkv', '.mov', '.avi']);
const IMAGE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp']);

/** The media type of a NAS file by its extension. */
export function fileMediaType(name: string): string {
  const extension = extname(name).toLowerCase();
  if (TEXT_EXTENSIONS.has(extension)) return 'text/plain; charset=utf-8';
  return MORE_TYPES[extension] ?? mediaType(name);
}

/** The NAS path a dlink stands for: pairs of hex digits, the UTF-8 bytes of the path; undefined when malformed. */
export function decodeDlink(dlink: unknown): string | undefined {
  if (typeof dlink !== 'string') return undefined;
  const hex = dlink.replace(/^"|"$/g, '');
  if (hex === '' || hex.length % 2 !== 0 || !/^[0-9a-f]+$/i.test(hex)) return undefined;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(hex, 'hex'));
  } catch {
    return undefined;
  }
}

/** The real file behind a NAS path, never outside the shares; undefined when there is none. */
function fileOf(nas: NasContext, nasPath: string): string | undefined {
  const segments = nasPath.split('/').filter((segment) => segment !== '');
  if (!nasPath.startsWith('/') || segments.length === 0) return undefined;
  if (segments.some((segment) => segment === '.' || segment === '..' || segment.includes('\0')))
    return undefined;
  const file = join(nas.state.fileRoot, ...segments);
  return existsSync(file) ? file : undefined;
}

function denied(reply: FastifyReply, status: number, code: number) {
  return reply.code(status).type('application/json; charset=utf-8').send({ success: false, error: { code } });
}

type FbQuery = { Querystring: { dlink?: string; _sid?: string; mode?: string } };

/** The bytes start..end; while paced in small pieces (about a tenth of a second each), so they trickle in. */
function readPaced(file: string, start: number, end: number, pace?: Pacer): Buffer | Readable {
  if (end < start) return Buffer.alloc(0);
  if (!pace?.active) return createReadStream(file, { start, end });
  const piece = Math.min(16 * 1024, Math.max(512, Math.round(pace.bytesPerSecond / 10)));
  return paced(createReadStream(file, { start, end, highWaterMark: piece }), pace);
}

async function fbdownload(nas: NasContext, request: FastifyRequest<FbQuery>, reply: FastifyReply) {
  const sid = String(request.query._sid ?? '').replace(/^"|"$/g, '');
  if (!sid || !nas.state.sessions.has(sid)) return denied(reply, 403, SESSION_EXPIRED);
  const nasPath = decodeDlink(request.query.dlink);
  const file = nasPath === undefined ? undefined : fileOf(nas, nasPath);
  if (!file || !statSync(file).isFile()) return denied(reply, 404, NO_SUCH_FILE);
  const size = statSync(file).size;
  const name = nasPath!.split('/').at(-1)!;
  const headers: Record<string, string | number> = {
    'accept-ranges': 'bytes',
    'content-type': fileMediaType(name),
    'content-disposition': `${request.query.mode === 'download' ? 'attachment' : 'inline'}; filename*=UTF-8''${encodeURIComponent(name)}`,
  };
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? '').trim());
  let status = 200;
  let start = 0;
  let end = size - 1;
  if (range && (range[1] !== '' || range[2] !== '')) {
    start = range[1] === '' ? Math.max(0, size - Number(range[2])) : Number(range[1]);
    end = range[1] === '' || range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
    if (start >= size || start > end)
      return reply.code(416).header('content-range', `bytes */${size}`).send();
    status = 206;
    headers['content-range'] = `bytes ${start}-${end}/${size}`;
  }
  headers['content-length'] = end - start + 1;
  if (request.method === 'HEAD') return reply.code(status).headers(headers).send('');
  // The drop and pace switches act on the stream too: a player meets a slow or a broken network.
  const faults = requestFaultsOf(request);
  const body = readPaced(file, start, end, faults && pacer(nas.faults, faults.target));
  if (faults?.dropAfterBytes !== undefined) {
    return sendPartial(reply, status, headers, body, faults.dropAfterBytes);
  }
  return reply.code(status).headers(headers).send(body);
}

/** Where DSM keeps a file's prepared thumbnails: "@eaDir/<name>/SYNOPHOTO_THUMB_<S|M|XL>.jpg". */
export function thumbFileOf(file: string, size: 'S' | 'M' | 'XL'): string {
  return join(dirname(file), '@eaDir', file.split('/').at(-1)!, `SYNOPHOTO_THUMB_${size}.jpg`);
}

const THUMB_SIZES: Record<string, 'S' | 'M' | 'XL'> = {
  small: 'S',
  medium: 'M',
  large: 'XL',
  original: 'XL',
};

/**
 * SYNO.FileStation.Thumb in its sizes: "original" is the picture itself, the smaller sizes its
 * prepared thumbnail (the picture itself when none was prepared); a video answers its prepared frame.
 */
function thumbnail(call: ApiCall) {
  const file = fileOf(call.nas, call.params.text('path'));
  if (!file) throw new DsmError(NO_SUCH_FILE);
  const extension = extname(file).toLowerCase();
  const size = THUMB_SIZES[call.params.text('size', 'small')] ?? 'S';
  const prepared = thumbFileOf(file, size);
  const isFile = statSync(file).isFile();
  if (IMAGE_EXTENSIONS.has(extension) && isFile) {
    if (size !== 'XL' && existsSync(prepared)) return new RawAnswer(readFileSync(prepared), 'image/jpeg');
    return new RawAnswer(readFileSync(file), fileMediaType(file));
  }
  if (VIDEO_EXTENSIONS.has(extension) && isFile) {
    if (existsSync(prepared)) return new RawAnswer(readFileSync(prepared), 'image/jpeg');
    return new RawAnswer(solidPng(16, 9, [40, 40, 40]), 'image/png');
  }
  throw new DsmError(NO_SUCH_FILE);
}

export const fbdownloadModule: FakeNasModule = {
  name: 'fbdownload',
  // Registered after File Station, so its thumbnails come in every size.
  apis: { 'SYNO.FileStation.Thumb': { get: thumbnail } },
  routes(app, nas) {
    app.route<FbQuery>({
      method: ['GET', 'HEAD'],
      url: '/fbdownload/*',
      handler: (request, reply) => fbdownload(nas, request, reply),
    });
  },
};
