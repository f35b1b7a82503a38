/*
 * Drives the real `request` over HTTP against a local server that plays the bridge. For each call
 * the server decodes the descriptor from its header, records it in `seen` with the token, content
 * type and body, and then lets `behave` write the answer. A test sets `behave` before it calls
 * `request`, then checks what was recorded, what came back, or both. The hook before each test
 * empties `seen` and restores the default answer and the bridge address, so no test depends on the
 * one before it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  HEADERS_HEADER,
  REQUEST_HEADER,
  STATUS_HEADER,
  base64url,
  type HttpRequestSpec,
} from '../../bridge/protocol';
import { configureBridge } from './bridge';
import { HttpTransportError, MAX_ANSWER_BYTES, request } from './http';

interface Seen {
  descriptor: HttpRequestSpec;
  token: string | undefined;
  contentType: string | undefined;
  /**
   * Kept as raw bytes, so a test can check the encoding that was really sent.
   */
  body: Buffer;
}

/**
 * Must finish the response itself; one that does nothing leaves the request pending, which the
 * cancellation test relies on.
 */
type Behaviour = (seen: Seen, res: ServerResponse) => void;

// A stand-in for the bridge's /bridge/http route, enough to check what the client sends and reads.
let server: Server;
let seen: Seen[] = [];
let behave: Behaviour;

/**
 * Wraps a remote server's answer the way the bridge does. The HTTP status stays 200 whatever
 * `status` is; the remote status and headers travel in two headers of their own. Sending the
 * headers as a list of pairs keeps two `set-cookie` entries apart. The lookup for `content-type`
 * is case-sensitive, so callers must write that name in lower case.
 */
function answer(res: ServerResponse, status: number, headers: [string, string][], body: string) {
  res.writeHead(200, {
    [STATUS_HEADER]: String(status),
    [HEADERS_HEADER]: base64url.encode(JSON.stringify(headers)),
    'content-type': headers.find(([n]) => n === 'content-type')?.[1] ?? 'application/octet-stream',
  });
  res.end(body);
}

beforeAll(async () => {
  server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    // The body is read to its end before `behave` runs, so a recorded entry is always complete.
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const entry: Seen = {
      descriptor: JSON.parse(base64url.decode(String(req.headers[REQUEST_HEADER]))),
      token: req.headers['x-bridge-token'] as string | undefined,
      contentType: req.headers['content-type'],
      body: Buffer.concat(chunks),
    };
    seen.push(entry);
    behave(entry, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});

afterAll(() => {
  // `close` calls back only when every connection has ended, so a connection left open by the
  // unanswered or kept-alive requests could hold up the teardown.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  seen = [];
  // Needed before every test because the last one points the bridge at a closed port.
  configureBridge({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, token: 'tok' });
  behave = (_seen, res) => answer(res, 200, [['content-type', 'application/json']], '{"ok":true}');
});

describe('platform http over the bridge', () => {
  it('sends the descriptor and the body, and reads status, headers and cookies', async () => {
    behave = (_s, res) =>
      answer(
        res,
        201,
        [
          ['content-type', 'text/plain; charset=utf-8'],
          ['set-cookie', 'id=a; path=/'],
          ['set-cookie', 'did=b; HttpOnly'],
        ],
        '你好',
      );
    const response = await request({
      method: 'POST',
      url: 'https://nas.example:5001/webapi/entry.cgi',
      headers: [
        ['Cookie', 'id=x'],
        ['Content-Type', 'application/x-www-form-urlencoded'],
      ],
      body: 'a=1&b=%E4%BD%A0',
      checkSsl: false,
      connectTimeoutMs: 10_000,
      timeoutMs: 30_000,
    });
    expect(seen[0].token).toBe('tok');
    expect(seen[0].descriptor).toEqual({
      method: 'POST',
      url: 'https://nas.example:5001/webapi/entry.cgi',
      headers: [
        ['Cookie', 'id=x'],
        ['Content-Type', 'application/x-www-form-urlencoded'],
      ],
      checkSsl: false,
      connectTimeoutMs: 10_000,
      // The answer comes whole, within its time and its size, or as a failure.
      answerTimeoutMs: 30_000,
      maxAnswerBytes: MAX_ANSWER_BYTES,
    });
    // A text body goes as bytes, so the bridge call adds no content type of its own.
    expect(seen[0].contentType).toBeUndefined();
    // The percent escapes arrive exactly as given: the body is neither decoded nor encoded a
    // second time.
    expect(seen[0].body.toString()).toBe('a=1&b=%E4%BD%A0');
    expect(response.status).toBe(201);
    expect(response.setCookies).toEqual(['id=a; path=/', 'did=b; HttpOnly']);
    expect(response.contentType).toBe('text/plain; charset=utf-8');
    expect(await response.text()).toBe('你好');
  });

  it('lets a multipart body carry its boundary to the bridge', async () => {
    const form = new FormData();
    form.append('path', '/home');
    form.append('file', new Blob(['abc']), 'a.txt');
    await request({ method: 'POST', url: 'http://nas/webapi/entry.cgi', body: form, checkSsl: true });
    // The receiver can split the parts only with the boundary generated for this very body, so the
    // type has to arrive together with it.
    expect(seen[0].contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0].body.toString()).toContain('filename="a.txt"');
  });

  it('reports the whole body as sent when no progress events exist', async () => {
    const progress: [number, number][] = [];
    await request({
      method: 'POST',
      url: 'http://nas/webapi/entry.cgi',
      body: new Blob(['12345']),
      checkSsl: true,
      onSendProgress: (sent, total) => progress.push([sent, total]),
    });
    // The five-byte blob gives exactly one report, 5 of 5, rather than none or a repeated one.
    expect(progress).toEqual([[5, 5]]);
  });

  // None of these answers carries the status header. The `tls` and `bad_request` kinds come
  // through unchanged, while `forbidden` is expected as `bridge` with its message kept. A body
  // that is not JSON yields a message built from the HTTP status, here 500.
  it.each<[string, Behaviour, string, string]>([
    [
      'a transport failure reported by the bridge',
      (_s, res) => {
        res.writeHead(502, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify({ error: { kind: 'tls', message: 'CERTIFICATE_VERIFY_FAILED: self-signed' } }),
        );
      },
      'tls',
      'CERTIFICATE_VERIFY_FAILED: self-signed',
    ],
    [
      'a refused descriptor',
      (_s, res) => {
        res.writeHead(400, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: { kind: 'bad_request', message: 'only http and https' } }));
      },
      'bad_request',
      'only http and https',
    ],
    [
      'the bridge refusing the caller',
      (_s, res) => {
        res.writeHead(403, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: { kind: 'forbidden', message: 'bad token' } }));
      },
      'bridge',
      'bad token',
    ],
    [
      'an answer that is not the bridge protocol',
      (_s, res) => {
        res.writeHead(500);
        res.end('<html>');
      },
      'bridge',
      '本地桥接服务出错 (500)',
    ],
  ])('throws for %s', async (_case, behaviour, kind, message) => {
    behave = behaviour;
    // Turning the rejection into a value lets one result be checked for both class and fields; a
    // request that wrongly succeeded would fail the class check.
    const failure = await request({ method: 'GET', url: 'https://nas/', checkSsl: true }).catch((e) => e);
    expect(failure).toBeInstanceOf(HttpTransportError);
    expect(failure).toMatchObject({ kind, message });
  });

  it('refuses an address that is not http or https without calling the bridge', async () => {
    for (const url of ['/webapi/entry.cgi', 'file:///etc/passwd', 'javascript:alert(1)']) {
      await expect(request({ method: 'GET', url, checkSsl: true })).rejects.toMatchObject({
        kind: 'bad_request',
      });
    }
    // The empty record shows the refusal happened before anything was sent, which the error kind
    // alone would not prove.
    expect(seen).toEqual([]);
  });

  it('names a cancelled request, before and while it runs', async () => {
    const before = new AbortController();
    // This abort carries its own reason, whereas the later one gives none, yet both must end with
    // the same message.
    before.abort(new Error('请求已取消'));
    await expect(
      request({ method: 'GET', url: 'http://nas/', checkSsl: true, signal: before.signal }),
    ).rejects.toMatchObject({ kind: 'aborted', message: '请求已取消' });
    behave = () => {}; // never answers
    const during = new AbortController();
    const pending = request({ method: 'GET', url: 'http://nas/', checkSsl: true, signal: during.signal });
    // The delay lets the request get under way, so this abort hits a running call and not one that
    // has yet to start.
    setTimeout(() => during.abort(), 50);
    await expect(pending).rejects.toMatchObject({ kind: 'aborted', message: '请求已取消' });
  });

  it('turns a body cut off half-way into a transport failure', async () => {
    behave = (_s, res) => {
      res.writeHead(200, {
        [STATUS_HEADER]: '200',
        [HEADERS_HEADER]: base64url.encode('[]'),
        'content-length': '100',
      });
      // Seven bytes of the promised 100 are sent before the socket is destroyed. The headers have
      // arrived by then, so `request` itself resolves and the failure shows up when the body is
      // read.
      res.write('partial');
      setTimeout(() => res.destroy(), 20);
    };
    const response = await request({ method: 'GET', url: 'http://nas/', checkSsl: true });
    await expect(response.text()).rejects.toMatchObject({ kind: 'other' });
  });

  it('reports a bridge that is not there', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // Listening briefly finds a port that was free, and closing it leaves nothing there to answer.
    // The number must be read before closing, since a closed server has no address.
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    configureBridge({ url: `http://127.0.0.1:${port}`, token: 'tok' });
    await expect(request({ method: 'GET', url: 'http://nas/', checkSsl: true })).rejects.toMatchObject({
      kind: 'bridge',
    });
  });
});
