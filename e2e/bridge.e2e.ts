/*
 * Checks who may use the bridge and what it passes on, by making the requests from inside a real
 * page, where the browser's own rules apply. callFromPage reads the token from the page's meta
 * tag, packs the target's description into a header and posts the body to the bridge. The tests
 * then hold the bridge's own status against that of the NAS behind it. A bridge page must be open
 * before callFromPage is used, as the fetch address is relative.
 */
import { test, expect, type Page } from '@playwright/test';

// The browser side of the bridge as the app's page sees it: the token in the page opens the bridge,
// the certificate switch is honoured, and another web page cannot use it.

interface Outcome {
  status: number;
  /**
   * The status the NAS gave; null when the answer has no such header. `status` is the bridge's
   * own, such as 502 for a refused certificate.
   */
  remoteStatus: string | null;
  body: string;
}

async function callFromPage(page: Page, url: string, checkSsl: boolean): Promise<Outcome> {
  return page.evaluate(
    async ({ url, checkSsl }) => {
      const token = document.querySelector<HTMLMetaElement>('meta[name="korvane-bridge-token"]')!.content;
      const descriptor = {
        method: 'POST',
        url,
        headers: [['content-type', 'application/x-www-form-urlencoded']],
        checkSsl,
      };
      // Base64url without padding, which is fit for a header: + becomes -, / becomes _ and
      // trailing = signs go.
      const encoded = btoa(JSON.stringify(descriptor))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
      const answer = await fetch('/bridge/http', {
        method: 'POST',
        headers: { 'x-bridge-token': token, 'x-bridge-request': encoded },
        body: 'api=SYNO.API.Info&method=query&version=1&query=all',
      });
      return {
        status: answer.status,
        remoteStatus: answer.headers.get('x-bridge-status'),
        body: await answer.text(),
      };
    },
    { url, checkSsl },
  );
}

test('the app page reaches the NAS through the bridge with its token', async ({ page }) => {
  await page.goto(process.env.KORVANE_BRIDGE_URL!);
  const token = await page.locator('meta[name="korvane-bridge-token"]').getAttribute('content');
  expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);

  const plain = await callFromPage(page, `${process.env.KORVANE_NAS_HTTP}/webapi/query.cgi`, true);
  expect(plain.status).toBe(200);
  expect(plain.remoteStatus).toBe('200');
  expect(JSON.parse(plain.body)).toMatchObject({ success: true });
});

test('a self-signed NAS is refused while certificates are checked and accepted when not', async ({
  page,
}) => {
  await page.goto(process.env.KORVANE_BRIDGE_URL!);
  const url = `${process.env.KORVANE_NAS_HTTPS}/webapi/query.cgi`;
  const checked = await callFromPage(page, url, true);
  expect(checked.status).toBe(502);
  expect(JSON.parse(checked.body).error).toMatchObject({ kind: 'tls' });
  expect(JSON.parse(checked.body).error.message).toContain('CERTIFICATE_VERIFY_FAILED');
  const unchecked = await callFromPage(page, url, false);
  expect(unchecked.remoteStatus).toBe('200');
});

test('another web page cannot use the bridge, even knowing the token', async ({ page, context }) => {
  const ownPage = await context.newPage();
  await ownPage.goto(process.env.KORVANE_BRIDGE_URL!);
  const token = await ownPage.locator('meta[name="korvane-bridge-token"]').getAttribute('content');

  // From here the page has the NAS's origin, so its fetch to the bridge is a cross-origin one with
  // a custom header. The catch turns the browser's refusal into `blocked`.
  await page.goto(process.env.KORVANE_NAS_HTTP!);
  const outcome = await page.evaluate(
    async ({ bridgeUrl, token }) => {
      try {
        const answer = await fetch(`${bridgeUrl}bridge/storage/list?path=/sdcard`, {
          headers: { 'x-bridge-token': token! },
        });
        return `answered ${answer.status}`;
      } catch {
        return 'blocked';
      }
    },
    { bridgeUrl: process.env.KORVANE_BRIDGE_URL!, token },
  );
  expect(outcome).toBe('blocked');
});
