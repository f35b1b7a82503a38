// The download service through a running bridge, against the fake NAS and small upstreams of our own.
import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'undici';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startFakeNas, type FakeNas } from '../fake-nas/server';
import { login } from '../fake-nas/testing';
import {
  DownloadStatus,
  numberedName,
  partNameOf,
  splitSid,
  WAITING_FOR_LOGIN,
  type DownloadEvent,
  type DownloadTask,
} from './downloads';
import { TOKEN_HEADER } from './protocol';
import { startBridge, type Bridge } from './server';
import {
  enqueuedId,
  offCourse,
  startTestBridge,
  startTlsUpstream,
  startUpstream,
  type TestBridge,
  type Upstream,
} from './test-support';

const MiB = 1024 * 1024;
const DIR = '/storage/emulated/0/korvane/Download';
/**
 * Random bytes, so that a piece lost, doubled or written at the wrong offset shows when the file
 * is compared. At 3 MiB, one MiB received is a third of the file.
 */
const BIG = randomBytes(3 * MiB);
const SMALL = Buffer.from('hello from the NAS\n');

let nas: FakeNas;
let sid: string;
let cookie: string;
let bridge: TestBridge;

/**
 * The leading slash is dropped because the bridge's address ends in one. The JSON content type is
 * sent only with a body, since Fastify refuses an empty body under that type. The status is
 * returned, not checked, so that refusals can be tested too.
 */
async function call<T = unknown>(target: Bridge, method: string, path: string, body?: unknown) {
  const answer = await request(`${target.url}${path.replace(/^\//, '')}`, {
    method: method as 'GET',
    headers: {
      [TOKEN_HEADER]: target.token,
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  const text = await answer.body.text();
  return { status: answer.statusCode, json: (text ? JSON.parse(text) : undefined) as T };
}

/**
 * The default session id is read when the function is called, so it must not be called before
 * `beforeAll` has logged in.
 */
function downloadUrl(base: string, path: string, withSid = sid) {
  return (
    `${base}/webapi/entry.cgi?api=SYNO.FileStation.Download&version=2&method=download` +
    `&path=${encodeURIComponent(path)}&mode=download&_sid=${withSid}`
  );
}

/**
 * Replaces the login the bridge uses for its downloads. A test that leaves out `sid` hands over
 * the real one, whatever address it names.
 */
async function setSession(target: Bridge, baseUrl: string, extra: { checkSsl?: boolean; sid?: string } = {}) {
  const answer = await call(target, 'PUT', '/bridge/downloads/session', {
    baseUrl,
    sid: extra.sid ?? sid,
    headers: [['Cookie', cookie]],
    checkSsl: extra.checkSsl ?? true,
  });
  expect(answer.status).toBe(200);
}

async function enqueue(target: Bridge, url: string, fileName: string, savedDir = DIR) {
  return call<{ taskId?: string; error?: { kind: string } }>(target, 'POST', '/bridge/downloads/tasks', {
    url,
    savedDir,
    fileName,
  });
}

async function tasks(target: Bridge) {
  return (await call<DownloadTask[]>(target, 'GET', '/bridge/downloads/tasks')).json;
}

/**
 * Asks for the list every 20 ms. The wanted status is compared before `offCourse` is asked, so
 * that waiting for a failure returns the failed task instead of throwing. The deadline catches a
 * task that is merely stuck.
 */
async function waitForStatus(target: Bridge, taskId: string, status: number, timeoutMs = 10_000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const task = (await tasks(target)).find((candidate) => candidate.taskId === taskId);
    if (task?.status === status) return task;
    const off = offCourse(task, taskId, status);
    if (off) throw new Error(off);
    if (Date.now() > until) throw new Error(`task ${taskId} is ${task?.status}, not ${status}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Folders for a bridge of the test's own, which it may stop and start again on the same files. */
function ownFolders(prefix: string) {
  // The caller removes `root`. Only the app folder is made here; starting a second bridge with the
  // same `dirs` gives it the first one's task list and part files.
  const root = mkdtempSync(join(tmpdir(), prefix));
  const dirs = { appDir: join(root, 'app'), sandboxDir: join(root, 'sandbox'), dataDir: join(root, 'data') };
  mkdirSync(dirs.appDir);
  return { root, dirs };
}

/** The service's events from now on, as they come. */
async function listen(target: Bridge) {
  const events: DownloadEvent[] = [];
  const socket = new WebSocket(
    `${target.url.replace('http', 'ws')}bridge/downloads/events?token=${target.token}`,
  );
  // The listener is attached before the wait for 'open', so an event sent right after the
  // connection is made is not lost.
  socket.on('message', (data) => events.push(JSON.parse(String(data)) as DownloadEvent));
  await new Promise((resolve) => socket.once('open', resolve));
  return { events, socket };
}

function phoneFile(target: { sandboxDir: string }, name: string, dir = 'korvane/Download') {
  return join(target.sandboxDir, dir, name);
}

/** Polls `check`; a reason from `failure` (a task that failed meanwhile) ends the wait at once with it. */
async function waitUntil(
  check: () => boolean,
  failure: () => Promise<string | undefined> = async () => undefined,
  timeoutMs = 10_000,
) {
  const until = Date.now() + timeoutMs;
  // `check` comes first in every round, so a condition already met wins over a task that failed
  // afterwards.
  while (!check()) {
    const reason = await failure();
    if (reason !== undefined) throw new Error(reason);
    if (Date.now() > until) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A failure for `waitUntil`: the task can no longer get where the test waits for it to get. */
const astray = (target: Bridge, taskId: string | undefined, status: number) => async () =>
  offCourse(
    (await tasks(target)).find((task) => task.taskId === taskId),
    String(taskId),
    status,
  );

/** An upstream that sends the first MiB of BIG and holds the rest until released; honours ranges. */
async function startHeldUpstream() {
  const seen: { range?: string; url?: string }[] = [];
  // Holds the end of the latest held answer and no other. A test that must release two transfers
  // separately needs two of these upstreams.
  let release: (() => void) | undefined;
  let held = true;
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    seen.push({ range: req.headers.range, url: req.url });
    // Understands the open-ended form alone; anything else gets the whole file. `bytes=1048576-`
    // gives start 1048576, a length of 2097152 and the content range `bytes
    // 1048576-3145727/3145728`.
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const start = range ? Number(range[1]) : 0;
    const body = BIG.subarray(start);
    res.writeHead(range ? 206 : 200, {
      'content-type': 'application/octet-stream',
      'content-length': body.length,
      'content-disposition': 'attachment',
      ...(range ? { 'content-range': `bytes ${start}-${BIG.length - 1}/${BIG.length}` } : {}),
    });
    // A request for a later part is answered in full even while holding, so a resumed download can
    // finish without `stopHolding`.
    if (!held || start > 0) return void res.end(body);
    res.write(body.subarray(0, MiB));
    release = () => res.end(body.subarray(MiB));
    // Once the request is over its answer can no longer be finished, so `stopHolding` must not try
    // to end it.
    req.on('close', () => (release = undefined));
  };
  const upstream = await startUpstream(handler);
  return {
    ...upstream,
    seen,
    stopHolding() {
      // The flag is cleared before the held answer is let go, so requests that come later are not
      // held either.
      held = false;
      release?.();
    },
  };
}

beforeAll(async () => {
  nas = await startFakeNas();
  const answer = await login(nas.httpUrl, 'admin', 'korvane-demo');
  sid = answer.sid;
  // A Set-Cookie line carries attributes after the first semicolon, which do not belong in a
  // Cookie header. Only the `name=value` parts are kept and joined into one header value.
  cookie = answer.cookies.map((line) => line.split(';')[0]).join('; ');
  writeFileSync(join(nas.state.fileRoot, 'home', 'big.bin'), BIG);
  writeFileSync(join(nas.state.fileRoot, 'home', 'note.txt'), SMALL);
  mkdirSync(join(nas.state.fileRoot, 'photo', 'trip'), { recursive: true });
  writeFileSync(join(nas.state.fileRoot, 'photo', 'trip', 'a.txt'), 'a');
  bridge = await startTestBridge();
});

afterAll(async () => {
  // If the set-up failed halfway, one of the two was never assigned; the optional calls let the
  // set-up's own error be the one reported.
  await bridge?.stop();
  await nas?.close();
});

beforeEach(async () => {
  // Tests change the session and tell the NAS to cut or slow its answers. Both are put back before
  // every test, or one test's settings would decide the result of the next.
  nas.control.reset();
  await setSession(bridge, nas.httpUrl);
});

describe('names and addresses', () => {
  // The number goes before the last extension only, so `a.pdf.pdf` with 2 becomes `a.pdf-2.pdf`;
  // without an extension it goes at the end, and 0 leaves the name as it is.
  it.each([
    ['report.pdf', 1, 'report-1.pdf'],
    ['a.pdf.pdf', 2, 'a.pdf-2.pdf'],
    ['README', 1, 'README-1'],
    ['photo.jpg', 0, 'photo.jpg'],
  ])('%s numbered %i is %s', (name, n, expected) => {
    expect(numberedName(name, n)).toBe(expected);
  });

  const bytes = (name: string) => Buffer.byteLength(name);
  // Fills up to `size` bytes, not characters, and never goes over. With a 3-byte character, 255
  // bytes and `.pdf`, floor(251 / 3) = 83 characters fit, which gives 249 + 4 = 253 bytes.
  const long = (fill: string, size: number, extension = '.pdf') =>
    fill.repeat(Math.floor((size - bytes(extension)) / bytes(fill))) + extension;

  it.each([
    ['a 255-byte name', long('报', 255), 1, '-1.pdf'],
    ['a 255-byte name without extension', long('a', 255, ''), 12, '-12'],
    ['an extension too long to keep', `a${long('x', 254, '')}`.replace(/^a/, 'a.'), 3, '-3'],
  ])('%s numbered %i still fits phone storage', (_case, name, n, end) => {
    // In the last case the extension alone takes up nearly the whole limit, so no name, number and
    // extension could fit together: the result ends in the bare number, `-3`.
    const numbered = numberedName(name, n);
    expect(bytes(numbered)).toBeLessThanOrEqual(255);
    expect(numbered.endsWith(end)).toBe(true);
    // U+FFFD is what decoding yields for a character cut in the middle of its bytes. A name
    // shortened to a byte limit must therefore be cut between characters.
    expect(numbered).not.toContain('\ufffd');
  });

  it('writes a long name under a partial name that fits and tells two long names apart', () => {
    const first = long('长', 255, '.mp4');
    // Drops the last `长` along with `.mp4`, so both names begin with the same 82 characters.
    // Shortening alone could give them one partial name, and two transfers would write into the
    // same file; the 12 hex digits keep them apart.
    const second = `${first.slice(0, -5)}x.mp4`;
    expect(partNameOf('a.txt')).toBe('.a.txt.part');
    for (const name of [first, second]) {
      expect(bytes(partNameOf(name))).toBeLessThanOrEqual(255);
      expect(partNameOf(name)).toMatch(/^\.长+~[0-9a-f]{12}\.part$/);
    }
    expect(partNameOf(first)).not.toBe(partNameOf(second));
  });

  it('drops only the session id and keeps every other byte of the address', () => {
    // The path keeps its `%2F` and `%20` exactly as given; an address rebuilt from parsed
    // parameters could come out with `+` for the blank. When the session id is the sole parameter,
    // its question mark goes as well.
    expect(splitSid('http://n:5000/webapi/entry.cgi?path=%2Fa%20b&_sid=S+1&mode=download')).toEqual({
      url: 'http://n:5000/webapi/entry.cgi?path=%2Fa%20b&mode=download',
      hadSid: true,
    });
    expect(splitSid('http://n/x?_sid=1')).toEqual({ url: 'http://n/x', hadSid: true });
    expect(splitSid('http://n/x?a=1')).toEqual({ url: 'http://n/x?a=1', hadSid: false });
  });
});

describe('downloads from the NAS', () => {
  it('writes the file byte for byte, reports progress on the socket and never stores the session id', async () => {
    // Listening starts before the task is added, because the first event expected below is the one
    // for the enqueued task at 0 percent.
    const { events, socket } = await listen(bridge);

    const { json } = await enqueue(bridge, downloadUrl(nas.httpUrl, '/home/big.bin'), 'big.bin');
    const taskId = json.taskId!;
    const task = await waitForStatus(bridge, taskId, DownloadStatus.complete);
    expect(readFileSync(phoneFile(bridge, 'big.bin')).equals(BIG)).toBe(true);
    expect(task).toMatchObject({ filename: 'big.bin', savedDir: DIR, progress: 100 });
    expect(task.url).toBe(
      `${nas.httpUrl}/webapi/entry.cgi?api=SYNO.FileStation.Download&version=2&method=download` +
        '&path=%2Fhome%2Fbig.bin&mode=download',
    );
    // The list can show the task as complete before the socket's last message has reached the
    // test, so the events are waited for separately.
    await waitUntil(() => events.some(([id, status]) => id === taskId && status === DownloadStatus.complete));
    socket.close();
    const mine = events.filter(([id]) => id === taskId);
    expect(mine[0]).toEqual([taskId, DownloadStatus.enqueued, 0]);
    expect(mine.at(-1)).toEqual([taskId, DownloadStatus.complete, 100]);
    const percents = mine.filter(([, status]) => status === DownloadStatus.running).map(([, , p]) => p);
    expect(percents.length).toBeGreaterThan(2);
    // Equal to its own sorted copy means the progress never went back; repeated values are
    // allowed. The copy is needed because `sort` changes the array it is called on.
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);

    // The prefix also takes in the files SQLite keeps beside the database, such as its log.
    // Latin-1 turns each byte into one character, so binary content can be searched as text.
    const stored = readdirSync(bridge.dataDir)
      .filter((name) => name.startsWith('downloads.sqlite'))
      .map((name) => readFileSync(join(bridge.dataDir, name)).toString('latin1'))
      .join('');
    // Finding the file name proves that the task's text is readable in these files; without that,
    // the missing session id would prove nothing.
    expect(stored).toContain('big.bin');
    expect(stored).not.toContain(sid);
  });

  it('writes its task list a few times per download, not at every step of its progress', async () => {
    const { root, dirs } = ownFolders('korvane-list-writes-');
    // A bridge of its own, so that tasks of other tests add nothing to the log being measured.
    const own = await startBridge({ port: 0, ...dirs });
    try {
      await setSession(own, nas.httpUrl);
      const { events, socket } = await listen(own);
      // Every committed write of the list adds a page to its log, and each waits for the disk.
      const log = join(dirs.dataDir, 'downloads.sqlite-wal');
      const before = statSync(log).size;
      const { json } = await enqueue(own, downloadUrl(nas.httpUrl, '/home/big.bin'), 'steps.bin');
      await waitForStatus(own, json.taskId!, DownloadStatus.complete);
      await waitUntil(() => events.some(([, status]) => status === DownloadStatus.complete));
      socket.close();
      const steps = events.filter(([, status]) => status === DownloadStatus.running).length;
      // 4096 bytes is SQLite's default page size. Every page in the log has a small header too, so
      // the quotient comes out slightly above the number of pages written.
      const pages = (statSync(log).size - before) / 4096;
      // This makes the next check meaningful: with more than 20 progress steps but fewer than 10
      // pages, the list cannot have been written at every step.
      expect(steps).toBeGreaterThan(20);
      expect(pages).toBeLessThan(10);
      expect(readFileSync(join(dirs.sandboxDir, 'korvane/Download/steps.bin')).equals(BIG)).toBe(true);
    } finally {
      await own.close();
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('takes a name of 255 bytes, as phone storage does', async () => {
    // 83 characters of 3 bytes and `.tx` make 252 bytes. The name itself fits the limit of 255,
    // but a leading dot and `.part` would bring it to 258, so the transfer depends on the
    // shortened partial name.
    const name = `${'名'.repeat(83)}.tx`;
    expect(Buffer.byteLength(name)).toBe(252);
    writeFileSync(join(nas.state.fileRoot, 'home', name), SMALL);
    const { status, json } = await enqueue(bridge, downloadUrl(nas.httpUrl, `/home/${name}`), name);
    expect(status).toBe(200);
    await waitForStatus(bridge, json.taskId!, DownloadStatus.complete);
    expect(readFileSync(phoneFile(bridge, name))).toEqual(SMALL);
  });

  it('fails a task whose answer is a NAS error instead of the file', async () => {
    const { json } = await enqueue(bridge, downloadUrl(nas.httpUrl, '/home/missing.bin'), 'missing.bin');
    await waitForStatus(bridge, json.taskId!, DownloadStatus.failed);
    expect(existsSync(phoneFile(bridge, 'missing.bin'))).toBe(false);
  });

  it('gets a folder as one archive', async () => {
    const { json } = await enqueue(bridge, downloadUrl(nas.httpUrl, '/photo/trip'), 'trip.zip');
    await waitForStatus(bridge, json.taskId!, DownloadStatus.complete);
    const zip = readFileSync(phoneFile(bridge, 'trip.zip'));
    // A zip archive begins with this signature. Entry names are stored uncompressed in it, so the
    // path of the file inside the folder can be found without unpacking.
    expect(zip.subarray(0, 4).toString('latin1')).toBe('PK\x03\x04');
    expect(zip.includes(Buffer.from('trip/a.txt'))).toBe(true);
  });

  it('a connection cut mid-file fails the task, and retry completes it from where it stopped', async () => {
    nas.control.drop({ api: 'SYNO.FileStation.Download', sid }, 1, MiB);
    const { json } = await enqueue(bridge, downloadUrl(nas.httpUrl, '/home/big.bin'), 'cut.bin');
    const failed = await waitForStatus(bridge, json.taskId!, DownloadStatus.failed);
    // What arrived before the cut must not look finished: progress stays below 100, and nothing
    // stands under the final name.
    expect(failed.progress).toBeLessThan(100);
    expect(existsSync(phoneFile(bridge, 'cut.bin'))).toBe(false);

    const retried = await call<{ taskId: string }>(
      bridge,
      'POST',
      `/bridge/downloads/tasks/${json.taskId}/retry`,
    );
    // Retry takes up the same task under its old id instead of adding another, so a caller can go
    // on following the id it has.
    expect(retried.json.taskId).toBe(json.taskId);
    await waitForStatus(bridge, json.taskId!, DownloadStatus.complete);
    expect(readFileSync(phoneFile(bridge, 'cut.bin')).equals(BIG)).toBe(true);
  });

  it('follows the certificate switch for a self-signed NAS', async () => {
    await setSession(bridge, nas.httpsUrl, { checkSsl: true });
    const refused = await enqueue(bridge, downloadUrl(nas.httpsUrl, '/home/note.txt'), 'checked.txt');
    // The failure is awaited before the session changes; otherwise the first task might still be
    // running when the certificate rule is relaxed.
    await waitForStatus(bridge, refused.json.taskId!, DownloadStatus.failed);

    await setSession(bridge, nas.httpsUrl, { checkSsl: false });
    const accepted = await enqueue(bridge, downloadUrl(nas.httpsUrl, '/home/note.txt'), 'unchecked.txt');
    await waitForStatus(bridge, accepted.json.taskId!, DownloadStatus.complete);
    expect(readFileSync(phoneFile(bridge, 'unchecked.txt'))).toEqual(SMALL);
  });

  it('fails a waiting task of another NAS than the one logged in', async () => {
    // The session now belongs to another address than the task's. Waiting for a login would never
    // end for such a task, so it must fail and give the reason.
    await setSession(bridge, 'http://127.0.0.1:9', { sid: 'other' });
    const { json } = await enqueue(bridge, downloadUrl(nas.httpUrl, '/home/note.txt'), 'elsewhere.txt');
    await waitForStatus(bridge, json.taskId!, DownloadStatus.failed);
    const task = (await tasks(bridge)).find((entry) => entry.taskId === json.taskId);
    expect(task?.reason).toBe('登录已切换到其他NAS，请重试');
  });
});

describe('the task list', () => {
  it.each([
    ['a name with a separator', 'a/b.txt', DIR, 400, 'bad_request'],
    ['a climbing name', '../../x', DIR, 400, 'bad_request'],
    ['a dot name', '..', DIR, 400, 'bad_request'],
    ['a folder outside the phone storage', 'x.txt', '/etc', 403, 'outside_sandbox'],
  ])('refuses %s', async (_case, fileName, savedDir, status, kind) => {
    // The status goes with the kind: an unusable name is a bad request, while `/etc`, which is
    // under neither of the phone's roots, is forbidden.
    const answer = await enqueue(bridge, downloadUrl(nas.httpUrl, '/home/note.txt'), fileName, savedDir);
    expect(answer.status).toBe(status);
    expect(answer.json.error?.kind).toBe(kind);
  });

  it('refuses a second task of the same name in one folder, so nothing is overwritten', async () => {
    const first = await enqueue(bridge, downloadUrl(nas.httpUrl, '/home/note.txt'), 'twice.txt');
    expect(first.status).toBe(200);
    // Asks for a different file under the same name, so if it did overwrite the first, the
    // comparison at the end would show it.
    const second = await enqueue(bridge, downloadUrl(nas.httpUrl, '/home/big.bin'), 'twice.txt');
    expect(second.status).toBe(409);
    await waitForStatus(bridge, first.json.taskId!, DownloadStatus.complete);
    expect(readFileSync(phoneFile(bridge, 'twice.txt'))).toEqual(SMALL);
  });

  it('numbers a name held by a file, a queued task or a part on disk, and makes a missing folder', async () => {
    const savedDir = `${DIR}/numbered/新的`;
    const asked = (extra: Record<string, unknown>) =>
      call<{ taskId?: string; fileName?: string; madeFolder?: boolean; error?: { kind: string } }>(
        bridge,
        'POST',
        '/bridge/downloads/tasks',
        { url: downloadUrl(nas.httpUrl, '/home/note.txt'), savedDir, fileName: 'r.txt', ...extra },
      );
    const first = await asked({ numbered: true, makeFolder: true });
    expect(first.json).toMatchObject({ fileName: 'r.txt', madeFolder: true });
    await waitForStatus(bridge, first.json.taskId!, DownloadStatus.complete);
    const folder = join(bridge.sandboxDir, 'korvane/Download/numbered/新的');
    // A part file that belongs to no task in the list. It has to block its number all the same,
    // since a new transfer named `r-2.txt` would write into that very file.
    writeFileSync(join(folder, partNameOf('r-2.txt')), 'a part left by a transfer');
    const second = await asked({ numbered: true, makeFolder: true });
    // `r.txt` is on disk by now, so the next number is taken. The folder exists since the first
    // task, hence `madeFolder` is false this time.
    expect(second.json).toMatchObject({ fileName: 'r-1.txt', madeFolder: false });
    const third = await asked({ numbered: true });
    // `r-1.txt` belongs to the second task, finished or not, and the part on disk holds `r-2.txt`,
    // so 3 is the first free number.
    expect(third.json.fileName).toBe('r-3.txt');
    // Asked without numbering, a held name is still refused.
    expect((await asked({})).status).toBe(409);
    for (const answer of [second, third]) {
      await waitForStatus(bridge, answer.json.taskId!, DownloadStatus.complete);
    }
    // Sorted because the order of a folder listing is not fixed. The hyphen sorts before the dot,
    // which puts `r-1.txt` ahead of `r.txt`.
    expect(readdirSync(folder).sort()).toEqual(['.r-2.txt.part', 'r-1.txt', 'r-3.txt', 'r.txt']);
    expect(readFileSync(join(folder, 'r.txt'))).toEqual(SMALL);
  });

  it('finishing under a name taken meanwhile, takes none that another task holds', async () => {
    // One upstream for each transfer, so the first can be let go while the second is still held.
    const [first, second] = await Promise.all([startHeldUpstream(), startHeldUpstream()]);
    try {
      const savedDir = `${DIR}/taken-meanwhile`;
      const asked = (url: string, fileName: string) =>
        call<{ taskId: string }>(bridge, 'POST', '/bridge/downloads/tasks', {
          url,
          savedDir,
          fileName,
          makeFolder: true,
        });
      const early = (await asked(`${first.url}/early`, 'x.txt')).json.taskId;
      const later = (await asked(`${second.url}/later`, 'x-1.txt')).json.taskId;
      const folder = join(bridge.sandboxDir, 'korvane/Download/taken-meanwhile');
      // Both part files must exist before the foreign file is written: the clash has to arise
      // during the transfers, not when the tasks are added.
      await waitUntil(
        () => ['.x.txt.part', '.x-1.txt.part'].every((part) => existsSync(join(folder, part))),
        astray(bridge, later, DownloadStatus.running),
      );
      // another app puts a file of the first task's name there while both transfers run
      writeFileSync(join(folder, 'x.txt'), 'not ours');
      first.stopHolding();
      await waitForStatus(bridge, early, DownloadStatus.complete);
      const names = async () =>
        (await tasks(bridge))
          .filter((task) => task.taskId === early || task.taskId === later)
          .map((task) => task.filename);
      // At its end the first task finds `x.txt` taken. `x-1.txt` is not on disk yet, but the other
      // task holds it, so `x-2.txt` is the first name left. Looking at the disk alone would have
      // chosen `x-1.txt`.
      expect(await names()).toEqual(['x-2.txt', 'x-1.txt']);
      second.stopHolding();
      await waitForStatus(bridge, later, DownloadStatus.complete);
      // The second task ends under the name it was given; the first one's renaming did not touch
      // it.
      expect(await names()).toEqual(['x-2.txt', 'x-1.txt']);
      expect(readFileSync(join(folder, 'x.txt'), 'utf8')).toBe('not ours');
      expect(readFileSync(join(folder, 'x-1.txt')).equals(BIG)).toBe(true);
      expect(readFileSync(join(folder, 'x-2.txt')).equals(BIG)).toBe(true);
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  });

  it('enqueues nothing when the folder cannot be made', async () => {
    // `writeFileSync` makes no folders, so `korvane/Download` has to be there by the time this
    // runs. The file then stands where the task below wants a parent folder.
    writeFileSync(phoneFile(bridge, 'in-the-way'), 'a file where a folder is wanted');
    const before = (await tasks(bridge)).length;
    const answer = await call<{ error?: { kind: string; message: string } }>(
      bridge,
      'POST',
      '/bridge/downloads/tasks',
      {
        url: downloadUrl(nas.httpUrl, '/home/note.txt'),
        savedDir: `${DIR}/in-the-way/below`,
        fileName: 'x.txt',
        numbered: true,
        makeFolder: true,
      },
    );
    expect(answer.status).toBe(500);
    // The message names the folder by its phone path, as the caller gave it, and not by its place
    // on this machine.
    expect(answer.json.error).toEqual({
      kind: 'folder_failed',
      message: `保存位置被同名文件占用: ${DIR}/in-the-way/below`,
    });
    // The refusal alone is not enough: a task left in the list would later fail, or be retried,
    // for a request the caller was told had been refused.
    expect((await tasks(bridge)).length).toBe(before);
  });

  it('removes a task with or without its file', async () => {
    const kept = await enqueue(bridge, downloadUrl(nas.httpUrl, '/home/note.txt'), 'kept.txt');
    const dropped = await enqueue(bridge, downloadUrl(nas.httpUrl, '/home/note.txt'), 'dropped.txt');
    await waitForStatus(bridge, kept.json.taskId!, DownloadStatus.complete);
    await waitForStatus(bridge, dropped.json.taskId!, DownloadStatus.complete);

    // Without `deleteFile` the entry alone leaves the list and the file stays; the second call
    // removes both. Both transfers have ended by now, so neither can still be writing.
    await call(bridge, 'DELETE', `/bridge/downloads/tasks/${kept.json.taskId}`);
    await call(bridge, 'DELETE', `/bridge/downloads/tasks/${dropped.json.taskId}?deleteFile=1`);
    const ids = (await tasks(bridge)).map((task) => task.taskId);
    expect(ids).not.toContain(kept.json.taskId);
    expect(ids).not.toContain(dropped.json.taskId);
    expect(existsSync(phoneFile(bridge, 'kept.txt'))).toBe(true);
    expect(existsSync(phoneFile(bridge, 'dropped.txt'))).toBe(false);
  });

  it('opens a finished file through a link that needs no token', async () => {
    // The blank and the Chinese characters in the name have to be encoded in the link, so opening
    // it also tests that the name survives the address.
    const { json } = await enqueue(bridge, downloadUrl(nas.httpUrl, '/home/note.txt'), '说明 1.txt');
    await waitForStatus(bridge, json.taskId!, DownloadStatus.complete);
    const opened = await call<{ url: string }>(bridge, 'POST', `/bridge/downloads/tasks/${json.taskId}/open`);
    expect(opened.json.url).toMatch(/^\/downloads\/open\//);
    // Sent without the token header, as a new browser tab would. The link carries its own
    // permission, and an invented one is answered with 404 below.
    const file = await request(`${bridge.url}${opened.json.url.slice(1)}`);
    expect(file.statusCode).toBe(200);
    expect(Buffer.from(await file.body.arrayBuffer())).toEqual(SMALL);
    // Both ends of a range are included. `hello ` takes up bytes 0 to 5, so 6 to 9 are the four
    // letters of `from`.
    const part = await request(`${bridge.url}${opened.json.url.slice(1)}`, {
      headers: { range: 'bytes=6-9' },
    });
    expect(part.statusCode).toBe(206);
    expect(await part.body.text()).toBe('from');

    const forged = await request(`${bridge.url}downloads/open/forged/x.txt`);
    expect(forged.statusCode).toBe(404);
    await forged.body.dump();
    // An unknown task is answered with a null address rather than a failure, so a caller must look
    // at `url` before opening it.
    const unknown = await call<{ url: null }>(bridge, 'POST', '/bridge/downloads/tasks/nope/open');
    expect(unknown.json.url).toBeNull();
  });
});

describe('pause, resume and restart', () => {
  let held: Awaited<ReturnType<typeof startHeldUpstream>>;
  beforeAll(async () => {
    // Shared by the two tests below, whose order matters: the second calls `stopHolding`, after
    // which no first request would be held for the pause test.
    held = await startHeldUpstream();
  });
  afterAll(() => held.close());

  it('pause keeps what arrived and resume asks only for the rest', async () => {
    // Emptied in place, because the upstream's handler goes on adding to this same array.
    held.seen.length = 0;
    const { json } = await enqueue(bridge, `${held.url}/file?x=1`, 'held.bin');
    const part = phoneFile(bridge, '.held.bin.part');
    // The upstream sends exactly 1 MiB and then waits, so once that much is on disk the transfer
    // stands still and the size and progress checked below cannot move.
    await waitUntil(
      () => existsSync(part) && statSync(part).size >= MiB,
      astray(bridge, json.taskId, DownloadStatus.running),
    );
    // 1048576 * 100 / 3145728 is 33.3, rounded down to 33.
    const reached = Math.floor((MiB * 100) / BIG.length);
    const running = (await tasks(bridge)).find((task) => task.taskId === json.taskId);
    expect(running).toMatchObject({ status: DownloadStatus.running, progress: reached });
    expect(
      (await call<{ ok: boolean }>(bridge, 'POST', `/bridge/downloads/tasks/${json.taskId}/pause`)).json.ok,
    ).toBe(true);
    const paused = await waitForStatus(bridge, json.taskId!, DownloadStatus.paused);
    expect(paused.progress).toBe(reached);
    expect(statSync(part).size).toBe(MiB);

    const resumed = await call<{ taskId: string }>(
      bridge,
      'POST',
      `/bridge/downloads/tasks/${json.taskId}/resume`,
    );
    expect(resumed.json.taskId).toBe(json.taskId);
    await waitForStatus(bridge, json.taskId!, DownloadStatus.complete);
    // The first request has no range and the second starts at byte 1048576, the size of the part:
    // nothing is fetched twice and nothing is skipped.
    expect(held.seen.map((entry) => entry.range)).toEqual([undefined, `bytes=${MiB}-`]);
    expect(readFileSync(phoneFile(bridge, 'held.bin')).equals(BIG)).toBe(true);
  });

  it('a bridge restart keeps the task list and the cut transfer goes on once the app hands over its login', async () => {
    const { root, dirs } = ownFolders('korvane-restart-');
    try {
      held.seen.length = 0;
      const first = await startBridge({ port: 0, ...dirs });
      await setSession(first, held.url, { sid: 'first-sid' });
      const done = await enqueue(first, `${held.url}/done?_sid=first-sid`, 'early.bin');
      const { json } = await enqueue(first, `${held.url}/file?_sid=first-sid`, 'cut.bin');
      enqueuedId(done.json, 'early.bin');
      enqueuedId(json, 'cut.bin');
      const part = join(dirs.sandboxDir, 'korvane/Download/.cut.bin.part');
      await waitUntil(
        () => existsSync(part) && statSync(part).size >= MiB,
        astray(first, json.taskId, DownloadStatus.running),
      );
      // Read just before closing, while the transfer is under way, so the list of the next bridge
      // can be compared with it entry by entry.
      const before = await tasks(first);
      await first.close();

      const second = await startBridge({ port: 0, ...dirs });
      try {
        const after = await tasks(second);
        expect(after.map((task) => [task.taskId, task.filename, task.timeCreated])).toEqual(
          before.map((task) => [task.taskId, task.filename, task.timeCreated]),
        );
        // It waits for the app's login, and says so, showing what it had reached.
        expect(after.find((task) => task.taskId === json.taskId)).toMatchObject({
          status: DownloadStatus.enqueued,
          reason: WAITING_FOR_LOGIN,
          progress: Math.floor((MiB * 100) / BIG.length),
        });
        // How far this task got is left open. What matters is that closing the bridge in the
        // middle of it does not count as a failure.
        expect(after.find((task) => task.taskId === done.json.taskId)?.status).not.toBe(
          DownloadStatus.failed,
        );

        // Released before the login is handed over: the login sets the waiting tasks going, and
        // one that starts from byte 0 would be held again.
        held.stopHolding();
        await setSession(second, held.url, { sid: 'second-sid' });
        await waitForStatus(second, json.taskId!, DownloadStatus.complete);
        expect(readFileSync(join(dirs.sandboxDir, 'korvane/Download/cut.bin')).equals(BIG)).toBe(true);
        const resumedRequest = held.seen.find((entry) => entry.url?.startsWith('/file') && entry.range);
        // The new login's id stands in the address in place of the old one, while the range
        // continues the part left by the first bridge.
        expect(resumedRequest).toEqual({ url: '/file?_sid=second-sid', range: `bytes=${MiB}-` });
      } finally {
        await second.close();
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('a file that changed on the NAS between two parts', () => {
  const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
  // One byte value repeated, with a different one for each new version, so any mixture of old and
  // new bytes changes the digest.
  const OLD = Buffer.alloc(2 * MiB, 0x61);

  async function partGrown(target: Bridge, part: string, taskId: string | undefined) {
    // 256 KiB is enough to leave an old head on the phone and well short of the 2 MiB that would
    // finish the file.
    await waitUntil(
      () => existsSync(part) && statSync(part).size >= 256 * 1024,
      astray(target, taskId, DownloadStatus.running),
    );
  }

  // With the same size, neither the length nor the content range tells the two files apart; the
  // longer file would even accept a resume at the old offset. Each way of cutting must therefore
  // notice the change by other means.
  it.each([
    ['paused and resumed, same size', 'pause', Buffer.alloc(2 * MiB, 0x62)],
    ['cut by a bridge restart, now longer', 'restart', Buffer.alloc(3 * MiB, 0x63)],
  ] as const)(
    '%s: the phone gets the new file whole, not the old head on the new tail',
    async (_case, cut, NEW) => {
      const { root, dirs } = ownFolders('korvane-changed-');
      const name = `changed-${cut}.bin`;
      writeFileSync(join(nas.state.fileRoot, 'home', name), OLD);
      let target = await startBridge({ port: 0, ...dirs });
      try {
        await setSession(target, nas.httpUrl);
        // Without slowing the NAS down, the whole 2 MiB could arrive before the pause or the
        // restart, and there would be no second part to test.
        nas.control.pace({ api: 'SYNO.FileStation.Download' }, 256 * 1024, 1);
        const { json } = await enqueue(target, downloadUrl(nas.httpUrl, `/home/${name}`), name);
        await partGrown(target, join(dirs.sandboxDir, 'korvane/Download', `.${name}.part`), json.taskId);
        if (cut === 'pause') {
          await call(target, 'POST', `/bridge/downloads/tasks/${json.taskId}/pause`);
          // The pause must have taken effect before the file is replaced, or the first part could
          // already contain new bytes.
          await waitForStatus(target, json.taskId!, DownloadStatus.paused);
        } else {
          await target.close();
        }
        writeFileSync(join(nas.state.fileRoot, 'home', name), NEW);
        if (cut === 'pause') {
          await call(target, 'POST', `/bridge/downloads/tasks/${json.taskId}/resume`);
        } else {
          target = await startBridge({ port: 0, ...dirs });
          // The new bridge has no login, so the task would wait without this; `resume` is not
          // needed here, as the session sets it going.
          await setSession(target, nas.httpUrl);
        }
        await waitForStatus(target, json.taskId!, DownloadStatus.complete);
        expect(sha(readFileSync(join(dirs.sandboxDir, 'korvane/Download', name)))).toBe(sha(NEW));
      } finally {
        await target.close();
        rmSync(root, { recursive: true, force: true });
      }
    },
  );

  it('a server that ignores If-Range but names its file: a changed file is fetched again from the start', async () => {
    let version = OLD;
    const seen: { range?: string; ifRange?: string }[] = [];
    const upstream = await startUpstream((req, res) => {
      seen.push({ range: req.headers.range, ifRange: req.headers['if-range'] as string | undefined });
      // The tag is made from the file's first byte: 0x61 gives `"v97"`, and the later version,
      // 0x64, gives `"v100"`.
      const tag = `"v${version[0]}"`;
      const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
      const start = range ? Number(range[1]) : 0;
      // Any range is answered with 206, even when If-Range names an older version. The bridge can
      // find out about the change only by comparing the tag of this answer with the one it kept.
      res.writeHead(range ? 206 : 200, {
        'content-type': 'application/octet-stream',
        'content-disposition': 'attachment',
        etag: tag,
        'content-length': version.length - start,
        ...(range ? { 'content-range': `bytes ${start}-${version.length - 1}/${version.length}` } : {}),
      });
      if (range || seen.length > 1) return void res.end(version.subarray(start));
      // The first answer holds after its first MiB, until the task is paused.
      res.write(version.subarray(0, MiB));
    });
    try {
      const { json } = await enqueue(bridge, `${upstream.url}/f.bin`, 'ignores-if-range.bin');
      const part = phoneFile(bridge, '.ignores-if-range.bin.part');
      await waitUntil(
        () => existsSync(part) && statSync(part).size > 0,
        astray(bridge, json.taskId, DownloadStatus.running),
      );
      await call(bridge, 'POST', `/bridge/downloads/tasks/${json.taskId}/pause`);
      await waitForStatus(bridge, json.taskId!, DownloadStatus.paused);
      // Replaced while paused, at the same length, so the tag is the one thing in the answer that
      // gives the change away.
      version = Buffer.alloc(2 * MiB, 0x64);
      await call(bridge, 'POST', `/bridge/downloads/tasks/${json.taskId}/resume`);
      await waitForStatus(bridge, json.taskId!, DownloadStatus.complete);
      expect(sha(readFileSync(phoneFile(bridge, 'ignores-if-range.bin')))).toBe(sha(version));
      // After the first request come two more: the resume with the old tag, answered with a part
      // of the wrong version, and then a plain request for the whole file. The pattern also
      // demands an offset above zero, so a real part was on disk.
      expect(seen.slice(1)).toEqual([
        { range: expect.stringMatching(/^bytes=[1-9]\d*-$/), ifRange: `"v${0x61}"` },
        { range: undefined, ifRange: undefined },
      ]);
    } finally {
      await upstream.close();
    }
  });
});

describe('a server that names its file by Last-Modified alone', () => {
  const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

  it.each([
    ['unchanged: the resume asks for the rest only', false, 206],
    ['changed: the whole new file comes instead', true, 200],
  ] as const)('%s', async (_case, change, resumedStatus) => {
    let version = randomBytes(2 * MiB);
    // HTTP dates count whole seconds, so the two versions are dated a day apart to be sure they
    // differ.
    let modified = new Date(Date.UTC(2025, 0, 1)).toUTCString();
    const first = modified;
    const seen: { range?: string; ifRange?: string; status: number }[] = [];
    const upstream = await startUpstream((req, res) => {
      const ifRange = req.headers['if-range'] as string | undefined;
      const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
      // Unlike the server in the test before, this one keeps to If-Range: the range counts only
      // while the date matches exactly, and otherwise the whole file comes with status 200.
      const honoured = range !== null && (ifRange === undefined || ifRange === modified);
      const start = honoured ? Number(range[1]) : 0;
      seen.push({ range: req.headers.range, ifRange, status: honoured ? 206 : 200 });
      res.writeHead(honoured ? 206 : 200, {
        'content-type': 'application/octet-stream',
        'content-disposition': 'attachment',
        'last-modified': modified,
        'content-length': version.length - start,
        ...(honoured ? { 'content-range': `bytes ${start}-${version.length - 1}/${version.length}` } : {}),
      });
      if (seen.length > 1) return void res.end(version.subarray(start));
      // The first answer holds after its first MiB, until the task is paused.
      res.write(version.subarray(0, MiB));
    });
    try {
      const name = `dated-${String(change)}.bin`;
      const { json } = await enqueue(bridge, `${upstream.url}/f.bin`, name);
      const part = phoneFile(bridge, `.${name}.part`);
      await waitUntil(
        () => existsSync(part) && statSync(part).size > 0,
        astray(bridge, json.taskId, DownloadStatus.running),
      );
      await call(bridge, 'POST', `/bridge/downloads/tasks/${json.taskId}/pause`);
      await waitForStatus(bridge, json.taskId!, DownloadStatus.paused);
      if (change) {
        // The new file has the old length, so the date alone shows that it is another one.
        version = randomBytes(2 * MiB);
        modified = new Date(Date.UTC(2025, 0, 2)).toUTCString();
      }
      await call(bridge, 'POST', `/bridge/downloads/tasks/${json.taskId}/resume`);
      await waitForStatus(bridge, json.taskId!, DownloadStatus.complete);
      expect(sha(readFileSync(phoneFile(bridge, name)))).toBe(sha(version));
      // `toEqual` passes over undefined fields, so the first entry matches a request without range
      // headers. Exactly two requests are allowed: when the file has changed, the 200 answer
      // itself must be saved as the new file, without asking a third time.
      expect(seen).toEqual([
        { status: 200 },
        { range: expect.stringMatching(/^bytes=[1-9]\d*-$/), ifRange: first, status: resumedStatus },
      ]);
    } finally {
      await upstream.close();
    }
  });
});

describe('the transfer with a plain upstream', () => {
  let tls: Upstream;
  beforeAll(async () => {
    tls = await startTlsUpstream((_req, res) => res.end('x'));
  });
  afterAll(() => tls.close());

  it('keeps the certificate rule of the task for an address outside the session', async () => {
    // The session is for the NAS, and this server is at another address, so its login does not
    // apply. The certificate must still be checked, and as this server's is not accepted, the task
    // has to fail rather than fetch the file unchecked.
    await setSession(bridge, nas.httpUrl, { checkSsl: true });
    const { json } = await enqueue(bridge, `${tls.url}/a.txt`, 'foreign.txt');
    await waitForStatus(bridge, json.taskId!, DownloadStatus.failed);
  });
});
