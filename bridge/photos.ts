// The phone's gallery: an album is a folder of the sandbox's picture folders (DCIM and Pictures), beside
// the album of all assets. Saving copies a picture in, either from the image loader's cache or from a file
// already in phone storage. The library is read afresh at every call, so it is always what is on disk.
import { constants } from 'node:fs';
import { copyFile, mkdir, readdir, stat } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { freeName, isSafeSegment } from './downloads';
import { cachedFileOf } from './images';
import type { BridgeContext } from './context';

export const PICTURES_DIR = '/storage/emulated/0/Pictures';
/** Where the phone keeps pictures and videos: the camera's folders and the picture folder. */
export const LIBRARY_DIRS = ['/storage/emulated/0/DCIM', PICTURES_DIR];
export const ALL_ASSETS_ALBUM = 'all';

/** An asset's kind, numbered as the phone's photo library numbers them. */
export const AssetKind = { other: 0, image: 1, video: 2, audio: 3 } as const;

/** GET /bridge/photos/albums: the album of all assets first, then every album holding assets. */
export interface PhotoAlbum {
  id: string;
  name: string;
  isAll: boolean;
  assetCount: number;
}

/** GET /bridge/photos/assets?album=ID&start=S&end=E: newest first. */
export interface PhotoAsset {
  /** Opaque; today the phone path of the asset's file. */
  id: string;
  name: string;
  kind: number;
  /** Last modification in whole seconds since the epoch. */
  mtime: number;
  size: number;
}

const IMAGE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp', '.heic', '.bmp']);
const VIDEO_EXTENSIONS = new Set(['.mp4', '.mov', '.mkv', '.3gp', '.webm', '.avi']);

function kindOf(name: string): number {
  const extension = extname(name).toLowerCase();
  if (IMAGE_EXTENSIONS.has(extension)) return AssetKind.image;
  if (VIDEO_EXTENSIONS.has(extension)) return AssetKind.video;
  return AssetKind.other;
}

interface LibraryEntry extends PhotoAsset {
  album: string;
}

/** Every picture and video below the library folders, with the folder it sits in as its album. */
async function readLibrary(bridge: BridgeContext): Promise<LibraryEntry[]> {
  const found: LibraryEntry[] = [];
  const visit = async (phoneDir: string, depth: number) => {
    let names;
    try {
      names = await readdir(bridge.resolveSandboxPath(phoneDir), { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of names) {
      if (entry.name.startsWith('.')) continue;
      const phonePath = `${phoneDir}/${entry.name}`;
      if (entry.isDirectory() && depth < 4) await visit(phonePath, depth + 1);
      if (!entry.isFile() || kindOf(entry.name) === AssetKind.other) continue;
      try {
        const info = await stat(bridge.resolveSandboxPath(phonePath));
        found.push({
          id: phonePath,
          name: entry.name,
          kind: kindOf(entry.name),
          mtime: Math.floor(info.mtimeMs / 1000),
          size: info.size,
          album: phoneDir,
        });
      } catch {
        // vanished, or a link out of the sandbox
      }
    }
  };
  for (const dir of LIBRARY_DIRS) await visit(dir, 0);
  return found.sort((a, b) => b.mtime - a.mtime || a.id.localeCompare(b.id));
}

/** The albums of a library: all assets first, then the folders holding any, by name. */
export function albumsOf(library: readonly LibraryEntry[]): PhotoAlbum[] {
  const counts = new Map<string, number>();
  for (const asset of library) counts.set(asset.album, (counts.get(asset.album) ?? 0) + 1);
  const folders = [...counts.entries()]
    .map(([id, assetCount]) => ({ id, name: basename(id), isAll: false, assetCount }))
    .sort((a, b) => a.name.localeCompare(b.name) || a.id.localeCompare(b.id));
  if (library.length === 0) return [];
  return [{ id: ALL_ASSETS_ALBUM, name: '最近项目', isAll: true, assetCount: library.length }, ...folders];
}

/** POST /bridge/photos/save: one of `cacheKey` (from the image loader) or `path` (a phone file). */
export interface SaveToGalleryRequest {
  album: string;
  cacheKey?: string;
  path?: string;
}
/** The answer: whether the gallery holds the picture now, and under which phone path. */
export interface SaveToGalleryResult {
  saved: boolean;
  path?: string;
}

/** An album or file name reduced to one harmless path segment. */
export function albumName(name: unknown): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = typeof name === 'string' ? name.replace(/[/\\\u0000-\u001f\u007f]/g, '_').trim() : '';
  return isSafeSegment(cleaned) ? cleaned : 'Pictures';
}

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ error: { kind: status === 403 ? 'outside_sandbox' : 'bad_request', message } });
}

export async function photosService(app: FastifyInstance, bridge: BridgeContext): Promise<void> {
  // This build asks nobody: the bridge is the phone, and its gallery is always writable.
  app.get('/bridge/photos/permission', async () => ({ granted: true }));

  app.get('/bridge/photos/albums', async () => albumsOf(await readLibrary(bridge)));

  app.get<{ Querystring: { album?: string; start?: string; end?: string } }>(
    '/bridge/photos/assets',
    async (request) => {
      const { album = ALL_ASSETS_ALBUM } = request.query;
      const start = Math.max(0, Number(request.query.start) || 0);
      const end = Math.max(start, Number(request.query.end) || start);
      const library = await readLibrary(bridge);
      const chosen = album === ALL_ASSETS_ALBUM ? library : library.filter((asset) => asset.album === album);
      return chosen.slice(start, end).map(({ album: _album, ...asset }) => asset) satisfies PhotoAsset[];
    },
  );

  // The asset's file in its default form; this phone keeps no edited copies, so it is the file itself.
  app.get<{ Querystring: { id?: string } }>('/bridge/photos/file', async (request, reply) => {
    const id = request.query.id ?? '';
    if (!LIBRARY_DIRS.some((dir) => id.startsWith(`${dir}/`))) return refuse(reply, 404, '没有这个资源');
    try {
      if (!(await stat(bridge.resolveSandboxPath(id))).isFile()) return refuse(reply, 404, '没有这个资源');
    } catch {
      return refuse(reply, 404, '没有这个资源');
    }
    return { path: id };
  });

  app.post('/bridge/photos/save', async (request, reply) => {
    const body = (request.body ?? {}) as Partial<SaveToGalleryRequest>;
    let source: string | undefined;
    let name: string;
    if (body.cacheKey !== undefined) {
      source = cachedFileOf(bridge.dataDir, body.cacheKey);
      if (!source) return refuse(reply, 400, '缓存图片标识无效');
      // The loader's file is copied out under its own name, the time and ".png".
      name = `${basename(source)}${Date.now()}.png`;
    } else if (typeof body.path === 'string') {
      try {
        source = bridge.resolveSandboxPath(body.path);
      } catch (error) {
        return refuse(reply, 403, (error as Error).message);
      }
      name = albumName(basename(source));
    } else {
      return refuse(reply, 400, '缺少要保存的图片');
    }
    const album = `${PICTURES_DIR}/${albumName(body.album)}`;
    try {
      if (!(await stat(source)).isFile()) return { saved: false } satisfies SaveToGalleryResult;
      const dir = bridge.resolveSandboxPath(album);
      await mkdir(dir, { recursive: true });
      const free = await freeName(dir, name);
      await copyFile(source, join(dir, free), constants.COPYFILE_EXCL);
      return { saved: true, path: `${album}/${free}` } satisfies SaveToGalleryResult;
    } catch {
      return { saved: false } satisfies SaveToGalleryResult;
    }
  });
}
