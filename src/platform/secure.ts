// The secure key store: one AES-GCM key, created non-extractable and kept in IndexedDB, under which the
// app's secrets are encrypted before they reach the key-value store. The key itself never leaves it.

const DB_NAME = 'korvane-secure';
const DB_STORE = 'keys';
const KEY_ID = 'kv-aes-gcm-1';
/** Marks a protected value, so that plain values written by older builds can be told apart. */
export const PROTECTED_PREFIX = 'enc1:';
const IV_BYTES = 12;

let cachedKey: CryptoKey | undefined;
let pendingKey: Promise<CryptoKey | undefined> | undefined;

export function isProtectedValue(value: string): boolean {
  return value.startsWith(PROTECTED_PREFIX);
}

/** Encrypts `plain`; `label` (the store key) is bound in, so a value moved to another key will not open. */
export async function protectText(plain: string, label = ''): Promise<string> {
  const key = await storeKey(true);
  if (!key) throw new Error('secure key store unavailable');
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(label) },
    key,
    new TextEncoder().encode(plain),
  );
  const joined = new Uint8Array(IV_BYTES + sealed.byteLength);
  joined.set(iv, 0);
  joined.set(new Uint8Array(sealed), IV_BYTES);
  return PROTECTED_PREFIX + toBase64(joined);
}

/** Decrypts a value made by protectText; throws when it cannot (no key, another key, damaged text). */
export async function unprotectText(stored: string, label = ''): Promise<string> {
  if (!isProtectedValue(stored)) throw new Error('not a protected value');
  const key = await storeKey(false);
  if (!key) throw new Error('no key in the secure key store');
  const joined = fromBase64(stored.slice(PROTECTED_PREFIX.length));
  if (joined.byteLength <= IV_BYTES) throw new Error('protected value too short');
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: joined.slice(0, IV_BYTES), additionalData: new TextEncoder().encode(label) },
    key,
    joined.slice(IV_BYTES),
  );
  return new TextDecoder().decode(plain);
}

/** Forgets the cached key (tests that swap IndexedDB). */
export function resetSecureKeyCache(): void {
  cachedKey = undefined;
  pendingKey = undefined;
}

async function storeKey(create: boolean): Promise<CryptoKey | undefined> {
  if (cachedKey) return cachedKey;
  // One lookup at a time, so that two first writes cannot create two keys.
  while (pendingKey) await pendingKey.catch(() => undefined);
  if (cachedKey) return cachedKey;
  const lookup = findOrCreateKey(create);
  pendingKey = lookup;
  try {
    const key = await lookup;
    if (key) cachedKey = key;
    return key;
  } finally {
    pendingKey = undefined;
  }
}

function newKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

let memoryKey: CryptoKey | undefined;

async function findOrCreateKey(create: boolean): Promise<CryptoKey | undefined> {
  if (typeof indexedDB === 'undefined') {
    // No persistent key store here: the key lives for this run, so values never fall back to clear text.
    if (!memoryKey && create) memoryKey = await newKey();
    return memoryKey;
  }
  const db = await openDatabase();
  try {
    const found = await readKey(db);
    if (found || !create) return found;
    const created = await newKey();
    // add() refuses when another tab stored a key meanwhile; that one wins.
    return (await addKey(db, created)) ? created : await readKey(db);
  } finally {
    db.close();
  }
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(DB_NAME, 1);
    opening.onupgradeneeded = () => {
      if (!opening.result.objectStoreNames.contains(DB_STORE)) opening.result.createObjectStore(DB_STORE);
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('cannot open the key store'));
  });
}

function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  return new Promise((resolve, reject) => {
    const reading = db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID);
    reading.onsuccess = () => {
      const stored: unknown = reading.result;
      resolve(
        stored && typeof stored === 'object' && 'algorithm' in stored ? (stored as CryptoKey) : undefined,
      );
    };
    reading.onerror = () => reject(reading.error ?? new Error('cannot read the key store'));
  });
}

function addKey(db: IDBDatabase, key: CryptoKey): Promise<boolean> {
  return new Promise((resolve) => {
    const transaction = db.transaction(DB_STORE, 'readwrite');
    const adding = transaction.objectStore(DB_STORE).add(key, KEY_ID);
    adding.onerror = (event) => {
      event.preventDefault();
      resolve(false);
    };
    transaction.oncomplete = () => resolve(true);
    transaction.onabort = () => resolve(false);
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
