// Servers that never finish an answer, and transfers that hold connections: the page's API calls still
// end, with a failure that says what happened, and never wait behind a download or a paused stream.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { request } from 'undici';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DownloadStatus, type DownloadTask } from './downloads';
import { MEDIA_ROUTE } from './media';
import { STATUS_HEADER, TOKEN_HEADER, type HttpRequestSpec } from './protocol';
import {
  callHttp,
  enqueuedId,
  startTestBridge,
  startUpstream,
  type TestBridge,
  type Upstream,
} from './test-support';

const KiB = 1024;
/**
 * Default bound of every call built by apiCall. The cases are sized from it: 65536 bytes must
 * pass, 65537 must not.
 */
const LIMIT = 64 * KiB;
const ENVELOPE = '{"success":true,"data":{"items":[]}}';

let bridge: TestBridge;
let upstream: Upstream;
/**
 * Each test sets this before it sends. The one shared upstream looks it up per request, so a new
 * value takes effect without a restart.
 */
let behave: (req: IncomingMessage, res: ServerResponse) => void;
/** Answers the upstream is still sending when the bridge hangs up. */
const cut: string[] = [];

beforeAll(async () => {
  bridge = await startTestBridge();
  upstream = await startUpstream((req, res) => {
    // Registered before behave runs, so that no way of answering can close the response
    // unobserved.
    res.once('close', () => {
      // 'close' also fires after a complete answer. writableFinished is true only once end() was
      // called and everything was flushed, so only broken-off answers are recorded.
      if (!res.writableFinished) cut.push(req.url ?? '');
    });
    behave(req, res);
  });
});
afterAll(async () => {
  await bridge.stop();
  await upstream.close();
});
// Emptied after each test because cases reuse a path: a leftover '/webapi/slow' would satisfy the
// next case's wait before its own answer was cut.
afterEach(() => {
  cut.length = 0;
});

/**
 * `extra` is spread last, so it wins over the defaults, and even an explicit undefined replaces
 * one.
 */
function apiCall(path: string, extra: Partial<HttpRequestSpec> = {}): HttpRequestSpec {
  return {
    method: 'POST',
    url: `${upstream.url}${path}`,
    headers: [['content-type', 'application/x-www-form-urlencoded']],
    checkSsl: true,
    maxAnswerBytes: LIMIT,
    answerTimeoutMs: 2_000,
    ...extra,
  };
}

/**
 * Reads the body to its end, so it returns only when the bridge has finished its answer. `status`
 * is the bridge's own status, while `nasStatus` comes from a header and is therefore a string.
 */
async function send(descriptor: HttpRequestSpec) {
  const answer = await callHttp(bridge, descriptor, { body: 'api=SYNO.Test&method=get' });
  const text = await answer.body.text();
  return { status: answer.statusCode, nasStatus: answer.headers[STATUS_HEADER], text };
}

const failureOf = (text: string) => (JSON.parse(text) as { error: { kind: string; message: string } }).error;

/** Waits until `check` holds, or ends at once with the failure that `failure` names, if it names one. */
const waitFor = async (
  check: () => boolean,
  failure: () => Promise<string | undefined> = async () => undefined,
) => {
  // There is no deadline here: if neither function ever settles the matter, the test runner's
  // timeout ends the wait. The check comes first, so a condition that already holds never asks for
  // a failure.
  while (!check()) {
    const reason = await failure();
    if (reason !== undefined) throw new Error(reason);
    // The pause hands control back to the event loop; the upstream's handlers run in this same
    // process and could not change the awaited state otherwise.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
};

/** Writes `chunk` for as long as the bridge reads, minding backpressure. */
function endless(res: ServerResponse, chunk: string) {
  const pump = () => {
    // write() returns false when the buffer is full, and the loop then resumes on a single
    // 'drain'. A response destroyed in the meantime emits no drain, so the pumping simply stops.
    while (!res.destroyed) if (!res.write(chunk)) return void res.once('drain', pump);
  };
  pump();
}

describe('an answer larger than the page reads', () => {
  const element = '{"name":"x","size":1},';
  it.each<[string, (res: ServerResponse) => void]>([
    [
      'an endless JSON body',
      (res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"success":true,"data":[');
        // 100 elements of 22 bytes make 2200 bytes a write. After the 24-byte opening, the 30th
        // write brings the total to 66024 and crosses the bound.
        endless(res, element.repeat(100));
      },
    ],
    [
      'a length announced past the bound',
      (res) => {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': LIMIT + 1 });
        endless(res, ' ');
      },
    ],
    [
      'a small gzip body that grows past the bound',
      (res) => {
        res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
        // repeat() drops the fraction: 65536 / 22 + 1 gives 2979 copies, or 65538 bytes, and the
        // brackets and closing 0 make it 65541. The compressed body is far smaller, so the bound
        // has to count decoded bytes.
        res.end(gzipSync(`[${element.repeat(LIMIT / element.length + 1)}0]`));
      },
    ],
    [
      'an error status with an endless page',
      (res) => {
        // The size failure takes precedence here: the caller sees 502 with too_large, not the
        // upstream's 500.
        res.writeHead(500, { 'content-type': 'text/html' });
        endless(res, '<p>fail</p>');
      },
    ],
  ])('refuses %s as too large and stops reading it', async (_case, answer) => {
    behave = (_req, res) => answer(res);
    const result = await send(apiCall('/webapi/entry.cgi'));
    expect(result.status).toBe(502);
    expect(failureOf(result.text)).toEqual({
      kind: 'too_large',
      message: `ETOOLARGE: the answer is longer than ${LIMIT} bytes`,
    });
  });

  it('stops the upstream transfer of an endless body at once', async () => {
    behave = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      endless(res, element.repeat(100));
    };
    expect((await send(apiCall('/webapi/endless'))).status).toBe(502);
    // The caller's failure can arrive before the upstream notices the hang-up, hence the wait.
    // This answer never calls end(), so its close can only count as cut.
    await waitFor(() => cut.includes('/webapi/endless'));
  });

  it.each([
    ['announced', true],
    ['chunked', false],
  ])('passes an answer of exactly the bound, %s', async (_case, announced) => {
    // Two quotes and 65534 letters make exactly 65536 bytes. All are ASCII, so body.length is also
    // the right content-length.
    const body = `"${'a'.repeat(LIMIT - 2)}"`;
    behave = (_req, res) => {
      res.writeHead(200, {
        'content-type': 'application/json',
        ...(announced ? { 'content-length': body.length } : {}),
      });
      // In pieces, so that a chunked answer is not whole in its first read.
      res.write(body.slice(0, KiB));
      setImmediate(() => res.end(body.slice(KiB)));
    };
    const result = await send(apiCall('/webapi/entry.cgi'));
    expect(result.status).toBe(200);
    expect(result.nasStatus).toBe('200');
    expect(result.text).toBe(body);
  });

  it('streams an answer through unbounded when the call names no bound', async () => {
    // Four times the bound, 262144 bytes. The filler is a one-byte letter, so the length of the
    // text equals the number of bytes.
    const size = LIMIT * 4;
    behave = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.end(Buffer.alloc(size, 0x61));
    };
    const result = await send(apiCall('/big', { maxAnswerBytes: undefined }));
    expect(result.status).toBe(200);
    expect(result.text.length).toBe(size);
  });
});

describe('an answer that never ends in time', () => {
  // A trickle stops itself once its response is destroyed. This set lets afterEach stop those
  // still running when a test fails early.
  const timers = new Set<NodeJS.Timeout>();
  afterEach(() => timers.forEach((timer) => clearInterval(timer)));

  /** Sends `text` a byte every `everyMs`, over and over, on the answer's socket or as its body. */
  const trickle = (res: ServerResponse, everyMs: number, text = ' ', raw = false) => {
    let at = 0;
    const timer = setInterval(() => {
      if (res.destroyed) return clearInterval(timer);
      const byte = text[at++ % text.length];
      // Header bytes must bypass the response object, whose write() would first send a complete
      // head of its own.
      if (raw) res.socket?.write(byte);
      else res.write(byte);
    }, everyMs);
    timers.add(timer);
  };

  it.each<[string, (res: ServerResponse) => void]>([
    [
      'headers, then a byte now and then',
      (res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"success":true,');
        // A byte every 20 ms never leaves a long silence, so a limit on idle time alone would not
        // end this; only a limit on the whole answer does.
        trickle(res, 20);
      },
    ],
    [
      'headers that come a byte at a time',
      (res) => {
        res.socket?.write('HTTP/1.1 200 OK\r\n');
        // The ten characters make one full header line every 200 ms. The blank line that ends the
        // headers never comes.
        trickle(res, 20, 'x-pad: 1\r\n', true);
      },
    ],
    ['no answer at all', () => {}],
  ])('ends %s at the bound on the whole answer', async (_case, answer) => {
    behave = (_req, res) => answer(res);
    const result = await send(apiCall('/webapi/slow', { answerTimeoutMs: 300 }));
    expect(result.status).toBe(502);
    expect(failureOf(result.text)).toEqual({
      kind: 'timeout',
      message: 'EANSWERTIMEOUT: the whole answer did not arrive within 300ms',
    });
    await waitFor(() => cut.includes('/webapi/slow'));
  });

  it('passes a slow answer that is whole within the bound', async () => {
    behave = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write(ENVELOPE.slice(0, 10));
      setTimeout(() => res.end(ENVELOPE.slice(10)), 50);
    };
    const result = await send(apiCall('/webapi/entry.cgi', { answerTimeoutMs: 5_000 }));
    expect(result.status).toBe(200);
    expect(result.text).toBe(ENVELOPE);
  });
});

describe('transfers and media holding connections', () => {
  /** Answers of the upstream held open (a download in progress, a player that stopped reading). */
  const held: ServerResponse[] = [];
  // splice(0) empties the list as it hands over its items, so the next test starts counting from
  // zero.
  afterEach(() => held.splice(0).forEach((res) => res.destroy()));

  async function bridgeCall(method: string, path: string, body?: unknown) {
    // The bridge's url already ends in a slash, so the leading one of the path is dropped.
    const answer = await request(`${bridge.url}${path.slice(1)}`, {
      method: method as 'POST',
      headers: { [TOKEN_HEADER]: bridge.token, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return answer.body.json() as Promise<{ key?: string; taskId?: string }>;
  }

  /** The first download that failed, with its reason. */
  async function failedDownload(): Promise<string | undefined> {
    const answer = await request(`${bridge.url}bridge/downloads/tasks`, {
      headers: { [TOKEN_HEADER]: bridge.token },
    });
    const failed = ((await answer.body.json()) as DownloadTask[]).find(
      (task) => task.status === DownloadStatus.failed,
    );
    // Gives undefined when nothing failed, which tells waitFor to keep waiting; a string ends the
    // wait with that reason.
    return failed && `download ${failed.filename} failed: ${failed.reason}`;
  }

  it('answers an API call at once while 3 downloads and 6 paused streams use the server', async () => {
    behave = (req, res) => {
      if (req.url === '/webapi/entry.cgi') {
        res.writeHead(200, { 'content-type': 'application/json' });
        return void res.end(ENVELOPE);
      }
      // A file of 1 GiB: its first bytes, then nothing until the test ends.
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': 1024 ** 3 });
      // Only 65536 of the announced 1073741824 bytes are sent and end() is never called, so the
      // transfer stays unfinished and keeps its connection.
      res.write(Buffer.alloc(64 * KiB));
      held.push(res);
    };
    await bridgeCall('PUT', '/bridge/downloads/session', {
      baseUrl: upstream.url,
      sid: 'sid',
      headers: [],
      checkSsl: true,
    });
    for (const name of ['a', 'b', 'c']) {
      const answer = await bridgeCall('POST', '/bridge/downloads/tasks', {
        url: `${upstream.url}/file-${name}.mp4`,
        savedDir: '/storage/emulated/0/Download',
        fileName: `${name}.mp4`,
      });
      enqueuedId(answer, `${name}.mp4`);
    }
    const { key } = await bridgeCall('POST', '/bridge/media/session', {
      baseUrl: upstream.url,
      checkSsl: true,
    });
    // request() resolves once the headers are in, so all six streams are open here although no
    // body has been read.
    const players = await Promise.all(
      Array.from({ length: 6 }, (_, index) => {
        const query = new URLSearchParams({ u: `${upstream.url}/movie-${index}.mp4`, s: key! });
        // Paused: the answer's head is taken and its body never read.
        return request(`${bridge.url}${MEDIA_ROUTE.slice(1)}?${query}`);
      }),
    );
    expect(players.map((player) => player.statusCode)).toEqual([200, 200, 200, 200, 200, 200]);
    // Three downloads and six players make 9. Downloads may reach the upstream after their
    // enqueueing call has returned, so the API call must wait until all are held.
    await waitFor(() => held.length === 9, failedDownload);

    // None of the nine transfers ends before the test does, so a call queued behind them could not
    // succeed late; it would run into its time limits and fail.
    const result = await send(apiCall('/webapi/entry.cgi', { connectTimeoutMs: 1_000 }));
    expect(result.status).toBe(200);
    expect(result.text).toBe(ENVELOPE);
    // Released only after the API answer was checked, so the streams stay paused throughout that
    // call.
    players.forEach((player) => player.body.destroy());
  });
});
