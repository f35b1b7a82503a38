// The preview's pictures: each fetched through the image loader as a stream, so the bytes loaded can be
// shown while it comes, then decoded once for its size. Only the pictures near the shown one are kept.
import { imageSource, localImageSource } from '@/platform/images';
import { renewedStreamAddress } from '@/util/session';

export type PictureState =
  | { status: 'loading'; loaded: number; total?: number }
  | { status: 'done'; src: string; width: number; height: number }
  | { status: 'failed' };

export interface PictureStore {
  get(index: number): PictureState | undefined;
  /** Starts loading `index` unless it is loaded or loading. */
  load(index: number): void;
  /** Forgets every picture further than `keep` from `index` (their memory is given back). */
  keepAround(index: number, keep: number): void;
  /** Drops the picture at `index` and those after it, which moved down by one (after a deletion). */
  remove(index: number): void;
  dispose(): void;
}

/** The loaded share (0 to 1), or undefined while the total is unknown. */
export function loadedShare(state: PictureState | undefined): number | undefined {
  if (state?.status !== 'loading' || !state.total) return undefined;
  return Math.min(1, state.loaded / state.total);
}

async function fetchPicture(
  address: string,
  signal: AbortSignal,
  onProgress: (loaded: number, total?: number) => void,
): Promise<Blob> {
  const answer = await fetch(address, { signal });
  if (!answer.ok || !answer.body) throw new Error(`图片加载失败 (${answer.status})`);
  const declared = Number(answer.headers.get('content-length'));
  const total = Number.isFinite(declared) && declared > 0 ? declared : undefined;
  const reader = answer.body.getReader();
  const parts: Uint8Array[] = [];
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    loaded += value.length;
    onProgress(loaded, total);
  }
  return new Blob(parts as BlobPart[], { type: answer.headers.get('content-type') ?? '' });
}

async function pictureSize(src: string): Promise<{ width: number; height: number }> {
  const image = new Image();
  image.src = src;
  await image.decode();
  return { width: image.naturalWidth, height: image.naturalHeight };
}

export function createPictureStore(
  addresses: () => readonly string[],
  network: boolean,
  changed: (index: number, state: PictureState) => void,
): PictureStore {
  const states = new Map<number, PictureState>();
  const running = new Map<number, AbortController>();
  const forget = (index: number) => {
    running.get(index)?.abort();
    running.delete(index);
    const state = states.get(index);
    if (state?.status === 'done') URL.revokeObjectURL(state.src);
    states.delete(index);
  };
  const set = (index: number, state: PictureState, controller: AbortController) => {
    if (running.get(index) !== controller || controller.signal.aborted) return;
    states.set(index, state);
    changed(index, state);
  };
  return {
    get: (index) => states.get(index),
    load(index) {
      const address = addresses()[index];
      if (address === undefined || states.has(index)) return;
      const controller = new AbortController();
      running.set(index, controller);
      set(index, { status: 'loading', loaded: 0 }, controller);
      const onProgress = (loaded: number, total?: number) =>
        set(index, { status: 'loading', loaded, total }, controller);
      const show = async (source: string) => {
        const blob = await fetchPicture(source, controller.signal, onProgress);
        const src = URL.createObjectURL(blob);
        try {
          const size = await pictureSize(src);
          if (controller.signal.aborted) throw new Error('aborted');
          set(index, { status: 'done', src, ...size }, controller);
        } catch (error) {
          URL.revokeObjectURL(src);
          throw error;
        }
      };
      void (async () => {
        try {
          try {
            await show(network ? imageSource(address) : localImageSource(address));
          } catch (error) {
            // The address carries the session id of the moment it was made: after a renewal, once more.
            const renewed =
              network && !controller.signal.aborted ? await renewedStreamAddress(address) : undefined;
            if (!renewed) throw error;
            await show(imageSource(renewed));
          }
        } catch {
          if (!controller.signal.aborted) set(index, { status: 'failed' }, controller);
        } finally {
          if (running.get(index) === controller) running.delete(index);
        }
      })();
    },
    keepAround(index, keep) {
      for (const known of [...states.keys()]) if (Math.abs(known - index) > keep) forget(known);
    },
    remove(index) {
      // The pictures after it change places: they load again where they now stand.
      for (const known of [...states.keys(), ...running.keys()]) if (known >= index) forget(known);
    },
    dispose() {
      for (const index of [...states.keys(), ...running.keys()]) forget(index);
    },
  };
}
