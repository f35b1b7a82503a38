// Failures the bridge answers never name a folder of this machine: a file in phone storage is named by
// its phone path, anything else not at all.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { readFile, rename, rm } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE_ROOT, phoneText } from './context';
import { toTransportError } from './http';
import { IMAGE_ROUTE } from './images';
import { TOKEN_HEADER } from './protocol';
import type { UploadLine, UploadOrder } from './upload';
import { startTestBridge, startUpstream, type TestBridge } from './test-support';
import { solidPng } from '../fake-nas/filestation';

/** What a file system call rejects with, as the bridge would meet it. */
async function failureOf(step: () => Promise<unknown>): Promise<unknown> {
  try {
    // The await has to sit inside the try: a promise handed back unawaited would reject past the
    // catch.
    await step();
  } catch (error) {
    return error;
  }
  // Thrown outside the try, so it is not caught and returned as the failure looked for. A step
  // that succeeds fails the test here instead of passing undefined on.
  throw new Error('the step did not fail');
}

// These cases use real file system errors on a temporary tree, so the texts that phoneText
// rewrites hold the paths Node itself puts in them. Its second argument is the sandbox folder
// whose paths become phone paths.
describe('a failure told to the phone', () => {
  let root: string;
  let sandbox: string;
  let data: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'korvane-paths-'));
    sandbox = join(root, 'sandbox');
    data = join(root, 'data');
    mkdirSync(join(sandbox, 'Download', 'a folder'), { recursive: true });
    mkdirSync(data);
    // The sandbox as the bridge may be given it: through a link.
    symlinkSync(sandbox, join(root, 'linked'));
    // Shares its leading characters with the sandbox. A bare prefix match would turn sandbox-old/x
    // into /storage/emulated/0-old/x, a phone path that does not exist.
    mkdirSync(join(root, 'sandbox-old'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // Each step is a function because the table is built before beforeAll runs: root, sandbox and
  // data are still undefined then, and are read only when the test calls the step.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a missing phone file',
      () => readFile(join(sandbox, 'Download', 'gone.txt')),
      `ENOENT: no such file or directory, open '${PHONE_ROOT}/Download/gone.txt'`,
    ],
    [
      'a missing file of the bridge',
      () => readFile(join(data, 'tasks.db')),
      'ENOENT: no such file or directory, open',
    ],
    [
      'a folder rm was asked to remove as a file (its path not quoted)',
      () => rm(join(data), { force: true }),
      'Path is a directory: rm returned EISDIR (is a directory)',
    ],
    [
      'a move from the bridge folder into a phone folder that is missing',
      () => rename(join(data), join(sandbox, 'Missing', 'x')),
      "ENOENT: no such file or directory, rename -> '/storage/emulated/0/Missing/x'",
    ],
    [
      'a phone folder whose name holds a blank',
      () => readFile(join(sandbox, 'Download', 'a folder', 'gone.txt')),
      `ENOENT: no such file or directory, open '${PHONE_ROOT}/Download/a folder/gone.txt'`,
    ],
    [
      'a folder of the bridge whose name holds a blank',
      () => readFile(join(root, 'my data', 'gone.txt')),
      'ENOENT: no such file or directory, open',
    ],
    [
      'a folder beside the sandbox that starts with its name',
      () => readFile(join(root, 'sandbox-old', 'x')),
      'ENOENT: no such file or directory, open',
    ],
  ])('%s', async (_case, step, told) => {
    const error = await failureOf(step);
    expect(phoneText(error, sandbox)).toBe(told);
    // The error names the real folder while the sandbox is given as the link, so matching on the
    // given spelling alone would miss it and drop the phone path.
    expect(phoneText(error, join(root, 'linked'))).toBe(told);
    // Wrapped as the outgoing requests wrap what failed under them.
    expect(phoneText(toTransportError(new Error('fetch failed', { cause: error })), sandbox)).toBe(told);
  });

  // Slashes alone must not mark a machine folder: a web address, a socket address and paths
  // already in phone form come back unchanged.
  it.each([
    ['a refused connection', 'connect ECONNREFUSED 127.0.0.1:5000'],
    ['an address on the NAS', 'no picture at http://nas.local:5000/webapi/entry.cgi'],
    ['a phone path', `路径不对: ${PHONE_ROOT}/DCIM/a.jpg`],
    ['the other name of phone storage', "ENOENT: no such file or directory, open '/sdcard/a.jpg'"],
  ])('leaves %s as it is', (_case, text) => {
    expect(phoneText(new Error(text), sandbox)).toBe(text);
  });

  it('drops any other folder a text names, quoted or not', () => {
    // A quoted path goes up to its closing quote, so the blank in "my files" does not leave
    // "files/x" behind. The unquoted one below ends at the blank, which keeps the word "now".
    expect(phoneText(new Error("EACCES: permission denied, open '/home/someone/my files/x'"), sandbox)).toBe(
      'EACCES: permission denied, open',
    );
    expect(phoneText(new Error('cannot load file:///opt/korvane/dist/a.js now'), sandbox)).toBe(
      'cannot load now',
    );
  });
});

/** A bridge answer's text, with what names this machine's folders looked for in it. */
function machineFolders(bridge: TestBridge, text: string): string[] {
  // Returns the folders found rather than a yes or no, so a failed comparison with [] shows which
  // one got through.
  return [bridge.root, bridge.sandboxDir, bridge.dataDir, tmpdir()].filter((folder) => text.includes(folder));
}

describe('bridge answers', () => {
  let bridge: TestBridge;
  beforeAll(async () => {
    bridge = await startTestBridge([
      // Probe routes whose file system calls fail unhandled, as a service's might.
      async (app, context) => {
        // Nothing here catches the rejection, so it reaches the bridge's own error handling.
        // Starting from the sandbox's parent lets one route read either side:
        // "sandbox/Download/gone.txt" leads back into phone storage, "data/tasks.db" to the
        // bridge's files.
        app.get<{ Querystring: { file: string } }>('/bridge/probe/read', async (request) => {
          await readFile(join(context.sandboxDir, '..', request.query.file));
          return {};
        });
      },
    ]);
    mkdirSync(join(bridge.sandboxDir, 'Download'), { recursive: true });
    // The link's target is relative, so it points at itself. Opening it fails although the entry
    // exists, and its path cannot be resolved to a real one.
    symlinkSync('loop', join(bridge.sandboxDir, 'Download', 'loop'));
  });
  afterAll(() => bridge.stop());

  // Paths are given without a leading slash, as bridge.url is followed by them directly; the
  // picture test cuts the slash off IMAGE_ROUTE for this reason.
  const ask = async (path: string, method: 'GET' | 'POST' = 'GET') => {
    const answer = await request(`${bridge.url}${path}`, {
      method,
      headers: { [TOKEN_HEADER]: bridge.token },
    });
    return { status: answer.statusCode, text: await answer.body.text() };
  };

  it.each([
    ['a file of the bridge', 'data/tasks.db', 'ENOENT: no such file or directory, open'],
    ['a phone file', 'sandbox/Download/gone.txt', `open '${PHONE_ROOT}/Download/gone.txt'`],
    ['a loop of links in phone storage', 'sandbox/Download/loop', `open '${PHONE_ROOT}/Download/loop'`],
  ])('an unhandled failure on %s names no folder of this machine', async (_case, file, told) => {
    const answer = await ask(`bridge/probe/read?file=${encodeURIComponent(file)}`);
    expect(answer.status).toBe(500);
    // The whole body is searched, not just the message. The next check is needed too, since an
    // empty message would also name no folder.
    expect(machineFolders(bridge, answer.text)).toEqual([]);
    expect(JSON.parse(answer.text).error.message).toContain(told);
  });

  it('a photo cache clear that phone storage gets in the way of names no folder of this machine', async () => {
    // A file where the app's own folder should be.
    writeFileSync(join(bridge.sandboxDir, 'Android'), 'not a folder');
    try {
      const answer = await ask('bridge/photos/cache/clear', 'POST');
      expect(answer.status).toBe(500);
      expect(machineFolders(bridge, answer.text)).toEqual([]);
      expect(JSON.parse(answer.text).error.message).toContain(`${PHONE_ROOT}/Android/data`);
    } finally {
      // Runs even when an expectation fails, because the bridge and its sandbox are shared by the
      // tests of this group.
      rmSync(join(bridge.sandboxDir, 'Android'));
    }
  });

  // The fetch itself succeeds with a 200 and an image type; making the folder then fails, load
  // rejects and the route answers 502. No picture may have been stored through this bridge before,
  // or images-tmp would already be a folder and the blocking file could not be written.
  it('a picture the image cache cannot store names no folder of this machine', async () => {
    const picture = solidPng(2, 2, [10, 20, 30]);
    const upstream = await startUpstream((_request, response) => {
      response.writeHead(200, { 'content-type': 'image/png' }).end(picture);
    });
    // The cache's folder for fetches in progress cannot be made.
    writeFileSync(join(bridge.dataDir, 'images-tmp'), 'in the way');
    try {
      // Must fit the registration pattern of 16 to 64 letters, digits, "_" or "-"; this one has 23
      // characters. A shorter id would be refused with 400.
      const id = 'paths-test-registration';
      const registered = await request(`${bridge.url}bridge/images/session`, {
        method: 'POST',
        headers: { [TOKEN_HEADER]: bridge.token, 'content-type': 'application/json' },
        body: JSON.stringify({ id, baseUrl: upstream.url, headers: [], checkSsl: true }),
      });
      expect(registered.statusCode).toBe(200);
      await registered.body.dump();
      const query = new URLSearchParams({ u: `${upstream.url}/a.png`, s: id });
      const answer = await ask(`${IMAGE_ROUTE.slice(1)}?${query}`);
      expect(answer.status).toBe(502);
      expect(machineFolders(bridge, answer.text)).toEqual([]);
      // What went wrong is still said.
      expect(JSON.parse(answer.text).error.message).toMatch(/^E[A-Z]+: /);
    } finally {
      rmSync(join(bridge.dataDir, 'images-tmp'), { force: true });
      await upstream.close();
    }
  });
});

describe('an upload whose phone file goes while it waits for a connection', () => {
  it('ends with a failure that names the file by its phone path only', async () => {
    // One connection to the NAS, which the first upload holds until it is answered.
    const bridge = await startTestBridge([], { connectionsPerOrigin: 1 });
    const held: ServerResponse[] = [];
    const upstream = await startUpstream((request, response) => {
      // Drains the upload so it can be sent in full, while the unanswered response keeps the
      // connection taken.
      request.resume();
      held.push(response);
    });
    try {
      mkdirSync(join(bridge.sandboxDir, 'DCIM'), { recursive: true });
      for (const name of ['first.bin', 'second.bin']) {
        writeFileSync(join(bridge.sandboxDir, 'DCIM', name), Buffer.alloc(1024, 7));
      }
      const upload = (name: string) =>
        request(`${bridge.url}bridge/upload`, {
          method: 'POST',
          headers: { [TOKEN_HEADER]: bridge.token, 'content-type': 'application/json' },
          body: JSON.stringify({
            url: `${upstream.url}/webapi/entry.cgi`,
            headers: [],
            checkSsl: true,
            fields: [],
            file: { field: 'file', path: `${PHONE_ROOT}/DCIM/${name}`, fileName: name },
          } satisfies UploadOrder),
        });
      const first = await upload('first.bin');
      // The first upload must hold the only connection before the second is sent; otherwise the
      // second could get it and read its file before the removal.
      await expect.poll(() => held.length).toBe(1);
      // Answered once its file was found; its bytes are read only when a connection is free.
      const second = await upload('second.bin');
      // The status is already sent at this point, so the later failure can only arrive as a line
      // of the body.
      expect(second.statusCode).toBe(200);
      // Order matters: removed after the bridge has accepted the upload, but before the held
      // answer ends and frees the connection for reading it.
      rmSync(join(bridge.sandboxDir, 'DCIM', 'second.bin'));
      held[0].end('{"success":true}');
      await first.body.text();

      // The body is one JSON value per line, the outcome last. Without trim, a closing line break
      // would make the last piece an empty string, which JSON.parse rejects.
      const last = JSON.parse((await second.body.text()).trim().split('\n').at(-1)!) as UploadLine;
      expect(last).toMatchObject({
        error: { message: expect.stringContaining(`${PHONE_ROOT}/DCIM/second.bin`) },
      });
      expect(machineFolders(bridge, JSON.stringify(last))).toEqual([]);
    } finally {
      // A failed expectation can leave answers open, which could keep the upstream from closing.
      // Ending one that has already ended does no harm.
      for (const response of held) response.end();
      await upstream.close();
      await bridge.stop();
    }
  });
});
