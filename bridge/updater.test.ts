/*
 * Runs the update download route of a real bridge against small local servers, one plain http and
 * one TLS, that answer every path with the same package. `install` posts a request and turns the
 * streamed lines back into events. Requests that break a rule are refused with status 400 before a
 * stream opens, while failures during the download arrive as the last event of a 200 answer. The
 * cases share one apk folder, so each uses its own build number in the file name.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from './protocol';
import {
  startTestBridge,
  startTlsUpstream,
  startUpstream,
  type TestBridge,
  type Upstream,
} from './test-support';
import type { InstallRecord, UpdaterEvent } from './updater';

/**
 * Large enough to arrive in several chunks, which the check for more than one progress event
 * relies on; a 64 KiB chunk is about 33 percent of it.
 */
const PACKAGE = Buffer.alloc(200_000, 0x5a);
const SHA256 = createHash('sha256').update(PACKAGE).digest('hex');

let bridge: TestBridge;
let plain: Upstream;
let tls: Upstream;

beforeAll(async () => {
  bridge = await startTestBridge();
  const serve = (_req: unknown, res: import('node:http').ServerResponse) => {
    // The length header is what lets the bridge work out percentages. Without it the only progress
    // event would be the final 100.
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': PACKAGE.length });
    res.end(PACKAGE);
  };
  plain = await startUpstream(serve);
  tls = await startTlsUpstream(serve);
});
afterAll(async () => {
  await Promise.all([plain.close(), tls.close()]);
  await bridge.stop();
});

async function install(body: Record<string, unknown>) {
  const answer = await request(bridge.url + 'bridge/updater/install', {
    method: 'POST',
    headers: { [TOKEN_HEADER]: bridge.token, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await answer.body.text();
  // A refusal is a single JSON object and not a stream of events, so it is handed back as text
  // with an empty event list.
  if (answer.statusCode !== 200) return { status: answer.statusCode, events: [] as UpdaterEvent[], text };
  const events = text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as UpdaterEvent);
  return { status: answer.statusCode, events, text };
}

const apkDir = () => join(bridge.sandboxDir, 'apk');

describe('update package download', () => {
  it('stores the package in the apk folder with rising progress and records the hand-over', async () => {
    const { events } = await install({
      url: `${plain.url}/x.apk`,
      fileName: 'korvane-7.apk',
      allowHttp: true,
      sha256: SHA256,
    });
    const progress = events
      .filter((e) => e.type === 'progress')
      .map((e) => (e as { progress: number }).progress);
    expect(progress.length).toBeGreaterThan(1);
    // `sort` works in place, so it gets a copy; sorting `progress` itself would make the
    // comparison pass in any order.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(100);
    expect(events.at(-1)).toEqual({ type: 'done', path: '/storage/emulated/0/apk/korvane-7.apk' });
    expect(readFileSync(join(apkDir(), 'korvane-7.apk')).equals(PACKAGE)).toBe(true);
    const records = (await (
      await request(bridge.url + 'bridge/updater/installs', { headers: { [TOKEN_HEADER]: bridge.token } })
    ).body.json()) as InstallRecord[];
    expect(records.at(-1)).toMatchObject({ path: '/storage/emulated/0/apk/korvane-7.apk', sha256: SHA256 });
  });

  it.each([
    ['plain http without the explicit allowance', { url: 'PLAIN/a.apk', fileName: 'korvane-8.apk' }],
    ['a javascript address', { url: 'javascript:alert(1)', fileName: 'korvane-8.apk', allowHttp: true }],
    [
      'a file name with a folder in it',
      { url: 'PLAIN/a.apk', fileName: '../korvane-8.apk', allowHttp: true },
    ],
    ['a file name that is no package', { url: 'PLAIN/a.apk', fileName: 'korvane-8.sh', allowHttp: true }],
    [
      'a malformed checksum',
      { url: 'PLAIN/a.apk', fileName: 'korvane-8.apk', allowHttp: true, sha256: 'abc' },
    ],
  ])('refuses %s before downloading', async (_case, body) => {
    // `plain.url` is not known yet when the table is built, so the rows carry the marker `PLAIN`,
    // which is filled in here. The javascript address has no marker and passes through unchanged.
    const { status } = await install({ ...body, url: String(body.url).replace('PLAIN', plain.url) });
    expect(status).toBe(400);
    expect(existsSync(join(apkDir(), 'korvane-8.apk'))).toBe(false);
  });

  it.each([
    [
      'a checksum that does not match',
      () => ({ url: `${plain.url}/a.apk`, allowHttp: true, sha256: 'f'.repeat(64) }),
      '更新包校验失败',
    ],
    [
      'an https server whose certificate does not verify',
      () => ({ url: `${tls.url}/a.apk` }),
      '更新包服务器证书无效',
    ],
  ])('fails on %s and leaves no file behind', async (_case, body, message) => {
    // The bodies are functions because the server addresses exist only after `beforeAll`. The
    // wrong checksum is well formed, 64 hex digits, so it gets past the format check and fails
    // only once the whole package has been downloaded.
    const { events } = await install({ ...body(), fileName: 'korvane-9.apk' });
    expect(events.at(-1)).toEqual({ type: 'error', message });
    // Matching by prefix also catches the partial file, which is named after the target with a
    // random part and `.part` added.
    expect(readdirSync(apkDir()).filter((name) => name.startsWith('korvane-9'))).toEqual([]);
  });

  it('refuses a redirect from an allowed http origin to another plain http origin', async () => {
    // Allowing http covers only the origin of the address that was given. The redirect leads to
    // another host name and port, where the package would be served with status 200, so the origin
    // check alone has to stop it.
    const other = await startUpstream((_req, res) =>
      res.writeHead(302, { location: `${plain.url.replace('127.0.0.1', 'localhost')}/b.apk` }).end(),
    );
    try {
      const { events } = await install({
        url: `${other.url}/a.apk`,
        fileName: 'korvane-10.apk',
        allowHttp: true,
      });
      expect(events.at(-1)).toEqual({ type: 'error', message: '更新包地址被转到了不安全的地址' });
    } finally {
      await other.close();
    }
  });
});
