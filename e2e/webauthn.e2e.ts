/*
 * Checks that a virtual platform authenticator can enrol a credential, verify its user and refuse
 * to. The steps depend on their order: the page must be on localhost, then the authenticator is
 * added, and the id from registration is what unlock asks for. unlock runs inside the page and
 * answers with a word instead of throwing.
 */
import { test, expect, type Page } from '@playwright/test';
import { addVirtualAuthenticator, registerPlatformCredential } from './helpers/webauthn';

// WebAuthn refuses IP addresses as its relying party, so journeys that unlock with biometrics open the
// app under "localhost" rather than 127.0.0.1.
function localhostUrl(): string {
  const url = new URL(process.env.KORVANE_BRIDGE_URL!);
  url.hostname = 'localhost';
  return url.toString();
}

async function unlock(page: Page, id: number[]) {
  return page.evaluate(async (rawId) => {
    try {
      const answer = (await navigator.credentials.get({
        publicKey: {
          challenge: crypto.getRandomValues(new Uint8Array(32)),
          allowCredentials: [{ type: 'public-key', id: new Uint8Array(rawId), transports: ['internal'] }],
          userVerification: 'required',
          timeout: 5000,
        },
      })) as PublicKeyCredential;
      const data = new Uint8Array((answer.response as AuthenticatorAssertionResponse).authenticatorData);
      // Authenticator data starts with a 32-byte hash, so byte 32 holds the flags, and bit 0x04
      // means user verified: 0x05 gives "verified", 0x01 gives "unverified".
      return (data[32] & 0x04) !== 0 ? 'verified' : 'unverified';
    } catch (error) {
      return (error as Error).name;
    }
  }, id);
}

test('the virtual platform authenticator enrols and verifies the user, and can refuse', async ({ page }) => {
  await page.goto(localhostUrl());
  const authenticator = await addVirtualAuthenticator(page);
  expect(await page.evaluate(() => PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())).toBe(
    true,
  );
  const id = await registerPlatformCredential(page);
  expect(await authenticator.credentialCount()).toBe(1);
  expect(await unlock(page, id)).toBe('verified');
  await authenticator.setUserVerified(false);
  // Either "unverified" or an error name counts as a refusal.
  expect(await unlock(page, id)).not.toBe('verified');
  await authenticator.remove();
});
