// A frame of a phone video for the picker's grid, as a phone's own picker shows. The bridge decodes no
// video, so the browser does: a muted <video> on the file, a seek a short way in, the frame drawn
// cropped into a square and kept as a small JPEG. A few decode at a time, and only for tiles still shown.
import { useEffect, useState } from 'react';

import { mediaSource } from '@/platform/media';

export interface FrameSize {
  width: number;
  height: number;
}

/** Draws one frame of the video at `src` into a picture of `size`; undefined when it cannot. */
export type FrameGrabber = (src: string, size: FrameSize) => Promise<Blob | undefined>;

/** Seconds into the video: past a black first frame, but within a short clip. */
const FRAME_AT = 0.5;
const GIVE_UP_MS = 10_000;

function waitFor(video: HTMLVideoElement, event: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new Error('timeout')), GIVE_UP_MS);
    const ok = () => done();
    const failed = () => done(new Error('video error'));
    const done = (error?: Error) => {
      clearTimeout(timer);
      video.removeEventListener(event, ok);
      video.removeEventListener('error', failed);
      if (error) reject(error);
      else resolve();
    };
    video.addEventListener(event, ok);
    video.addEventListener('error', failed);
  });
}

export const grabFrame: FrameGrabber = async (src, size) => {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  try {
    const metadata = waitFor(video, 'loadedmetadata');
    video.src = src;
    await metadata;
    const duration = Number.isFinite(video.duration) ? video.duration : 0;
    const seeked = waitFor(video, 'seeked');
    video.currentTime = Math.min(FRAME_AT, duration / 2);
    await seeked;
    const { videoWidth: w, videoHeight: h } = video;
    if (!w || !h) return undefined;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    // cropped to fill the square, as the grid's pictures are
    const scale = Math.max(size.width / w, size.height / h);
    const sw = size.width / scale;
    const sh = size.height / scale;
    canvas
      .getContext('2d')
      ?.drawImage(video, (w - sw) / 2, (h - sh) / 2, sw, sh, 0, 0, size.width, size.height);
    return await new Promise<Blob | undefined>((resolve) =>
      canvas.toBlob((blob) => resolve(blob ?? undefined), 'image/jpeg', 0.8),
    );
  } catch {
    return undefined;
  } finally {
    // gives the decoder back at once
    video.removeAttribute('src');
    video.load();
  }
};

export interface FrameStore {
  /** The picture's address for `key` (the grabber is asked once per key); undefined when none can be made. */
  frame(key: string, src: () => Promise<string>, signal: AbortSignal): Promise<string | undefined>;
}

/**
 * Frames by key, at most `running` grabbed at a time, about `keep` kept (the oldest that no tile shows
 * give their addresses back). A request whose tile went away before its turn is dropped and asked
 * again when wanted.
 */
export function createFrameStore(
  grab: FrameGrabber,
  size: FrameSize,
  { running = 2, keep = 300 }: { running?: number; keep?: number } = {},
): FrameStore {
  interface Entry {
    made: Promise<string | undefined>;
    /** Tiles waiting for it now. */
    wanted: number;
  }
  const kept = new Map<string, Entry>();
  const waiting: (() => void)[] = [];
  let busy = 0;
  const turn = () =>
    new Promise<void>((resolve) => {
      if (busy < running) {
        busy++;
        resolve();
      } else waiting.push(resolve);
    });
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else busy--;
  };
  const make = (key: string, src: () => Promise<string>): Entry => {
    const entry: Entry = { wanted: 0, made: Promise.resolve(undefined) };
    entry.made = (async () => {
      await turn();
      try {
        if (entry.wanted === 0) {
          // no tile wants it any more: forgotten, so the next one to want it asks again
          kept.delete(key);
          return undefined;
        }
        const blob = await grab(await src(), size);
        return blob ? URL.createObjectURL(blob) : undefined;
      } catch {
        return undefined;
      } finally {
        release();
      }
    })();
    kept.set(key, entry);
    // the oldest frames no tile shows now make room
    for (const [old, { made, wanted }] of kept) {
      if (kept.size <= keep) break;
      if (wanted > 0 || old === key) continue;
      kept.delete(old);
      void made.then((url) => url && URL.revokeObjectURL(url));
    }
    return entry;
  };
  return {
    frame(key, src, signal) {
      let entry = kept.get(key);
      if (entry) {
        // the newest last
        kept.delete(key);
        kept.set(key, entry);
      } else entry = make(key, src);
      const wanting = entry;
      wanting.wanted++;
      signal.addEventListener('abort', () => wanting.wanted--, { once: true });
      return wanting.made;
    },
  };
}

let shared: FrameStore | undefined;

/** The frame of the phone video at `path` (changed at `mtime`), once it has been drawn. */
export function useVideoFrame(path: string, mtime: number, size: FrameSize): string | undefined {
  const [address, setAddress] = useState<string | undefined>(undefined);
  useEffect(() => {
    shared ??= createFrameStore(grabFrame, size);
    const gone = new AbortController();
    void shared
      .frame(`${path}:${mtime}:${size.width}x${size.height}`, () => mediaSource(path), gone.signal)
      .then((url) => !gone.signal.aborted && setAddress(url));
    return () => gone.abort();
    // the size is the grid's, fixed for the picker
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path, mtime]);
  return address;
}
