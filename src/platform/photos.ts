// The phone's gallery (the bridge's `photos`): its albums and assets, an asset's file, and saving a
// picture into an album.
import type { PhotoAlbum, PhotoAsset, SaveToGalleryRequest, SaveToGalleryResult } from '../../bridge/photos';
import { bridgeFetch } from './bridge';

export type { PhotoAlbum, PhotoAsset } from '../../bridge/photos';

export type GallerySource = { cacheKey: string } | { path: string };

/** Asks for the right to write into the gallery; resolves to whether it was granted. */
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

/** The phone path of an asset's file in its default form; undefined when no file comes back. */
export async function assetFile(id: string): Promise<string | undefined> {
  try {
    return (await readJson<{ path?: string }>(`/bridge/photos/file?id=${encodeURIComponent(id)}`)).path;
  } catch {
    return undefined;
  }
}
