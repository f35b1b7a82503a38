/*
 * Runs the HTTP relay end to end: a case sends a call to a bridge started for the run, the bridge
 * forwards it to a local server, and the case checks the answer it gets back and often what that
 * server received. The main server picks its behaviour by path, a second one serves as the other
 * origin for redirects, and the certificate cases start their own TLS server. Handlers and cases
 * share a log of received requests and two socket counters, so cases that read them depend on
 * calls being made one at a time.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FINAL_URL_HEADER, STATUS_HEADER, type HttpRequestSpec } from './protocol';
import {
  answerHeadersOf,
  callHttp,
  closedPort,
  readAll,
  startTestBridge,
  startTlsUpstream,
  startUpstream,
  type TestBridge,
  type Upstream,
} from './test-support';

interface Seen {
  method: string;
  url: string;
  rawHeaders: string[];
  body: Buffer;
}

let bridge: TestBridge;
let upstream: Upstream;
let other: Upstream;
/**
 * Grows for the whole run and is not cleared between cases. Both plain servers append to it, but
 * the hold, drip, big and upload-hash paths return before recording and leave no entry.
 */
const seen: Seen[] = [];
/**
 * Both counts only go up, so a case takes the current value first and waits for that value plus
 * one.
 */
const sockets = { closed: 0, opened: 0 };

/**
 * The entry is added only after the whole body has arrived. Handlers await this before answering,
 * so a case that holds the answer can rely on its entry being in the log.
 */
function record(request: IncomingMessage): Promise<Seen> {
  return readAll(request).then((body) => {
    const entry = { method: request.method!, url: request.url!, rawHeaders: request.rawHeaders, body };
    seen.push(entry);
    return entry;
  });
}

/** Headers as the upstream got them, without the two that the HTTP client itself writes. */
function sentHeaders(entry: Seen): [string, string][] {
  // Node gives raw headers as one flat list of name, value, name, value, with the sender's order
  // and letter case intact. Stepping by two turns four strings into two pairs.
  const pairs: [string, string][] = [];
  for (let i = 0; i < entry.rawHeaders.length; i += 2)
    pairs.push([entry.rawHeaders[i], entry.rawHeaders[i + 1]]);
  return pairs.filter(([name]) => !['host', 'connection'].includes(name.toLowerCase()));
}

/**
 * 50,331,648 bytes, which is 768 chunks of 64 KiB. It must stay a multiple of the chunk size,
 * because the loops divide by it and the announced length has to match, and above the relay's
 * small-body limit so that bodies really stream.
 */
const BIG = 48 * 1024 * 1024;
/**
 * Fills a whole chunk with one byte value. Callers keep the seed below 256 with a remainder, since
 * a larger one would wrap; neighbouring chunks differ, so a lost or swapped one changes the hash.
 */
const chunkOf = (seed: number) => Buffer.alloc(64 * 1024, seed);

beforeAll(async () => {
  bridge = await startTestBridge();
  other = await startUpstream(async (request, response) => {
    const entry = await record(request);
    response.setHeader('content-type', 'application/json');
    // Echoes the headers it received, so the redirect case can tell from the answer alone what
    // crossed to the other origin.
    response.end(JSON.stringify({ host: 'other', headers: sentHeaders(entry) }));
  });
  upstream = await startUpstream(async (request, response) => {
    const path = request.url ?? '/';
    // The prefix match also covers /hold-cancel. The close listener is set before the opened count
    // rises, so a case that has seen the new count will not miss the close.
    if (path.startsWith('/hold')) {
      request.socket.once('close', () => (sockets.closed += 1));
      sockets.opened += 1;
      return; // never answers
    }
    if (path === '/drip') {
      // an endless slow answer: only the bridge giving up ends it
      request.socket.once('close', () => (sockets.closed += 1));
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      // Without the clearInterval on close, this timer would go on writing to a finished response
      // and keep running after the case.
      const timer = setInterval(() => response.write(Buffer.alloc(1024, 7)), 20);
      response.once('close', () => clearInterval(timer));
      return;
    }
    if (path === '/big') {
      // a large answer made on the fly, written with backpressure
      response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': BIG });
      // Starts at 768 and is lowered before each write, so seeds come from 767 down to 0: the
      // first chunk is filled with 767 % 251 = 14. The case that checks the hash rebuilds the
      // chunks in this same order.
      let left = BIG / (64 * 1024);
      const write = () => {
        while (left > 0) {
          left -= 1;
          // A write that returns false has still taken its chunk, and left is already lowered, so
          // the drain handler carries on with the next chunk and repeats nothing.
          if (!response.write(chunkOf(left % 251))) return void response.once('drain', write);
        }
        response.end();
      };
      return write();
    }
    if (path === '/upload-hash') {
      // Hashes chunk by chunk, so the large upload is neither gathered in memory here nor kept in
      // the request log.
      const hash = createHash('sha256');
      let size = 0;
      for await (const chunk of request) {
        hash.update(chunk);
        size += chunk.length;
      }
      response.setHeader('content-type', 'application/json');
      return response.end(
        JSON.stringify({
          size,
          sha256: hash.digest('hex'),
          length: request.headers['content-length'] ?? null,
        }),
      );
    }
    // Paths below this point read and log the request before they answer.
    const entry = await record(request);
    const status = /^\/status\/(\d+)/.exec(path);
    if (status) {
      response.statusCode = Number(status[1]);
      return response.end(`status ${status[1]}`);
    }
    // /hop/3 redirects to /hop/2/302, then /hop/1/302, then /hop/0/302, which lands with 200. The
    // optional second number picks the redirect status and is carried along; the landing text
    // shows the method and body length that survived.
    const hop = /^\/hop\/(\d+)(?:\/(\d+))?/.exec(path);
    if (hop) {
      const left = Number(hop[1]);
      if (left === 0) return response.end(`landed ${entry.method} ${entry.body.length}`);
      response.statusCode = Number(hop[2] ?? 302);
      // A relative location, so the bridge has to resolve it against the address that gave the
      // answer.
      response.setHeader('location', `/hop/${left - 1}/${hop[2] ?? 302}`);
      return response.end();
    }
    if (path === '/away') {
      response.statusCode = 302;
      response.setHeader('location', `${other.url}/landing`);
      return response.end();
    }
    if (path === '/cookies') {
      // The expires value holds a comma, so cookies joined into one line could not be split apart
      // again reliably.
      response.setHeader('set-cookie', [
        'id=abc; path=/; expires=Wed, 21 Oct 2026 07:28:00 GMT',
        'did=xyz; path=/; HttpOnly',
      ]);
      response.setHeader('x-extra', 'one');
      return response.end('{}');
    }
    if (path === '/gzip') {
      response.setHeader('content-encoding', 'gzip');
      response.setHeader('content-type', 'application/json');
      return response.end(gzipSync(Buffer.from('{"success":true}')));
    }
    response.setHeader('content-type', 'text/plain; charset=utf-8');
    response.end(`echo ${entry.method} ${entry.url} ${entry.body.length}`);
  });
});

afterAll(async () => {
  await bridge.stop();
  await upstream.close();
  await other.close();
});

/**
 * Reads upstream.url when called, so it works only after beforeAll has run, not in an it.each
 * table. The extra fields are spread last and may replace any default, the url included.
 */
const descriptor = (path: string, extra: Partial<HttpRequestSpec> = {}): HttpRequestSpec => ({
  method: 'GET',
  url: upstream.url + path,
  headers: [],
  checkSsl: true,
  ...extra,
});

async function lastSeen(): Promise<Seen> {
  return seen[seen.length - 1];
}

describe('pass-through', () => {
  it('sends a GET with exactly the app headers, in order', async () => {
    const headers: [string, string][] = [
      ['Cookie', 'id=1; did=2'],
      ['Accept-Language', 'zh-CN,zh;q=0.9,en;q=0.8'],
      ['origin', 'http://nas:5000'],
      ['referer', 'http://nas:5000'],
    ];
    const answer = await callHttp(
      bridge,
      descriptor('/webapi/entry.cgi?api=SYNO.API.Info&_sid=s', { headers }),
    );
    expect(answer.statusCode).toBe(200);
    // The bridge's own status is 200 whenever the remote server answered; the remote status
    // travels in this header.
    expect(answer.headers[STATUS_HEADER]).toBe('200');
    expect(await answer.body.text()).toBe('echo GET /webapi/entry.cgi?api=SYNO.API.Info&_sid=s 0');
    const entry = await lastSeen();
    expect(sentHeaders(entry)).toEqual(headers);
    expect(entry.rawHeaders[entry.rawHeaders.indexOf('host') + 1]).toBe(new URL(upstream.url).host);
  });

  it('sends a POST body byte for byte with the bridge call content type when the app names none', async () => {
    // The byte 255 is not valid UTF-8, so a body turned into text on the way would come out
    // changed.
    const body = Buffer.concat([Buffer.from('api=SYNO.Core&name=%E4%B8%AD&'), Buffer.from([0, 255, 13, 10])]);
    const answer = await callHttp(
      bridge,
      descriptor('/webapi/entry.cgi', { method: 'POST', headers: [['Cookie', 'c=1']] }),
      {
        body,
        headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
      },
    );
    expect(await answer.body.text()).toBe(`echo POST /webapi/entry.cgi ${body.length}`);
    const entry = await lastSeen();
    expect(entry.body.equals(body)).toBe(true);
    // The relay appends the call's content type after the app's headers, and the content length
    // comes last.
    expect(sentHeaders(entry)).toEqual([
      ['Cookie', 'c=1'],
      ['content-type', 'multipart/form-data; boundary=xyz'],
      ['content-length', String(body.length)],
    ]);
  });

  it("keeps the app's own content type over the bridge call's", async () => {
    const form = 'a=1&b=2';
    await (
      await callHttp(
        bridge,
        descriptor('/form', {
          method: 'POST',
          headers: [['Content-Type', 'application/x-www-form-urlencoded']],
        }),
        { body: form, headers: { 'content-type': 'text/plain;charset=UTF-8' } },
      )
    ).body.dump();
    const entry = await lastSeen();
    expect(entry.body.toString()).toBe(form);
    // Compares without regard to case, so a second content type added under another spelling would
    // show up as an extra pair.
    expect(sentHeaders(entry).filter(([name]) => name.toLowerCase() === 'content-type')).toEqual([
      ['Content-Type', 'application/x-www-form-urlencoded'],
    ]);
  });

  it('drops connection-level headers and sets host from the address', async () => {
    await (
      await callHttp(
        bridge,
        descriptor('/hop-by-hop', {
          headers: [
            ['Host', 'evil.example'],
            ['Connection', 'x-secret'],
            ['Keep-Alive', 'timeout=5'],
            ['Transfer-Encoding', 'chunked'],
            ['Accept', '*/*'],
          ],
        }),
      )
    ).body.dump();
    const entry = await lastSeen();
    expect(sentHeaders(entry)).toEqual([['Accept', '*/*']]);
    // sentHeaders leaves host out, so the raw list is searched for the app's value.
    expect(entry.rawHeaders).not.toContain('evil.example');
  });

  it('returns every answer header, each set-cookie its own entry', async () => {
    const answer = await callHttp(bridge, descriptor('/cookies'));
    await answer.body.dump();
    const headers = answerHeadersOf(answer.headers);
    expect(headers.filter(([name]) => name === 'set-cookie')).toEqual([
      ['set-cookie', 'id=abc; path=/; expires=Wed, 21 Oct 2026 07:28:00 GMT'],
      ['set-cookie', 'did=xyz; path=/; HttpOnly'],
    ]);
    expect(headers).toContainEqual(['x-extra', 'one']);
  });

  it.each([200, 201, 204, 304, 403, 404, 500, 503])(
    'hands the remote status %i back as an answer',
    async (code) => {
      const answer = await callHttp(bridge, descriptor(`/status/${code}`));
      expect(answer.statusCode).toBe(200);
      expect(answer.headers[STATUS_HEADER]).toBe(String(code));
      await answer.body.dump();
    },
  );

  // The remote content-length counts compressed bytes, so the relay does not use it as the length
  // of the decoded body.
  it('undoes a gzip content encoding', async () => {
    const answer = await callHttp(bridge, descriptor('/gzip'));
    expect(answer.headers['content-type']).toBe('application/json');
    expect(await answer.body.json()).toEqual({ success: true });
  });
});

describe('large bodies stream both ways', () => {
  it('passes a large answer through intact', async () => {
    const answer = await callHttp(bridge, descriptor('/big'));
    const hash = createHash('sha256');
    let size = 0;
    for await (const chunk of answer.body) {
      hash.update(chunk);
      size += chunk.length;
    }
    const expected = createHash('sha256');
    for (let left = BIG / (64 * 1024) - 1; left >= 0; left -= 1) expected.update(chunkOf(left % 251));
    expect(size).toBe(BIG);
    expect(hash.digest('hex')).toBe(expected.digest('hex'));
  });

  it('passes a large upload through intact, with its length', async () => {
    // Seeds rise here, 0 to 252 and round again, and the expected hash is taken over the same
    // array that is sent.
    const chunks = Array.from({ length: BIG / (64 * 1024) }, (_, i) => chunkOf(i % 253));
    const expected = createHash('sha256');
    chunks.forEach((chunk) => expected.update(chunk));
    const answer = await callHttp(bridge, descriptor('/upload-hash', { method: 'POST' }), {
      body: Readable.from(chunks),
      headers: { 'content-length': String(BIG), 'content-type': 'application/octet-stream' },
    });
    // The length echoed by the server shows that the upload kept its content-length and was not
    // sent on as chunked.
    expect(await answer.body.json()).toEqual({
      size: BIG,
      sha256: expected.digest('hex'),
      length: String(BIG),
    });
  });
});

describe('transport failures', () => {
  it('reports a refused connection as connect with the system text', async () => {
    const port = await closedPort();
    const answer = await callHttp(
      bridge,
      descriptor('', { url: `http://127.0.0.1:${port}/webapi/entry.cgi` }),
    );
    expect(answer.statusCode).toBe(502);
    const { error } = (await answer.body.json()) as { error: { kind: string; message: string } };
    expect(error.kind).toBe('connect');
    expect(error.message).toContain('ECONNREFUSED');
  });

  it('reports a silent server as timeout', async () => {
    const answer = await callHttp(bridge, descriptor('/hold', { timeoutMs: 300 }));
    expect(answer.statusCode).toBe(502);
    expect(await answer.body.json()).toMatchObject({ error: { kind: 'timeout' } });
  });

  it('cancels the remote request when the app gives up', async () => {
    const before = sockets.closed;
    const opened = sockets.opened;
    const controller = new AbortController();
    const call = callHttp(bridge, descriptor('/hold-cancel'), { signal: controller.signal });
    // Aborting before the request has reached the server could cancel it with no socket to close,
    // and the wait on the closed count below would then fail.
    await expect.poll(() => sockets.opened).toBe(opened + 1);
    controller.abort();
    await expect(call).rejects.toThrow();
    await expect.poll(() => sockets.closed, { timeout: 3000 }).toBe(before + 1);
  });

  it('stops the remote answer when the app stops reading it half way', async () => {
    const before = sockets.closed;
    const controller = new AbortController();
    const answer = await callHttp(bridge, descriptor('/drip'), { signal: controller.signal });
    expect(answer.headers[STATUS_HEADER]).toBe('200');
    // One chunk proves that the endless answer was already flowing. Ending the call closes the
    // bridge's response, which destroys the remote body and with it the socket.
    for await (const _chunk of answer.body) break;
    controller.abort();
    await expect.poll(() => sockets.closed, { timeout: 3000 }).toBe(before + 1);
  });

  // The first three parse as addresses but have a scheme other than http or https; the last does
  // not parse. The descriptor check refuses them before any connection is made.
  it.each([
    ['ftp', 'ftp://127.0.0.1/file'],
    ['file', 'file:///etc/passwd'],
    ['javascript', 'javascript:alert(1)'],
    ['garbage', 'not an address'],
  ])('refuses a %s address with 400', async (_name, url) => {
    const answer = await callHttp(bridge, descriptor('', { url }));
    expect(answer.statusCode).toBe(400);
    expect(await answer.body.json()).toMatchObject({ error: { kind: 'bad_request' } });
  });

  // The text %%% has no base64url characters, so it decodes to nothing and fails as JSON. The last
  // descriptor is valid JSON but lacks the boolean that the check demands.
  it.each<[string, Record<string, string>]>([
    ['no descriptor', { 'x-bridge-request': '' }],
    ['an unreadable descriptor', { 'x-bridge-request': '%%%' }],
    [
      'a descriptor without checkSsl',
      {
        'x-bridge-request': Buffer.from('{"method":"GET","url":"http://a/","headers":[]}').toString(
          'base64url',
        ),
      },
    ],
  ])('refuses %s with 400', async (_name, headers) => {
    const answer = await callHttp(bridge, descriptor('/x'), { headers });
    expect(answer.statusCode).toBe(400);
    expect(await answer.body.json()).toMatchObject({ error: { kind: 'bad_request' } });
  });

  // These descriptors pass the shape check and are refused later, when openUpstream checks the
  // header names and values before sending.
  it.each<[string, [string, string][]]>([
    ['a header name with a space', [['bad name', 'x']]],
    ['a header value with a line break', [['x-a', 'ok\r\nx-injected: 1']]],
  ])('refuses %s with 400', async (_name, headers) => {
    const answer = await callHttp(bridge, descriptor('/x', { headers }));
    expect(answer.statusCode).toBe(400);
    await answer.body.dump();
  });
});

describe('certificates', () => {
  let tls: Upstream;
  beforeAll(async () => {
    tls = await startTlsUpstream((_request, response) => response.end('{"success":true}'));
  });
  afterAll(() => tls.close());

  it('refuses a self-signed certificate while checking is on', async () => {
    const answer = await callHttp(bridge, {
      ...descriptor(''),
      url: `${tls.url}/webapi/query.cgi`,
      checkSsl: true,
    });
    expect(answer.statusCode).toBe(502);
    const { error } = (await answer.body.json()) as { error: { kind: string; message: string } };
    expect(error.kind).toBe('tls');
    // The relay puts this fixed word in front of the system's message, so the text can be matched
    // whichever certificate code was raised.
    expect(error.message).toContain('CERTIFICATE_VERIFY_FAILED');
  });

  it('accepts it while checking is off', async () => {
    const answer = await callHttp(bridge, {
      ...descriptor(''),
      url: `${tls.url}/webapi/query.cgi`,
      checkSsl: false,
    });
    expect(answer.headers[STATUS_HEADER]).toBe('200');
    expect(await answer.body.json()).toEqual({ success: true });
  });
});

describe('redirects', () => {
  // Starting from /hop/3, two redirects reach /hop/1 and stop there with its 302; three reach
  // /hop/0 and its 200; ten allow more than are needed and end at the same place.
  it.each([
    [0, '302', 'hop/3/302'],
    [2, '302', 'hop/1/302'],
    [3, '200', 'hop/0/302'],
    [10, '200', 'hop/0/302'],
  ])('with maxRedirects %i ends at status %s', async (maxRedirects, status, finalPath) => {
    const answer = await callHttp(bridge, descriptor('/hop/3', { maxRedirects }));
    expect(answer.headers[STATUS_HEADER]).toBe(status);
    // With no redirect followed, the final address is the one asked for, which has no status
    // suffix.
    expect(answer.headers[FINAL_URL_HEADER]).toBe(
      maxRedirects === 0 ? `${upstream.url}/hop/3` : `${upstream.url}/${finalPath}`,
    );
    await answer.body.dump();
  });

  it('turns a POST into a GET without body on 303', async () => {
    const answer = await callHttp(bridge, descriptor('/hop/1/303', { method: 'POST', maxRedirects: 1 }), {
      body: 'a=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(await answer.body.text()).toBe('landed GET 0');
  });

  // With its length known and under 64 KiB, the body is read whole into memory first and can
  // therefore be sent a second time.
  it('sends a small body again on 307', async () => {
    const answer = await callHttp(bridge, descriptor('/hop/1/307', { method: 'POST', maxRedirects: 1 }), {
      body: 'a=1',
    });
    expect(answer.headers[STATUS_HEADER]).toBe('200');
    expect(await answer.body.text()).toBe('landed POST 3');
  });

  it('returns a 307 after a streamed body as it is, since the body cannot be sent twice', async () => {
    // A stream without a content-length arrives chunked, so even these three bytes count as a
    // streamed body.
    const answer = await callHttp(bridge, descriptor('/hop/1/307', { method: 'POST', maxRedirects: 1 }), {
      body: Readable.from([Buffer.from('a=1')]),
    });
    expect(answer.headers[STATUS_HEADER]).toBe('307');
    await answer.body.dump();
  });

  it('does not carry the NAS cookie to another server', async () => {
    const answer = await callHttp(
      bridge,
      descriptor('/away', {
        maxRedirects: 1,
        headers: [
          ['Cookie', 'id=secret'],
          ['Accept', '*/*'],
        ],
      }),
    );
    // The host field proves the redirect was followed; the cookie is gone while the harmless
    // Accept header stays.
    expect(await answer.body.json()).toEqual({ host: 'other', headers: [['Accept', '*/*']] });
  });
});

it('keeps serving after a burst of parallel calls', async () => {
  // Promise.all keeps call order, so text i must name path i, and answers swapped between calls
  // would fail. The escaped question mark ends the number, so /par/1 cannot match /par/12.
  const answers = await Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      callHttp(bridge, descriptor(`/par/${i}?${randomBytes(4).toString('hex')}`)),
    ),
  );
  const texts = await Promise.all(answers.map((answer) => answer.body.text()));
  texts.forEach((text, i) => expect(text).toMatch(new RegExp(`^echo GET /par/${i}\\?`)));
});
