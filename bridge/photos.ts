// The phone's gallery: an album is a folder of the sandbox's picture folders (DCIM and Pictures), beside
// the album of all assets. Saving copies a picture in, either from the image loader's cache or from a file
// already in phone storage. The library is read afresh at every call, so it is always what is on disk.
// Exported copies of assets sit in a cache of their own, which can be measured and emptied.
import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, lstat, mkdir, readdir, realpath, rm, rmdir, stat, utimes } from 'node:fs/promises';
import { basename, dirname, extname, isAbsolute, join, relative, sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { freeName, isSafeSegment } from './downloads';
import { currentDeviceProfile } from './device';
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
  /** The album's newest picture, for its thumbnail; none when it holds only videos. */
  coverId?: string;
}

/** GET /bridge/photos/assets?album=ID&start=S&end=E: newest first. Album ids are their folders' phone paths. */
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
  /** Every album holding the asset: a file linked into two folders is one asset in both. */
  albums: string[];
}

/**
 * Every picture and video below the library folders, with the folders they sit in as their albums.
 * Links of one file are one asset, known by the first of its paths in name order, so its id stays the
 * same whichever folder is read first.
 */
async function readLibrary(bridge: BridgeContext): Promise<LibraryEntry[]> {
  const byFile = new Map<string, LibraryEntry>();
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
        const key = `${info.dev}:${info.ino}`;
        const known = byFile.get(key);
        if (known) {
          if (!known.albums.includes(phoneDir)) known.albums.push(phoneDir);
          if (phonePath < known.id) Object.assign(known, { id: phonePath, name: entry.name });
          continue;
        }
        byFile.set(key, {
          id: phonePath,
          name: entry.name,
          kind: kindOf(entry.name),
          mtime: Math.floor(info.mtimeMs / 1000),
          size: info.size,
          albums: [phoneDir],
        });
      } catch {
        // vanished, or a link out of the sandbox
      }
    }
  };
  for (const dir of LIBRARY_DIRS) await visit(dir, 0);
  return [...byFile.values()].sort((a, b) => b.mtime - a.mtime || a.id.localeCompare(b.id));
}

/** The albums of a library: all assets first, then the folders holding any, by name. */
export function albumsOf(library: readonly LibraryEntry[]): PhotoAlbum[] {
  const counts = new Map<string, number>();
  const covers = new Map<string, string>();
  // the library comes newest first, so an album's first picture is its cover
  const coverOf = (album: string, asset: LibraryEntry) => {
    if (asset.kind === AssetKind.image && !covers.has(album)) covers.set(album, asset.id);
  };
  for (const asset of library) {
    coverOf(ALL_ASSETS_ALBUM, asset);
    for (const album of asset.albums) {
      counts.set(album, (counts.get(album) ?? 0) + 1);
      coverOf(album, asset);
    }
  }
  const withCover = (album: PhotoAlbum): PhotoAlbum =>
    covers.has(album.id) ? { ...album, coverId: covers.get(album.id) } : album;
  const folders = [...counts.entries()]
    .map(([id, assetCount]) => withCover({ id, name: basename(id), isAll: false, assetCount }))
    .sort((a, b) => a.name.localeCompare(b.name) || a.id.localeCompare(b.id));
  if (library.length === 0) return [];
  const all = withCover({ id: ALL_ASSETS_ALBUM, name: '最近项目', isAll: true, assetCount: library.length });
  return [all, ...folders];
}

/** Assets `start` to `end` (exclusive, capped at the album's count) of one album. */
export function albumRange(
  library: readonly LibraryEntry[],
  album: string,
  start: number,
  end: number,
): PhotoAsset[] {
  const chosen =
    album === ALL_ASSETS_ALBUM ? library : library.filter((asset) => asset.albums.includes(album));
  return chosen.slice(start, end).map(({ albums: _albums, ...asset }) => asset);
}

/**
 * Where exported copies go (an iOS phone hands out copies, never the library's own files). Inside phone
 * storage, so an upload can read them, and outside the library folders, so they are no assets.
 */
export const EXPORT_DIR = '/storage/emulated/0/Android/data/korvane/cache/photo_export';

/** GET /bridge/photos/cache: what the exported copies take. */
export interface PhotoCacheInfo {
  files: number;
  bytes: number;
}

async function cacheInfo(dir: string): Promise<PhotoCacheInfo> {
  const info: PhotoCacheInfo = { files: 0, bytes: 0 };
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true, recursive: true });
  } catch {
    return info;
  }
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    info.files += 1;
    info.bytes += await stat(join(entry.parentPath, entry.name)).then(
      (found) => found.size,
      () => 0,
    );
  }
  return info;
}

/** The asset's file, or the phone path of a fresh copy of it in the export cache. */
async function exportedCopy(bridge: BridgeContext, id: string): Promise<string> {
  const source = bridge.resolveSandboxPath(id);
  // One folder per asset keeps the copy under the asset's own name.
  const folder = `${EXPORT_DIR}/${createHash('sha256').update(id).digest('hex').slice(0, 16)}`;
  const copy = `${folder}/${basename(id)}`;
  const target = bridge.resolveSandboxPath(copy);
  await mkdir(dirname(target), { recursive: true });
  await copyFile(source, target);
  const { atime, mtime } = await stat(source);
  await utimes(target, atime, mtime);
  return copy;
}

/**
 * Whether `file` (already mapped into the sandbox) is a copy in the export cache, judged where it really
 * lies: dot segments and links are resolved first, so nothing reaches the folders above or beside it.
 */
async function isExportedCopy(bridge: BridgeContext, file: string): Promise<boolean> {
  const real = (where: string) => realpath(where).catch(() => undefined);
  const [folder, exports] = await Promise.all([
    real(dirname(file)),
    real(bridge.resolveSandboxPath(EXPORT_DIR)),
  ]);
  if (!folder || !exports) return false;
  const below = relative(exports, folder);
  if (below === '' || below === '..' || below.startsWith(`..${sep}`) || isAbsolute(below)) return false;
  // Gone already is fine (nothing to delete); a folder is never an exported copy.
  const found = await lstat(file).catch(() => undefined);
  return !found || !found.isDirectory();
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
  // Granted unless the device profile says the user refused the photo library. Without the permission
  // the library shows nothing, as a phone's does.
  const granted = () => currentDeviceProfile(bridge).grants.photos;
  app.get('/bridge/photos/permission', async () => ({ granted: granted() }));

  app.get('/bridge/photos/albums', async () => (granted() ? albumsOf(await readLibrary(bridge)) : []));

  app.get<{ Querystring: { album?: string; start?: string; end?: string } }>(
    '/bridge/photos/assets',
    async (request) => {
      const { album = ALL_ASSETS_ALBUM } = request.query;
      const start = Math.max(0, Number(request.query.start) || 0);
      const end = Math.max(start, Number(request.query.end) || start);
      return granted() ? albumRange(await readLibrary(bridge), album, start, end) : [];
    },
  );

  // The asset's file; this phone keeps no edited copies, so the default and the unedited form are the file
  // itself. With export=1 it answers a copy in the export cache instead, as an iOS phone does.
  app.get<{ Querystring: { id?: string; export?: string } }>(
    '/bridge/photos/file',
    async (request, reply) => {
      const id = request.query.id ?? '';
      if (!LIBRARY_DIRS.some((dir) => id.startsWith(`${dir}/`))) return refuse(reply, 404, '没有这个资源');
      try {
        if (!(await stat(bridge.resolveSandboxPath(id))).isFile()) return refuse(reply, 404, '没有这个资源');
        if (request.query.export === '1') return { path: await exportedCopy(bridge, id), exported: true };
      } catch {
        return refuse(reply, 404, '没有这个资源');
      }
      return { path: id, exported: false };
    },
  );

  app.get('/bridge/photos/cache', async () => cacheInfo(bridge.resolveSandboxPath(EXPORT_DIR)));

  app.post('/bridge/photos/cache/clear', async () => {
    await rm(bridge.resolveSandboxPath(EXPORT_DIR), { recursive: true, force: true });
    return { cleared: true };
  });

  // Only an exported copy may go: the library's own files are never deleted.
  app.post('/bridge/photos/export/delete', async (request, reply) => {
    const path = (request.body as { path?: unknown } | null)?.path;
    let file: string;
    try {
      file = bridge.resolveSandboxPath(typeof path === 'string' ? path : '');
    } catch (error) {
      return refuse(reply, 403, (error as Error).message);
    }
    if (!(await isExportedCopy(bridge, file))) return refuse(reply, 403, '只能删除导出的副本');
    try {
      await rm(file, { force: true });
    } catch {
      return reply
        .code(500)
        .type('application/json; charset=utf-8')
        .send({ error: { kind: 'io', message: '删除失败' } });
    }
    await rmdir(dirname(file)).catch(() => undefined);
    return { deleted: true };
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
