// The phone's key store: one AES-256-GCM key in the bridge's data folder, readable by its owner only,
// made at the first seal and never handed out. The page gives a text to seal or open and gets text back,
// so the browser profile holds ciphertext and nothing that opens it.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, link, open, readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { BridgeContext } from './context';
import type { OpenRequest, SealRequest } from './protocol';

export const KEY_FILE = 'secure-store.key';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** The store's values are small (the saved lists are the largest); anything far larger is refused. */
const MAX_TEXT_LENGTH = 4 * 1024 * 1024;
/** A key being made is written under such a name first and moved to KEY_FILE only once it is whole. */
const isNewKeyName = (name: string) => name.startsWith(`${KEY_FILE}.`) && name.endsWith('.new');

export class KeyStoreError extends Error {
  constructor(
    readonly kind: 'no_key' | 'unreadable' | 'bad_request',
    message: string,
  ) {
    super(message);
    this.name = 'KeyStoreError';
  }
}

export interface KeyStore {
  seal(plain: string, label: string): Promise<string>;
  open(sealed: string, label: string): Promise<string>;
}

function errorCode(error: unknown): string | undefined {
  return (error as { code?: string } | undefined)?.code;
}

async function syncFolder(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * The key store of one data folder. The key is made at the first seal, and every seal first makes sure
 * the key it uses is the one on disk, so that nothing is sealed under a key a restart would not find.
 */
export function createKeyStore(dataDir: string): KeyStore {
  const path = join(dataDir, KEY_FILE);
  // The key last read from or written to the disk.
  let held: Buffer | undefined;
  // One step at a time on the key file, so two seals never both replace it.
  let steps: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(step: () => Promise<T>): Promise<T> => {
    const run = steps.then(step, step);
    steps = run.catch(() => undefined);
    return run;
  };

  const readKey = async (): Promise<Buffer | undefined> => {
    let bytes: Buffer;
    try {
      bytes = await readFile(path);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return undefined;
      throw error;
    }
    // Left by a make that was cut before the key went in: nothing can have been sealed under it.
    if (bytes.length === 0) {
      await rm(path, { force: true });
      return undefined;
    }
    // A damaged key file is never replaced: the values sealed under it would be lost for good.
    if (bytes.length !== KEY_BYTES) throw new KeyStoreError('unreadable', 'key file damaged');
    return bytes;
  };

  /** Puts `key` on disk whole or not at all; when another bridge on the folder placed one first, that one wins. */
  const placeKey = async (key: Buffer): Promise<Buffer> => {
    const fresh = join(dataDir, `${KEY_FILE}.${randomBytes(6).toString('hex')}.new`);
    try {
      const file = await open(fresh, 'wx', 0o600);
      try {
        await file.writeFile(key);
        await file.sync();
      } finally {
        await file.close();
      }
      await chmod(fresh, 0o600);
      try {
        // A link, unlike a rename, never replaces a key file that appeared meanwhile.
        await link(fresh, path);
      } catch (error) {
        if (errorCode(error) !== 'EEXIST') throw error;
        const placed = await readKey();
        if (!placed) throw error;
        return placed;
      }
    } finally {
      await rm(fresh, { force: true });
    }
    await syncFolder(dataDir);
    return key;
  };

  /** The key on disk; when its file is gone, the key in hand is put back (so what it sealed still opens), else a new one is made. */
  const keyOnDisk = () =>
    inTurn(async () => {
      held = (await readKey()) ?? (await placeKey(held ?? randomBytes(KEY_BYTES)));
      return held;
    });

  const keyInHand = () =>
    inTurn(async () => {
      held ??= await readKey();
      return held;
    });

  // Keys being made when an earlier run was cut off: never placed, so nothing was sealed under them.
  void inTurn(async () => {
    const names = await readdir(dataDir).catch(() => [] as string[]);
    for (const name of names) {
      if (isNewKeyName(name)) await rm(join(dataDir, name), { force: true });
    }
  });

  return {
    async seal(plain, label) {
      const secret = await keyOnDisk();
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', secret, iv);
      cipher.setAAD(Buffer.from(label, 'utf8'));
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64');
    },
    async open(sealed, label) {
      const secret = await keyInHand();
      if (!secret) throw new KeyStoreError('no_key', 'no key in the key store');
      const joined = Buffer.from(sealed, 'base64');
      if (joined.length < IV_BYTES + TAG_BYTES)
        throw new KeyStoreError('unreadable', 'sealed text too short');
      try {
        const decipher = createDecipheriv('aes-256-gcm', secret, joined.subarray(0, IV_BYTES));
        decipher.setAAD(Buffer.from(label, 'utf8'));
        decipher.setAuthTag(joined.subarray(joined.length - TAG_BYTES));
        const plain = Buffer.concat([
          decipher.update(joined.subarray(IV_BYTES, joined.length - TAG_BYTES)),
          decipher.final(),
        ]);
        return plain.toString('utf8');
      } catch {
        throw new KeyStoreError('unreadable', 'sealed text does not open');
      }
    },
  };
}

function text(value: unknown): string {
  if (typeof value !== 'string' || value.length > MAX_TEXT_LENGTH) {
    throw new KeyStoreError('bad_request', 'text expected');
  }
  return value;
}

function refuse(reply: FastifyReply, error: unknown) {
  if (!(error instanceof KeyStoreError)) {
    // The file system's own message names the folder on this machine: the code alone is said.
    const code = errorCode(error);
    if (!code) throw error;
    return reply.code(500).send({ error: { kind: 'io', message: `key file failed (${code})` } });
  }
  const status = { no_key: 404, unreadable: 422, bad_request: 400 }[error.kind];
  return reply.code(status).send({ error: { kind: error.kind, message: error.message } });
}

export async function secureService(app: FastifyInstance, bridge: BridgeContext): Promise<void> {
  const store = createKeyStore(bridge.dataDir);

  app.post('/bridge/secure/seal', { bodyLimit: MAX_TEXT_LENGTH * 2 }, async (request, reply) => {
    try {
      const body = (request.body ?? {}) as Partial<SealRequest>;
      return { sealed: await store.seal(text(body.plain), text(body.label ?? '')) };
    } catch (error) {
      return refuse(reply, error);
    }
  });

  app.post('/bridge/secure/open', { bodyLimit: MAX_TEXT_LENGTH * 2 }, async (request, reply) => {
    try {
      const body = (request.body ?? {}) as Partial<OpenRequest>;
      return { plain: await store.open(text(body.sealed), text(body.label ?? '')) };
    } catch (error) {
      return refuse(reply, error);
    }
  });
}
