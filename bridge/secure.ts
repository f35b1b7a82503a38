// The phone's key store: one AES-256-GCM key in the bridge's data folder, readable by its owner only,
// made at the first seal and never handed out. The page gives a text to seal or open and gets text back,
// so the browser profile holds ciphertext and nothing that opens it.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, open, readFile } from 'node:fs/promises';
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

/** The key store of one data folder; the key file is read once and created only by a seal. */
export function createKeyStore(dataDir: string): KeyStore {
  const path = join(dataDir, KEY_FILE);
  let loaded: Promise<Buffer | undefined> | undefined;

  const readKey = async (): Promise<Buffer | undefined> => {
    let bytes: Buffer;
    try {
      bytes = await readFile(path);
    } catch (error) {
      if ((error as { code?: string }).code === 'ENOENT') return undefined;
      throw error;
    }
    // A damaged key file is never replaced: the values sealed under it would be lost for good.
    if (bytes.length !== KEY_BYTES) throw new KeyStoreError('unreadable', 'key file damaged');
    return bytes;
  };

  const createKey = async (): Promise<Buffer> => {
    const key = randomBytes(KEY_BYTES);
    let file;
    try {
      file = await open(path, 'wx', 0o600);
    } catch (error) {
      // Made meanwhile by another bridge on the same folder: that one wins.
      if ((error as { code?: string }).code === 'EEXIST') return (await readKey())!;
      throw error;
    }
    try {
      await file.writeFile(key);
      await file.sync();
    } finally {
      await file.close();
    }
    await chmod(path, 0o600);
    return key;
  };

  const key = async (create: boolean): Promise<Buffer | undefined> => {
    loaded ??= readKey().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
    const found = await loaded;
    if (found || !create) return found;
    loaded = createKey().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
    return loaded;
  };

  return {
    async seal(plain, label) {
      const secret = (await key(true))!;
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', secret, iv);
      cipher.setAAD(Buffer.from(label, 'utf8'));
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64');
    },
    async open(sealed, label) {
      const secret = await key(false);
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
  if (!(error instanceof KeyStoreError)) throw error;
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
