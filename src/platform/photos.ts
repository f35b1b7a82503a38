// The phone's gallery (the bridge's `photos`): saving a picture into an album.
import type { SaveToGalleryRequest, SaveToGalleryResult } from '../../bridge/photos';
import { bridgeFetch } from './bridge';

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
