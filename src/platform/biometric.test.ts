/*
 * Runs enrolment and unlock against stubbed browser globals and an in-memory store, so no sensor
 * or prompt is involved. Each test first installs a fake authenticator whose get function decides
 * how the prompt ends, then checks the outcome that the module derives from it. The stored
 * credential id is what links enrolment to a later unlock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kvGet, kvSet, memoryBackend, setKvBackend } from './kv';
import { CREDENTIAL_KEY, authenticate, availableKinds, enroll, stop, toBase64Url } from './biometric';

const CREDENTIAL_ID = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);

/**
 * WebAuthn puts a 32-byte hash first, then the flags byte at index 32 and a 4-byte counter, hence
 * 37 bytes.
 */
function authenticatorData(flags: number): ArrayBuffer {
  const data = new Uint8Array(37);
  data[32] = flags;
  return data.buffer;
}

function installAuthenticator(
  get: (options: CredentialRequestOptions) => Promise<unknown>,
  available = true,
) {
  vi.stubGlobal('PublicKeyCredential', {
    isUserVerifyingPlatformAuthenticatorAvailable: async () => available,
  });
  vi.stubGlobal('navigator', {
    credentials: {
      create: async () => ({ rawId: CREDENTIAL_ID.buffer }),
      get,
    },
  });
}

function assertion(rawId: Uint8Array, flags: number) {
  return { rawId: rawId.buffer, response: { authenticatorData: authenticatorData(flags) } };
}

// A fresh store for each test keeps an earlier credential from making the next one look enrolled.
beforeEach(() => setKvBackend(memoryBackend()));
afterEach(() => vi.unstubAllGlobals());

describe('biometric unlock', () => {
  it('is not available without a platform authenticator', async () => {
    installAuthenticator(async () => null, false);
    expect(await authenticate()).toEqual({ outcome: 'not_available' });
    expect(await enroll()).toEqual({ outcome: 'not_available' });
    expect(await availableKinds()).toEqual([]);
  });

  it('needs an enrolled credential, whose id enrolment keeps', async () => {
    // 0x05 sets bits 0 and 2, so masking with 0x04 leaves 4 and the unlock counts; 0x01 would
    // leave 0 and fail.
    installAuthenticator(async () => assertion(CREDENTIAL_ID, 0x05));
    expect(await authenticate()).toEqual({ outcome: 'not_enrolled' });
    expect(await enroll()).toEqual({ outcome: 'success' });
    expect(await kvGet(CREDENTIAL_KEY)).toBe(toBase64Url(CREDENTIAL_ID));
    expect(await availableKinds()).toEqual(['fingerprint']);
    expect(await authenticate()).toEqual({ outcome: 'success' });
  });

  const cases: [string, () => Promise<unknown>, string][] = [
    ['an answer without user verification', async () => assertion(CREDENTIAL_ID, 0x01), 'failed'],
    ['an answer from another credential', async () => assertion(new Uint8Array([9, 9]), 0x05), 'failed'],
    [
      'a refused or dismissed prompt',
      async () => Promise.reject(new DOMException('no', 'NotAllowedError')),
      'failed',
    ],
    [
      'an insecure page',
      async () => Promise.reject(new DOMException('no', 'SecurityError')),
      'not_available',
    ],
    ['no answer', async () => null, 'failed'],
  ];
  it.each(cases)('%s does not unlock', async (_label, get, outcome) => {
    installAuthenticator(get);
    // Storing the id directly skips enrolment, so the outcome depends on get alone.
    await kvSet(CREDENTIAL_KEY, toBase64Url(CREDENTIAL_ID));
    expect((await authenticate()).outcome).toBe(outcome);
  });

  it('stop ends a running prompt as cancelled', async () => {
    installAuthenticator(
      (options) =>
        new Promise((_resolve, reject) =>
          options.signal?.addEventListener('abort', () => reject(new DOMException('stopped', 'AbortError'))),
        ),
    );
    await kvSet(CREDENTIAL_KEY, toBase64Url(CREDENTIAL_ID));
    const running = authenticate('请触摸指纹传感器');
    // authenticate awaits the support check and the stored id before it creates its abort
    // controller. Without this pause stop would find nothing to abort, and the fake prompt, which
    // settles only on abort, would never end.
    await new Promise((resolve) => setTimeout(resolve, 0));
    stop();
    expect(await running).toEqual({ outcome: 'cancelled' });
  });
});
