// Biometric unlock over the WebAuthn platform authenticator: enrolment creates a credential bound to
// this device and keeps its id; an unlock asks the authenticator to sign with it under user
// verification, and only an answer from that credential with the verified flag set counts.
import { kvGet, kvSet } from './kv';

export type BiometricKind = 'face' | 'fingerprint' | 'iris';

export type BiometricOutcome =
  | 'success'
  | 'failed'
  | 'cancelled'
  | 'not_available'
  | 'not_enrolled'
  | 'passcode_not_set'
  | 'locked_out'
  | 'error';

export interface BiometricResult {
  outcome: BiometricOutcome;
  /** The platform's own text, for an unexpected error. */
  message?: string;
}

export const CREDENTIAL_KEY = 'biometric_credential';
const TIMEOUT_MS = 60_000;
// Flags byte of the authenticator data: bit 0 user present, bit 2 user verified.
const FLAGS_OFFSET = 32;
const USER_VERIFIED = 0x04;

let running: AbortController | undefined;

function credentials(): CredentialsContainer | undefined {
  return typeof navigator !== 'undefined' && navigator.credentials ? navigator.credentials : undefined;
}

/** Whether this device has a platform authenticator that verifies its user. */
export async function isSupported(): Promise<boolean> {
  const api = (globalThis as { PublicKeyCredential?: typeof PublicKeyCredential }).PublicKeyCredential;
  if (!api || !credentials() || typeof api.isUserVerifyingPlatformAuthenticatorAvailable !== 'function')
    return false;
  try {
    return await api.isUserVerifyingPlatformAuthenticatorAvailable();
  } catch {
    return false;
  }
}

/**
 * The kinds the phone has enrolled. WebAuthn does not say which sensor it uses, so an enrolled
 * credential counts as the fingerprint kind.
 */
export async function availableKinds(): Promise<BiometricKind[]> {
  return (await isSupported()) && (await isEnrolled()) ? ['fingerprint'] : [];
}

export async function isEnrolled(): Promise<boolean> {
  return ((await kvGet(CREDENTIAL_KEY)) ?? '') !== '';
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

export function toBase64Url(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let binary = '';
  for (const byte of view) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function outcomeOfError(error: unknown): BiometricResult {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  switch (name) {
    case 'AbortError':
      return { outcome: 'cancelled' };
    // The browser says the same for a refused finger, a dismissed prompt and a time-out.
    case 'NotAllowedError':
      return { outcome: 'failed' };
    case 'NotSupportedError':
    case 'SecurityError':
      return { outcome: 'not_available', message };
    case 'InvalidStateError':
      return { outcome: 'not_enrolled', message };
    default:
      return { outcome: 'error', message };
  }
}

function begin(): AbortController {
  running?.abort();
  running = new AbortController();
  return running;
}

function end(controller: AbortController): void {
  if (running === controller) running = undefined;
}

/** Creates this device's unlock credential and keeps its id. */
export async function enroll(userName = 'korvane', appName = 'Korvane'): Promise<BiometricResult> {
  const api = credentials();
  if (!api || !(await isSupported())) return { outcome: 'not_available' };
  const controller = begin();
  try {
    const credential = (await api.create({
      publicKey: {
        challenge: randomBytes(32),
        rp: { name: appName },
        user: { id: randomBytes(16), name: userName, displayName: userName },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'preferred',
        },
        timeout: TIMEOUT_MS,
        attestation: 'none',
      },
      signal: controller.signal,
    })) as PublicKeyCredential | null;
    if (!credential) return { outcome: 'failed' };
    await kvSet(CREDENTIAL_KEY, toBase64Url(credential.rawId));
    return { outcome: 'success' };
  } catch (error) {
    return outcomeOfError(error);
  } finally {
    end(controller);
  }
}

/**
 * Asks the user to unlock with the enrolled credential. The browser draws its own prompt, so `_reason`
 * is only for platforms whose prompt shows the caller's text.
 */
export async function authenticate(_reason = ''): Promise<BiometricResult> {
  const api = credentials();
  if (!api || !(await isSupported())) return { outcome: 'not_available' };
  const stored = (await kvGet(CREDENTIAL_KEY)) ?? '';
  if (stored === '') return { outcome: 'not_enrolled' };
  let credentialId: Uint8Array<ArrayBuffer>;
  try {
    credentialId = fromBase64Url(stored);
  } catch {
    return { outcome: 'not_enrolled' };
  }
  const controller = begin();
  try {
    const assertion = (await api.get({
      publicKey: {
        challenge: randomBytes(32),
        allowCredentials: [{ type: 'public-key', id: credentialId, transports: ['internal'] }],
        userVerification: 'required',
        timeout: TIMEOUT_MS,
      },
      signal: controller.signal,
    })) as PublicKeyCredential | null;
    if (!assertion || toBase64Url(assertion.rawId) !== stored) return { outcome: 'failed' };
    const data = new Uint8Array((assertion.response as AuthenticatorAssertionResponse).authenticatorData);
    return data.length > FLAGS_OFFSET && (data[FLAGS_OFFSET] & USER_VERIFIED) !== 0
      ? { outcome: 'success' }
      : { outcome: 'failed' };
  } catch (error) {
    return outcomeOfError(error);
  } finally {
    end(controller);
  }
}

/** Ends a running prompt; its caller hears "cancelled". */
export function stop(): void {
  running?.abort();
  running = undefined;
}
