// The bridge call's own road past the framework: it takes only callers that pass every check of the
// framework's hooks, so each refusal is the same as on any other route and nothing reaches the NAS.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'undici';
import { REFUSED_HEADER, REQUEST_HEADER, STATUS_HEADER, TOKEN_HEADER } from './protocol';
import { encodeSpec, startTestBridge, startUpstream, type TestBridge, type Upstream } from './test-support';

let bridge: TestBridge;
let upstream: Upstream;
/**
 * Shared by all the tests here and filled by the upstream's handler, so each test empties it
 * before its call. It is the proof of whether a call got through.
 */
const reached: string[] = [];

beforeAll(async () => {
  bridge = await startTestBridge();
  upstream = await startUpstream((incoming, answer) => {
    reached.push(incoming.url ?? '');
    // The body has to be drained, because "end" does not fire on a stream nobody reads and the
    // answer would then never be sent.
    incoming.resume();
    incoming.on('end', () => answer.end('{"success":true}'));
  });
});
afterAll(async () => {
  await bridge.stop();
  await upstream.close();
});

function call(path: string, headers: Record<string, string>) {
  const descriptor = encodeSpec({
    method: 'POST',
    url: `${upstream.url}/webapi/entry.cgi`,
    headers: [],
    checkSsl: true,
  });
  // The bridge's address ends in a slash, so the path comes without a leading one.
  return request(`${bridge.url}${path}`, {
    method: 'POST',
    headers: { [REQUEST_HEADER]: descriptor, ...headers },
    body: 'api=SYNO.API.Info',
  });
}

describe('POST /bridge/http', () => {
  // The last column is the expected refusal header: "token" when the token is missing or wrong,
  // and undefined, meaning no such header at all, when the token is right but Origin or Host is
  // not.
  it.each<[string, () => Record<string, string>, string | undefined]>([
    ['no token', () => ({}), 'token'],
    ['a wrong token', () => ({ [TOKEN_HEADER]: `${bridge.token}x` }), 'token'],
    ['a foreign Origin', () => ({ [TOKEN_HEADER]: bridge.token, origin: 'http://evil.example' }), undefined],
    [
      'a foreign Host',
      () => ({ [TOKEN_HEADER]: bridge.token, host: `evil.example:${bridge.port}` }),
      undefined,
    ],
    ['our host on another port', () => ({ [TOKEN_HEADER]: bridge.token, host: 'localhost:1' }), undefined],
  ])('refuses %s with 403 and sends nothing on', async (_case, headers, refused) => {
    reached.length = 0;
    const answer = await call('bridge/http', headers());
    expect(answer.statusCode).toBe(403);
    expect(answer.headers[REFUSED_HEADER]).toBe(refused);
    expect(answer.headers['cache-control']).toBe('no-store');
    // Reading the body to its end frees the connection.
    await answer.body.dump();
    expect(reached).toEqual([]);
  });

  it.each([
    ['spelled plainly', 'bridge/http'],
    ['with a query', 'bridge/http?x=1'],
  ])('relays a caller with the token and its own Origin, %s', async (_case, path) => {
    reached.length = 0;
    const answer = await call(path, {
      [TOKEN_HEADER]: bridge.token,
      origin: `http://127.0.0.1:${bridge.port}`,
    });
    expect(answer.statusCode).toBe(200);
    // The call's own status and the one told in the header are checked apart; the upstream sets
    // none, so it answers with Node's default 200.
    expect(answer.headers[STATUS_HEADER]).toBe('200');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(await answer.body.text()).toBe('{"success":true}');
    // The upstream is asked for the descriptor's address alone: the "?x=1" of the second case
    // belongs to the bridge call and is not passed on.
    expect(reached).toEqual(['/webapi/entry.cgi']);
  });
});
