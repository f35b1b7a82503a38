// The phone's gallery (the bridge's `photos`): its albums and assets, an asset's file, the cache of
// exported copies, and saving a picture into an album.
import type {
  PhotoAlbum,
  PhotoAsset,
  PhotoCacheInfo,
  SaveToGalleryRequest,
  SaveToGalleryResult,
} from '../../bridge/photos';
import { bridgeFetch } from './bridge';

export type { PhotoAlbum, PhotoAsset, PhotoCacheInfo } from '../../bridge/photos';

/** An asset's kind as the library numbers it. */
export const AssetKind = { other: 0, image: 1, video: 2, audio: 3 } as const;

export type GallerySource = { cacheKey: string } | { path: string };

/** Asks for the right to read and write the gallery; resolves to whether it was granted. */
export async function requestGalleryPermission(): Promise<boolean> {
  try {
    const answer = await bridgeFetch('/bridge/photos/permission');
    return answer.ok && ((await answer.json()) as { granted?: boolean }).granted === true;
  } catch {
    return false;
  }
}

/** Copies a picture into the album; resolves to whether the gallery reports it saved. */
export async function saveToGallery(source: GallerySource, album: string): Promise<boolean> {
  const request: SaveToGalleryRequest = { album, ...source };
  const answer = await bridgeFetch('/bridge/photos/save', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(request),
  });
  if (!answer.ok) return false;
  return ((await answer.json()) as SaveToGalleryResult).saved === true;
}

async function readJson<T>(path: string): Promise<T> {
  const answer = await bridgeFetch(path);
  if (!answer.ok) throw new Error(`相册读取失败（${answer.status}）`);
  return (await answer.json()) as T;
}

/** The album of all assets first, then each album that holds any. */
export function photoAlbums(): Promise<PhotoAlbum[]> {
  return readJson<PhotoAlbum[]>('/bridge/photos/albums');
}

/** Assets `start` to `end` (exclusive) of an album, newest first. */
export function albumAssets(albumId: string, start: number, end: number): Promise<PhotoAsset[]> {
  const query = new URLSearchParams({ album: albumId, start: String(start), end: String(end) });
  return readJson<PhotoAsset[]>(`/bridge/photos/assets?${query.toString()}`);
}

/**
 * The phone path of an asset's file; undefined when no file comes back. With `exported`, a copy that the
 * library made in its cache (the only form an iOS phone hands out), which the caller may delete.
 */
export async function assetFile(id: string, exported = false): Promise<string | undefined> {
  const query = new URLSearchParams({ id, ...(exported ? { export: '1' } : {}) });
  try {
    return (await readJson<{ path?: string }>(`/bridge/photos/file?${query.toString()}`)).path;
  } catch {
    return undefined;
  }
}

async function postJson(path: string, body: unknown = {}): Promise<boolean> {
  const answer = await bridgeFetch(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return answer.ok;
}

/** Deletes an exported copy; the library's own files are refused. */
export function deleteExportedFile(path: string): Promise<boolean> {
  return postJson('/bridge/photos/export/delete', { path });
}

/** How many exported copies the cache holds, and their bytes. */
export function photoCacheInfo(): Promise<PhotoCacheInfo> {
  return readJson<PhotoCacheInfo>('/bridge/photos/cache');
}

/** Empties the cache of exported copies. */
export function clearPhotoCache(): Promise<boolean> {
  return postJson('/bridge/photos/cache/clear');
}
