// Phone storage: Android paths mapped into one sandbox folder on this machine.
import { createReadStream, createWriteStream } from 'node:fs';
import {
  lstat,
  mkdir,
  opendir,
  readdir,
  readFile,
  rename,
  rm,
  rmdir,
  stat,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { Readable } from 'node:stream';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { StorageEntry, StorageError, StorageStat } from './protocol';
import { PHONE_ROOT, splitPhonePath, SandboxPathError, type BridgeContext } from './context';
import { asInertFile } from './served_file';

// Callers and tests reach the sandbox rule through the storage service too.
export { OUTSIDE_SANDBOX_MESSAGE, resolveSandboxPath, SandboxPathError } from './context';

/** The phone path of a name inside a listed phone folder, under the root the caller used. */
function childPhonePath(phoneDir: string, name: string): string {
  const { root, rest } = splitPhonePath(phoneDir);
  return rest === '' ? `${root}/${name}` : `${root}/${rest}/${name}`;
}

function sendError(
  reply: FastifyReply,
  status: number,
  kind: StorageError['error']['kind'],
  message: string,
) {
  const body: StorageError = { error: { kind, message } };
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

function sendFailure(reply: FastifyReply, error: unknown) {
  if (error instanceof SandboxPathError) {
    return sendError(reply, error.kind === 'outside_sandbox' ? 403 : 400, error.kind, error.message);
  }
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  switch (code) {
    case 'ENOENT':
      return sendError(reply, 404, 'not_found', '文件不存在');
    case 'ENOTDIR':
      return sendError(reply, 400, 'bad_request', '路径中有一段不是文件夹');
    case 'EISDIR':
      return sendError(reply, 400, 'bad_request', '这是一个文件夹');
    case 'EEXIST':
      return sendError(reply, 400, 'bad_request', '同名文件已存在');
    case 'ENOTEMPTY':
      return sendError(reply, 400, 'bad_request', '文件夹不为空');
    case 'ENAMETOOLONG':
      return sendError(reply, 400, 'bad_request', NAME_TOO_LONG);
    case 'ENOSPC':
      return sendError(reply, 500, 'io', '手机存储空间不足');
    default:
      return sendError(reply, 500, 'io', `读写失败${code ? `: ${code}` : ''}`);
  }
}

async function statOf(path: string): Promise<StorageStat> {
  const info = await stat(path);
  return { exists: true, isDirectory: info.isDirectory(), size: info.size, mtimeMs: info.mtimeMs };
}

/**
 * Every entry below a phone folder, depth first, as it is found. Links are listed when they stay inside
 * the sandbox but never followed into, so a loop of links cannot make the walk endless.
 */
export async function* walkPhoneFolder(
  resolvePhone: (phonePath: string) => string,
  phoneDir: string,
): AsyncGenerator<StorageEntry> {
  const dir = resolvePhone(phoneDir);
  let handle;
  try {
    handle = await opendir(dir);
  } catch {
    return; // a folder that cannot be read holds nothing we can show
  }
  for await (const dirent of handle) {
    if (isPartialUpload(dirent.name)) continue;
    const phonePath = childPhonePath(phoneDir, dirent.name);
    let info: StorageStat;
    try {
      info = await statOf(resolvePhone(phonePath));
    } catch {
      continue; // vanished, unreadable or leading out of the sandbox
    }
    yield { name: dirent.name, path: phonePath, ...info };
    if (info.isDirectory && dirent.isDirectory()) yield* walkPhoneFolder(resolvePhone, phonePath);
  }
}

/** Longest file name the file systems of phones and of this machine hold, in bytes. */
const MAX_NAME_BYTES = 255;
export const NAME_TOO_LONG = '文件名过长';

/** The hidden name an upload is written under: the target's, or only a random one when that would be too long. */
function partialName(name: string): string {
  const random = randomBytes(6).toString('hex');
  const beside = `.${name}.${random}${PARTIAL_SUFFIX}`;
  return Buffer.byteLength(beside) <= MAX_NAME_BYTES ? beside : `.${random}${PARTIAL_SUFFIX}`;
}

// Unlike the download service's partial files, which it resumes, nothing ever takes up one of these.
const PARTIAL_SUFFIX = '.writing';
const PARTIAL_NAME = /^\..*\.[0-9a-f]{12}\.writing$/s;

/** Whether a name in phone storage is the bridge's own file of an upload still being written (or cut off). */
export function isPartialUpload(name: string): boolean {
  return PARTIAL_NAME.test(name);
}

/**
 * The uploads being written, one note each in the data folder naming the file written to, so that the
 * files of uploads cut off with the bridge can be removed at its next start without searching the phone.
 */
function partialUploads(dataDir: string, sandboxDir: string) {
  const notes = join(dataDir, 'storage-writes');
  return {
    async begin(partial: string): Promise<string> {
      await mkdir(notes, { recursive: true });
      const note = join(notes, randomBytes(8).toString('hex'));
      await writeFile(note, relative(sandboxDir, partial));
      return note;
    },
    end: (note: string) => rm(note, { force: true }),
    async sweep(resolvePhone: (phonePath: string) => string): Promise<void> {
      const names = await readdir(notes).catch(() => [] as string[]);
      for (const name of names) {
        const note = join(notes, name);
        try {
          const partial = await readFile(note, 'utf8');
          // Only a partial upload's own name is ever removed, and only inside phone storage.
          if (isPartialUpload(basename(partial)))
            await rm(resolvePhone(`${PHONE_ROOT}/${partial}`), { force: true });
        } catch {
          // unreadable note or a path no longer inside phone storage: nothing of ours to remove
        }
        await rm(note, { force: true });
      }
    },
  };
}

/**
 * Streams an upload into `file`. When the disk side fails, the rest of the body is read and dropped,
 * so the request stays open for its answer; a caller that goes away fails it too.
 */
function receive(body: IncomingMessage, file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(file, { flags: 'wx' });
    out.on('error', (error) => {
      body.unpipe(out);
      body.resume();
      reject(error);
    });
    body.on('error', (error) => {
      out.destroy();
      reject(error);
    });
    body.on('close', () => {
      if (body.complete) return;
      out.destroy();
      reject(new Error('upload broken off'));
    });
    out.on('close', () => resolve());
    body.pipe(out);
  });
}

type PathQuery = { Querystring: { path?: string; recursive?: string } };

export async function storageService(app: FastifyInstance, bridge: BridgeContext): Promise<void> {
  // File bodies are streamed to disk; nothing is parsed or buffered.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, _payload, done) => done(null));

  const sandboxPath = (phonePath: string | undefined) => bridge.resolveSandboxPath(phonePath ?? '');
  const partials = partialUploads(bridge.dataDir, resolve(bridge.sandboxDir));
  // Before any upload of this run starts: what is left now was cut off with an earlier run.
  await partials.sweep(bridge.resolveSandboxPath);

  app.get<PathQuery>('/bridge/storage/stat', async (request, reply) => {
    try {
      const path = sandboxPath(request.query.path);
      try {
        return await statOf(path);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        const missing: StorageStat = { exists: false, isDirectory: false, size: 0, mtimeMs: 0 };
        return missing;
      }
    } catch (error) {
      return sendFailure(reply, error);
    }
  });

  app.get<PathQuery>('/bridge/storage/list', async (request, reply) => {
    try {
      const phoneDir = request.query.path ?? '';
      const dir = sandboxPath(phoneDir);
      const names = (await readdir(dir)).filter((name) => !isPartialUpload(name)).sort();
      const entries: StorageEntry[] = [];
      for (const name of names) {
        const phonePath = childPhonePath(phoneDir, name);
        let path: string;
        try {
          path = sandboxPath(phonePath);
        } catch {
          continue; // a link that leads out of the sandbox is not part of the phone's storage
        }
        try {
          entries.push({ name, path: phonePath, ...(await statOf(path)) });
        } catch {
          // vanished while listing
        }
      }
      return entries;
    } catch (error) {
      return sendFailure(reply, error);
    }
  });

  // One JSON entry a line, sent while the walk goes on, so a big folder shows its first files at once.
  app.get<PathQuery>('/bridge/storage/walk', async (request, reply) => {
    try {
      const phoneDir = request.query.path ?? '';
      if (!(await stat(sandboxPath(phoneDir))).isDirectory()) {
        return sendError(reply, 400, 'bad_request', '这不是文件夹');
      }
      const lines = async function* () {
        for await (const entry of walkPhoneFolder(sandboxPath, phoneDir)) yield `${JSON.stringify(entry)}\n`;
      };
      reply.header('cache-control', 'no-store');
      return reply.type('application/x-ndjson; charset=utf-8').send(Readable.from(lines()));
    } catch (error) {
      return sendFailure(reply, error);
    }
  });

  app.get<PathQuery>('/bridge/storage/file', async (request, reply) => {
    try {
      const path = sandboxPath(request.query.path);
      const info = await stat(path);
      if (info.isDirectory()) return sendError(reply, 400, 'bad_request', '这是一个文件夹');
      return asInertFile(reply)
        .header('content-length', info.size)
        .header('cache-control', 'no-store')
        .type('application/octet-stream')
        .send(createReadStream(path));
    } catch (error) {
      return sendFailure(reply, error);
    }
  });

  app.put<PathQuery>('/bridge/storage/file', async (request, reply) => {
    let partial: string | undefined;
    let note: string | undefined;
    try {
      const path = sandboxPath(request.query.path);
      if (path === resolve(bridge.sandboxDir)) return sendError(reply, 400, 'bad_request', '这是一个文件夹');
      if ((await stat(path).catch(() => undefined))?.isDirectory()) {
        return sendError(reply, 400, 'bad_request', '这是一个文件夹');
      }
      if (Buffer.byteLength(basename(path)) > MAX_NAME_BYTES) {
        return sendError(reply, 400, 'bad_request', NAME_TOO_LONG);
      }
      await mkdir(dirname(path), { recursive: true });
      // Write beside the target and rename at the end, so a broken upload never leaves half a file.
      partial = join(dirname(path), partialName(basename(path)));
      note = await partials.begin(partial);
      await receive(request.raw, partial);
      await rename(partial, path);
      partial = undefined;
      return {};
    } catch (error) {
      if (partial) await rm(partial, { force: true }).catch(() => undefined);
      // The caller went away mid-upload: nobody is left to answer.
      if (reply.raw.destroyed) return reply;
      return sendFailure(reply, error);
    } finally {
      if (note) await partials.end(note).catch(() => undefined);
    }
  });

  app.post<PathQuery>('/bridge/storage/mkdir', async (request, reply) => {
    try {
      const path = sandboxPath(request.query.path);
      await mkdir(path, { recursive: true });
      return {};
    } catch (error) {
      return sendFailure(reply, error);
    }
  });

  app.delete<PathQuery>('/bridge/storage/file', async (request, reply) => {
    try {
      const path = sandboxPath(request.query.path);
      if (path === resolve(bridge.sandboxDir)) {
        return sendError(reply, 400, 'bad_request', '不能删除手机存储的根目录');
      }
      const info = await lstat(path);
      if (!info.isDirectory()) await unlink(path);
      else if (request.query.recursive === '1') await rm(path, { recursive: true });
      else await rmdir(path);
      return {};
    } catch (error) {
      return sendFailure(reply, error);
    }
  });
}
