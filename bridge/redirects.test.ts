// Redirects that leave the server the request was meant for: what may travel on, and under which rule.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STATUS_HEADER, type HttpRequestSpec } from './protocol';
import {
  callHttp,
  readAll,
  startTestBridge,
  startTlsUpstream,
  startUpstream,
  type TestBridge,
  type Upstream,
} from './test-support';

interface Landed {
  method: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let bridge: TestBridge;
let nas: Upstream;
let elsewhere: Upstream;
let selfSigned: Upstream;
/**
 * Requests that reached `elsewhere`, in order of arrival. Tests empty it in place by its length,
 * because the server's handler pushes into this same array.
 */
const landed: Landed[] = [];

beforeAll(async () => {
  bridge = await startTestBridge();
  elsewhere = await startUpstream(async (request, response) => {
    landed.push({
      method: request.method!,
      headers: request.headers,
      body: (await readAll(request)).toString(),
    });
    response.end('elsewhere');
  });
  selfSigned = await startTlsUpstream((_request, response) => response.end('self-signed'));
  nas = await startUpstream(async (request, response) => {
    await readAll(request);
    // `/away/307/plain` answers 307 with a location of `/landing` on `elsewhere`. A path that does
    // not match, `/landing` included, gets 'nas', which is how a redirect followed back to this
    // server shows.
    const away = /^\/away\/(\d+)\/(plain|tls|same)$/.exec(request.url ?? '');
    if (!away) return response.end('nas');
    // Looked up while answering, by which time `nas` has been assigned and can name its own
    // address.
    const target = { plain: elsewhere.url, tls: selfSigned.url, same: nas.url }[away[2]];
    response.statusCode = Number(away[1]);
    response.setHeader('location', `${target}/landing`);
    response.end();
  });
});

afterAll(async () => {
  await bridge.stop();
  await Promise.all([nas.close(), elsewhere.close(), selfSigned.close()]);
});

/**
 * Redirects have to be allowed here, since the default of 0 would hand back every 3xx and the
 * tests could not tell a refused redirect from one never tried. `extra` comes last, so it
 * overrides any default.
 */
const spec = (path: string, extra: Partial<HttpRequestSpec> = {}): HttpRequestSpec => ({
  method: 'GET',
  url: nas.url + path,
  headers: [],
  checkSsl: true,
  maxRedirects: 3,
  ...extra,
});

describe('a redirect to another server', () => {
  // 307 and 308 keep the method and body, so following one would hand the form's session id and
  // password to the other server.
  it.each([307, 308])('stops at a %i that would send the body there again', async (status) => {
    landed.length = 0;
    const answer = await callHttp(
      bridge,
      spec(`/away/${status}/plain`, { method: 'POST', headers: [['X-SYNO-TOKEN', 'tok']] }),
      {
        body: '_sid=secret&passwd=hunter2',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
    );
    // The redirect's own status coming back means it was not followed; the empty `landed` below
    // confirms that nothing was sent on.
    expect(answer.headers[STATUS_HEADER]).toBe(String(status));
    // The body is not needed, but it is read off so that the answer is finished with.
    await answer.body.dump();
    expect(landed).toEqual([]);
  });

  it('still follows a 307 that keeps the body on the same server', async () => {
    const answer = await callHttp(bridge, spec('/away/307/same', { method: 'POST' }), { body: 'a=1' });
    expect(answer.headers[STATUS_HEADER]).toBe('200');
    expect(await answer.body.text()).toBe('nas');
  });

  // 307 is followed here, unlike above, because a GET without a body leaves nothing to send again.
  it.each([302, 303, 307])(
    'leaves the NAS token and cookie behind on a %i without a body',
    async (status) => {
      landed.length = 0;
      const answer = await callHttp(
        bridge,
        spec(`/away/${status}/plain`, {
          headers: [
            ['X-SYNO-TOKEN', 'tok'],
            ['Cookie', 'id=secret'],
            ['Accept', '*/*'],
          ],
        }),
      );
      expect(await answer.body.text()).toBe('elsewhere');
      expect(landed).toHaveLength(1);
      expect(landed[0].headers['x-syno-token']).toBeUndefined();
      expect(landed[0].headers.cookie).toBeUndefined();
      // Accept still arrives, so headers are held back by what they carry, not dropped altogether.
      expect(landed[0].headers.accept).toBe('*/*');
    },
  );

  it('checks the certificate of the other server even when checking was off', async () => {
    // The first hop is plain http, so the 502 can only come from the certificate met after the
    // redirect: `checkSsl: false` covers the address in the request, not the one it leads to.
    const answer = await callHttp(bridge, spec('/away/302/tls', { checkSsl: false }));
    expect(answer.statusCode).toBe(502);
    const { error } = (await answer.body.json()) as { error: { kind: string } };
    expect(error.kind).toBe('tls');
  });

  it('keeps checking off on the server the user chose', async () => {
    // The same self-signed server answers when addressed directly, which shows that the failure
    // above comes from the redirect rule and not from the server.
    const direct = await callHttp(bridge, { ...spec(''), url: `${selfSigned.url}/x`, checkSsl: false });
    expect(await direct.body.text()).toBe('self-signed');
  });
});
