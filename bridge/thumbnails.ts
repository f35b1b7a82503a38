// Small copies of phone pictures for grids and album lists: decoded and scaled once per file version,
// kept in memory, so a grid of hundreds of photos never sends or decodes the whole files.
import type { Stats } from 'node:fs';

// Loaded on first use: a checkout whose packages predate it still serves whole pictures.
type Scaler = (typeof import('sharp'))['default'];
let scaler: Promise<Scaler> | undefined;
function loadScaler(): Promise<Scaler> {
  if (!scaler) {
    scaler = import('sharp').then((module) => module.default);
    scaler.catch(() => console.warn('bridge: thumbnails need the "sharp" package (npm install)'));
  }
  return scaler;
}

export const MAX_THUMBNAIL_SIDE = 1024;
const KEPT = 512;

export interface ThumbnailSize {
  width: number;
  height: number;
}

/** The size asked for by the `w` and `h` query fields; undefined when either is missing or not a fit size. */
export function thumbnailSize(width: unknown, height: unknown): ThumbnailSize | undefined {
  const side = (value: unknown) => {
    if (typeof value !== 'string' || !/^\d{1,4}$/.test(value)) return undefined;
    const n = Number(value);
    return n >= 1 && n <= MAX_THUMBNAIL_SIDE ? n : undefined;
  };
  const [w, h] = [side(width), side(height)];
  return w && h ? { width: w, height: h } : undefined;
}

export interface Thumbnailer {
  /** A JPEG of the picture filling `size` (cropped to it); fails when the file is no picture. */
  of(file: string, info: Stats, size: ThumbnailSize): Promise<Buffer>;
}

export function createThumbnailer(kept = KEPT): Thumbnailer {
  const cache = new Map<string, Promise<Buffer>>();
  return {
    of(file, info, { width, height }) {
      const key = `${file}\0${info.size}\0${info.mtimeMs}\0${width}x${height}`;
      const known = cache.get(key);
      if (known) {
        // most recently used last
        cache.delete(key);
        cache.set(key, known);
        return known;
      }
      const made = loadScaler().then((sharp) =>
        sharp(file).rotate().resize(width, height, { fit: 'cover' }).jpeg({ quality: 82 }).toBuffer(),
      );
      cache.set(key, made);
      made.catch(() => cache.delete(key));
      while (cache.size > kept) cache.delete(cache.keys().next().value!);
      return made;
    },
  };
}
