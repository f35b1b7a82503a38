// What the viewers open: "/fbdownload/" addresses (the file chosen by its hex "dlink", the name in front
// ignored, the session checked, byte ranges served), thumbnails in their sizes, and the media, pictures,
// documents and sources they are tried on.
//
//   GET /fbdownload/<any name>?dlink="<hex of the UTF-8 path>"&_sid="<sid>"&mode=open
//
// Small binary samples live in fixtures/ (made with a stock encoder from synthetic test patterns); the
// rest is made here.

import { createReadStream, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { RawAnswer, type ApiCall, type FakeNasModule, type NasContext } from './context';
import { DsmError } from './errors';
import { mediaType, solidPng } from './filestation';

const FIXTURES = fileURLToPath(new URL('./fixtures', import.meta.url));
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

async function fbdownload(nas: NasContext, request: FastifyRequest<FbQuery>, reply: FastifyReply) {
  const sid = String(request.query._sid ?? '').replace(/^"|"$/g, '');
  if (!sid || !nas.state.sessions.has(sid)) return denied(reply, 403, SESSION_EXPIRED);
  const nasPath = decodeDlink(request.query.dlink);
  const file = nasPath === undefined ? undefined : fileOf(nas, nasPath);
  if (!file || !statSync(file).isFile()) return denied(reply, 404, NO_SUCH_FILE);
  const size = statSync(file).size;
  const name = nasPath!.split('/').at(-1)!;
  reply
    .header('accept-ranges', 'bytes')
    .header('content-type', fileMediaType(name))
    .header(
      'content-disposition',
      `${request.query.mode === 'download' ? 'attachment' : 'inline'}; filename*=UTF-8''${encodeURIComponent(name)}`,
    );
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? '').trim());
  if (!range || (range[1] === '' && range[2] === '')) {
    return reply.header('content-length', size).send(request.method === 'HEAD' ? '' : createReadStream(file));
  }
  const start = range[1] === '' ? Math.max(0, size - Number(range[2])) : Number(range[1]);
  const end = range[1] === '' || range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
  if (start >= size || start > end) return reply.code(416).header('content-range', `bytes */${size}`).send();
  return reply
    .code(206)
    .header('content-range', `bytes ${start}-${end}/${size}`)
    .header('content-length', end - start + 1)
    .send(request.method === 'HEAD' ? '' : createReadStream(file, { start, end }));
}

/** Where DSM keeps a file's prepared thumbnails: "@eaDir/<name>/SYNOFILE_THUMB_<S|M|XL>.jpg". */
export function thumbFileOf(file: string, size: 'S' | 'M' | 'XL'): string {
  return join(dirname(file), '@eaDir', file.split('/').at(-1)!, `SYNOFILE_THUMB_${size}.jpg`);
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

/** A PDF of `pages` pages, each saying its number in large type. */
export function samplePdf(pages: number): Buffer {
  const objects: string[] = [];
  const pageIds = Array.from({ length: pages }, (_, i) => 4 + i * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  pageIds.forEach((id, i) => {
    const text = `BT /F1 48 Tf 72 640 Td (Page ${i + 1}) Tj ET`;
    objects[id] =
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] ' +
      `/Resources << /Font << /F1 3 0 R >> >> /Contents ${id + 1} 0 R >>`;
    objects[id + 1] = `<< /Length ${text.length} >>\nstream\n${text}\nendstream`;
  });
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = Buffer.byteLength(body);
    body += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(body);
  body += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) body += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

const fixture = (name: string) => () => readFileSync(join(FIXTURES, name));
const text = (value: string) => () => Buffer.from(value, 'utf8');

const MOVIE_NFO = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<movie>
  <title>港口灯火</title>
  <plot>一艘货船在雾中寻找回港的航线。</plot>
  <year>2019</year>
  <dateadded>2021-03-04 10:20:30</dateadded>
  <actor><name>林安</name><role>船长</role><type>Actor</type></actor>
  <actor><name>陈博</name><role>大副</role><type>Actor</type></actor>
  <actor><name>Mia Holt</name><type>Actor</type></actor>
</movie>
`;
const EPISODE_NFO = `<?xml version="1.0" encoding="UTF-8"?>
<episodedetails>
  <title>第一集</title>
  <plot>序章。</plot>
  <year>2022</year>
  <actor><name>赵一</name><role>主持人</role><type>Actor</type></actor>
</episodedetails>
`;
const SOURCE_PY = 'def main():\n\tfor i in range(3):\n\t\tprint("第", i)  # 注释\n\nmain()\n';
const README_MD = '# 说明\n\n- 第一项\n- **第二项**\n\n```\n\tindented\n```\n';

/** The viewers' sample files: NAS path -> contents; a path ending in "/" is a folder. */
export const VIEWER_FIXTURES: [string, (() => Buffer) | null][] = [
  ['/photo/旅行/photo.jpg', fixture('photo.jpg')],
  ['/photo/旅行/@eaDir/photo.jpg/SYNOFILE_THUMB_S.jpg', fixture('photo-small.jpg')],
  ['/photo/旅行/tall.png', () => solidPng(90, 900, [40, 120, 200])],
  ['/photo/旅行/wide.png', () => solidPng(1600, 40, [200, 120, 40])],
  ['/photo/旅行/海边 #1 日落.png', () => solidPng(300, 200, [230, 90, 60])],
  ['/photo/旅行/x.jpg/', null],
  ['/photo/旅行/x.jpg/inside.txt', text('a folder named like a picture\n')],
  ['/video/电影/港口.webm', fixture('clip.webm')],
  ['/video/电影/港口-fanart.jpg', fixture('fanart.jpg')],
  ['/video/电影/港口.nfo', text(MOVIE_NFO)],
  ['/video/电影/海边.mp4', fixture('clip.mp4')],
  ['/video/电影/海边.nfo', text('<movie><plot>unclosed</movie>')],
  ['/video/剧集/第一集.webm', fixture('clip.webm')],
  ['/video/剧集/第一集.nfo', text(EPISODE_NFO)],
  ['/music/晨曲.ogg', fixture('song.ogg')],
  ['/music/夜曲.mp3', fixture('song.mp3')],
  ['/资料/文档/手册.pdf', () => samplePdf(2)],
  ['/资料/代码/main.py', text(SOURCE_PY)],
  ['/资料/代码/MAIN.PY', text(SOURCE_PY)],
  ['/资料/代码/README.md', text(README_MD)],
  ['/资料/代码/config.json', text('{\n\t"name": "korvane",\n\t"port": 5000\n}\n')],
  ['/资料/代码/install.sh', text('#!/bin/sh\n\techo "安装"\n')],
  ['/资料/代码/report.docx', text('not really a document\n')],
];

/** Writes the samples into the fake NAS's shares (parents made as needed). */
export function seedViewerFixtures(fileRoot: string): void {
  for (const [nasPath, contents] of VIEWER_FIXTURES) {
    const target = join(fileRoot, ...nasPath.split('/').filter(Boolean));
    if (contents === null) {
      mkdirSync(target, { recursive: true });
      continue;
    }
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, contents());
  }
}

export const fbdownloadModule: FakeNasModule = {
  name: 'fbdownload',
  // Registered after File Station, so its thumbnails come in every size.
  apis: { 'SYNO.FileStation.Thumb': { get: thumbnail } },
  setup(nas) {
    seedViewerFixtures(nas.state.fileRoot);
  },
  routes(app, nas) {
    app.route<FbQuery>({
      method: ['GET', 'HEAD'],
      url: '/fbdownload/*',
      handler: (request, reply) => fbdownload(nas, request, reply),
    });
  },
};
