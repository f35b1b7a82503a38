// The secure key store. The key is the phone's (the bridge keeps it in its own data folder and never
// hands it out): the page sends a text to be sealed or opened and keeps only the sealed form, so nothing
// in the browser profile opens a saved secret. Builds before this one sealed with a key kept in the
// profile's IndexedDB; such values are still opened here, so the store can seal them again.
import type { OpenRequest, SealRequest } from '../../bridge/protocol';
import { bridgeFetch, hasBridge } from './bridge';

/** Marks a value sealed by the phone's key store. */
export const PROTECTED_PREFIX = 'enc2:';
/** Marks a value sealed under the key that older builds kept in the browser profile. */
export const LEGACY_PREFIX = 'enc1:';

export function isProtectedValue(value: string): boolean {
  return value.startsWith(PROTECTED_PREFIX) || isLegacyValue(value);
}

export function isLegacyValue(value: string): boolean {
  return value.startsWith(LEGACY_PREFIX);
}

interface Sealer {
  seal(plain: string, label: string): Promise<string>;
  open(sealed: string, label: string): Promise<string>;
}

async function askBridge<T>(route: 'seal' | 'open', body: SealRequest | OpenRequest): Promise<T> {
  const answer = await bridgeFetch(`/bridge/secure/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`key store refused (${answer.status})`);
  return (await answer.json()) as T;
}

const bridgeSealer: Sealer = {
  seal: async (plain, label) => (await askBridge<{ sealed: string }>('seal', { plain, label })).sealed,
  open: async (sealed, label) => (await askBridge<{ plain: string }>('open', { sealed, label })).plain,
};

// Without a bridge (unit tests of the pages) the key lives for this run, so values never go out in clear.
let memoryKey: Promise<CryptoKey> | undefined;

const memorySealer: Sealer = {
  async seal(plain, label) {
    memoryKey ??= crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return sealWith(await memoryKey, plain, label);
  },
  async open(sealed, label) {
    if (!memoryKey) throw new Error('no key in the secure key store');
    return openWith(await memoryKey, sealed, label);
  },
};

const sealer = (): Sealer => (hasBridge() ? bridgeSealer : memorySealer);

/** Seals `plain`; `label` (the store key) is bound in, so a value moved to another key will not open. */
export async function protectText(plain: string, label = ''): Promise<string> {
  return PROTECTED_PREFIX + (await sealer().seal(plain, label));
}

/** Opens a value made by protectText (or by an older build); throws when it cannot. */
export async function unprotectText(stored: string, label = ''): Promise<string> {
  if (stored.startsWith(PROTECTED_PREFIX)) {
    return sealer().open(stored.slice(PROTECTED_PREFIX.length), label);
  }
  if (!isLegacyValue(stored)) throw new Error('not a protected value');
  const key = await legacyKey();
  if (!key) throw new Error('no key in the secure key store');
  return openWith(key, stored.slice(LEGACY_PREFIX.length), label);
}

/** Forgets the key of this run (tests that start over). */
export function resetSecureKeyCache(): void {
  memoryKey = undefined;
}

const IV_BYTES = 12;

async function sealWith(key: CryptoKey, plain: string, label: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(label) },
    key,
    new TextEncoder().encode(plain),
  );
  const joined = new Uint8Array(IV_BYTES + sealed.byteLength);
  joined.set(iv, 0);
  joined.set(new Uint8Array(sealed), IV_BYTES);
  return toBase64(joined);
}

async function openWith(key: CryptoKey, sealed: string, label: string): Promise<string> {
  const joined = fromBase64(sealed);
  if (joined.byteLength <= IV_BYTES) throw new Error('protected value too short');
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: joined.slice(0, IV_BYTES), additionalData: new TextEncoder().encode(label) },
    key,
    joined.slice(IV_BYTES),
  );
  return new TextDecoder().decode(plain);
}

// Where older builds kept their key: read only, never created again, deleted once its values moved.
const LEGACY_DB = 'korvane-secure';
const LEGACY_STORE = 'keys';
const LEGACY_KEY_ID = 'kv-aes-gcm-1';

async function legacyKey(): Promise<CryptoKey | undefined> {
  if (typeof indexedDB === 'undefined') return undefined;
  // Opening a database that is not there would make an empty one: look first.
  const known = await indexedDB.databases?.().catch(() => undefined);
  if (known && !known.some((entry) => entry.name === LEGACY_DB)) return undefined;
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const opening = indexedDB.open(LEGACY_DB);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('cannot open the key store'));
  });
  try {
    if (!db.objectStoreNames.contains(LEGACY_STORE)) return undefined;
    return await new Promise<CryptoKey | undefined>((resolve, reject) => {
      const reading = db.transaction(LEGACY_STORE, 'readonly').objectStore(LEGACY_STORE).get(LEGACY_KEY_ID);
      reading.onsuccess = () => {
        const stored: unknown = reading.result;
        resolve(
          stored && typeof stored === 'object' && 'algorithm' in stored ? (stored as CryptoKey) : undefined,
        );
      };
      reading.onerror = () => reject(reading.error ?? new Error('cannot read the key store'));
    });
  } finally {
    db.close();
  }
}

/** Deletes the old in-profile key; resolves to whether it is gone. */
export function forgetLegacyKey(): Promise<boolean> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(true);
  return new Promise((resolve) => {
    const deleting = indexedDB.deleteDatabase(LEGACY_DB);
    deleting.onsuccess = () => resolve(true);
    deleting.onerror = () => resolve(false);
    // Another tab still holds it open: it goes once that tab lets go.
    deleting.onblocked = () => resolve(false);
  });
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}
