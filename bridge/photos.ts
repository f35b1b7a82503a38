// The phone's gallery: an album is a folder of the sandbox's picture folder. Saving copies a picture in,
// either from the image loader's cache or from a file already in phone storage.
import { constants } from 'node:fs';
import { copyFile, mkdir, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { freeName, isSafeSegment } from './downloads';
import { cachedFileOf } from './images';
import type { BridgeContext } from './context';

export const PICTURES_DIR = '/storage/emulated/0/Pictures';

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
