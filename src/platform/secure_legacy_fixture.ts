// Test fixture: values sealed the way builds before the bridge's key store sealed them, with a
// non-extractable AES-GCM key kept in the profile's IndexedDB. Self-contained, so that a journey can hand
// it to the page as it is.

/** Seals each [label, plain] pair under the profile's old key, made (and stored as old builds stored it) when missing. */
export async function sealAsOldBuilds(pairs: [string, string][]): Promise<Record<string, string>> {
  const key = await new Promise<CryptoKey>((resolve, reject) => {
    const opening = indexedDB.open('korvane-secure', 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore('keys');
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const db = opening.result;
      const reading = db.transaction('keys', 'readonly').objectStore('keys').get('kv-aes-gcm-1');
      reading.onerror = () => reject(reading.error);
      reading.onsuccess = async () => {
        // One key per profile, as old builds had: a second call seals under the same one.
        let found = reading.result as CryptoKey | undefined;
        if (!found) {
          found = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
            'encrypt',
            'decrypt',
          ]);
          db.transaction('keys', 'readwrite').objectStore('keys').put(found, 'kv-aes-gcm-1');
        }
        db.close();
        resolve(found);
      };
    };
  });
  const sealed: Record<string, string> = {};
  for (const [label, plain] of pairs) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const body = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(label) },
        key,
        new TextEncoder().encode(plain),
      ),
    );
    const joined = new Uint8Array(iv.length + body.length);
    joined.set(iv, 0);
    joined.set(body, iv.length);
    sealed[label] = 'enc1:' + btoa(String.fromCharCode(...joined));
  }
  return sealed;
}
