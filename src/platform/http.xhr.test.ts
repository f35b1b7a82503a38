/** @vitest-environment jsdom */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HEADERS_HEADER, REQUEST_HEADER, STATUS_HEADER, base64url } from '../../bridge/protocol';
import { configureBridge } from './bridge';
import { request } from './http';

// The browser path for uploads: XMLHttpRequest, whose upload events give the send progress.
let server: Server;
const received: { descriptor: unknown; contentType?: string; size: number }[] = [];

beforeAll(async () => {
  server = createServer(async (req, res) => {
    // jsdom's origin differs from this server's, so answer as a CORS peer would.
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', '*');
    // Script can read a cross-origin answer's custom headers only when they are exposed; with
    // STATUS_HEADER hidden, the client would take this 200 for a bridge failure.
    res.setHeader('access-control-expose-headers', `${STATUS_HEADER}, ${HEADERS_HEADER}`);
    // The preflight is answered before anything is recorded, so received[0] is the upload itself.
    if (req.method === 'OPTIONS') {
      res.end();
      return;
    }
    let size = 0;
    // Counts the body as it arrives, multipart boundaries and part headers included, so the size
    // exceeds the file's 200,000 bytes.
    for await (const chunk of req) size += (chunk as Buffer).length;
    received.push({
      descriptor: JSON.parse(base64url.decode(String(req.headers[REQUEST_HEADER]))),
      contentType: req.headers['content-type'],
      size,
    });
    res.writeHead(200, {
      [STATUS_HEADER]: '200',
      [HEADERS_HEADER]: base64url.encode(JSON.stringify([['content-type', 'application/json']])),
      'content-type': 'application/json',
    });
    res.end('{"success":true}');
  });
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  configureBridge({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, token: 'tok' });
});

afterAll(() => {
  // Kept-alive connections could otherwise hold up the close callback.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('upload through XMLHttpRequest', () => {
  it('reports progress up to the whole multipart body and reads the answer', async () => {
    const form = new FormData();
    form.append('path', '/home');
    form.append('file', new Blob([new Uint8Array(200_000)]), 'big.bin');
    const progress: [number, number][] = [];
    const response = await request({
      method: 'POST',
      url: 'http://nas:5000/webapi/entry.cgi',
      headers: [['Accept', '*/*']],
      body: form,
      checkSsl: true,
      // Passing this callback, with XMLHttpRequest present under jsdom, is what makes request()
      // choose the XHR path over fetch.
      onSendProgress: (sent, total) => progress.push([sent, total]),
    });
    expect(await response.json()).toEqual({ success: true });
    expect(received[0].contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(progress.length).toBeGreaterThan(0);
    const [sent, total] = progress.at(-1)!;
    expect(sent).toBe(total);
    // An upload event without a computable length would report -1 as the total and fail here.
    expect(total).toBe(received[0].size);
  });
});
