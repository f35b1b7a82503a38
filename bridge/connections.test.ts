// What the bridge's answers tell the browser to keep, and how long it keeps a connection that says nothing.
import { connect, type Socket } from 'node:net';
import { PassThrough } from 'node:stream';
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { BridgeService } from './context';
import { TOKEN_HEADER } from './protocol';
import { readAll, startTestBridge, type TestBridge } from './test-support';

// A stream that runs until the test ends it, and an echo socket: both must outlive the short time-outs.
let release = () => {};
/**
 * The stream writes its first bytes before it is sent, so the caller has a started answer to hold
 * open. `release` is replaced on each request to the route, so it ends the stream of the latest
 * one, and does nothing before the first.
 */
const longLived: BridgeService = async (app) => {
  app.get('/bridge/test-long', async (_request, reply) => {
    const stream = new PassThrough();
    stream.write('start;');
    release = () => stream.end('end');
    return reply.type('text/plain').send(stream);
  });
  app.get('/bridge/test-echo', { websocket: true }, (socket) => {
    socket.on('message', (data) => socket.send(String(data)));
  });
};

let bridge: TestBridge;
beforeAll(async () => {
  // Both time-outs are 300 ms, so the half-open cases end quickly. The tests set no deadline of
  // their own: a connection that is never closed ends in the test runner's time-out.
  bridge = await startTestBridge([longLived], { headersTimeoutMs: 300, idleTimeoutMs: 300 });
});
afterAll(() => bridge.stop());

describe('every bridge answer is kept out of the browser cache', () => {
  it.each([
    '/bridge/storage/stat?path=/storage/emulated/0',
    '/bridge/storage/list?path=/storage/emulated/0',
    '/bridge/storage/stat?path=/etc',
    '/bridge/photos/permission',
    '/bridge/photos/albums',
    '/bridge/photos/cache',
    '/bridge/downloads/tasks',
    '/bridge/device',
    '/bridge/media/intents',
    '/bridge/images/cache',
    '/bridge/share/initial',
    '/bridge/no-such-route',
  ])('GET %s', async (path) => {
    // The token goes along on every path, so the answer is not the refusal of a missing token.
    // `/etc` lies under no phone root, so answers to failures are covered too.
    const answer = await request(bridge.url + path.slice(1), { headers: { [TOKEN_HEADER]: bridge.token } });
    await answer.body.dump();
    expect(answer.headers['cache-control']).toBe('no-store');
  });
});

function rawSocket(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // Read whatever comes, so that the end of the connection is seen.
    const socket = connect(bridge.port, '127.0.0.1', () => resolve(socket.resume()));
    socket.once('error', reject);
  });
}

/**
 * 'close' is emitted once, so a listener added after it would wait for ever; hence the look at
 * `socket.closed` first.
 */
const closed = (socket: Socket) =>
  new Promise<void>((resolve) => (socket.closed ? resolve() : socket.once('close', () => resolve())));

describe('half-open connections', () => {
  it.each<[string, (socket: Socket) => void]>([
    ['a socket that never sends anything', () => {}],
    [
      'headers that never end',
      (socket) => socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${bridge.port}\r\n`),
    ],
    [
      'an idle keep-alive socket after its answer',
      (socket) => {
        socket.write(
          `GET /bridge/device HTTP/1.1\r\nHost: 127.0.0.1:${bridge.port}\r\n${TOKEN_HEADER}: ${bridge.token}\r\n\r\n`,
        );
      },
    ],
  ])('closes %s', async (_case, begin) => {
    const socket = await rawSocket();
    // A connection cut by the other side may end in an 'error' event, and Node throws when nobody
    // listens for one.
    socket.on('error', () => {});
    begin(socket);
    await closed(socket);
    expect(socket.closed).toBe(true);
  });

  it('keeps a long answer and a WebSocket running past those time-outs', async () => {
    const answer = await request(`${bridge.url}bridge/test-long`, {
      headers: { [TOKEN_HEADER]: bridge.token },
    });
    // Reading starts now but resolves at the end of the stream, so it is awaited only after
    // `release()`; awaiting it here would block the test.
    const body = readAll(answer.body);
    const ws = new WebSocket(`ws://127.0.0.1:${bridge.port}/bridge/test-echo?token=${bridge.token}`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));

    // Once a stalled request has been cut off, the time-outs have passed for the other two as well.
    const stalled = await rawSocket();
    stalled.on('error', () => {});
    // No blank line ever follows, so the request's headers stay unfinished.
    stalled.write('GET / HTTP/1.1\r\n');
    await closed(stalled);

    const echoed = new Promise<string>((resolve) => ws.once('message', (data) => resolve(String(data))));
    ws.send('still here');
    expect(await echoed).toBe('still here');
    ws.close();
    release();
    // Both halves must be there: the answer was neither cut nor ended early while it was silent.
    expect((await body).toString()).toBe('start;end');
  });
});
