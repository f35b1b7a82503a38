// Util's phone-side file functions on the real platform layer, through a running bridge, to the fake NAS.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { startTestBridge, type TestBridge } from '../../bridge/test-support';
import { solidPng } from '../../fake-nas/filestation';
import { startFakeNas, type FakeNas } from '../../fake-nas/server';
import { login } from '../../fake-nas/testing';
import { configureBridge } from '@/platform/bridge';
import {
  DOWNLOADER_PORT_NAME,
  DownloadTaskStatus,
  initDownloader,
  loadTasks,
  stopDownloader,
} from '@/platform/downloads';
import { openPhoneFile } from '@/platform/files';
import { cachedImageFile, clearImageCache, imageCacheSize, imageSource } from '@/platform/images';
import { ReceivePort, registerPortWithName, removePortNameMapping } from '@/platform/ports';
import { thumbnailUrl } from '@/widgets/file_icon';
import { Util } from './function';

const PICTURE = solidPng(5, 5, [10, 120, 240]);
/**
 * Stored on the NAS as photo.jpg although it is plain text: the download tests compare bytes and
 * never decode a picture.
 */
const CONTENT = Buffer.from('a file on the NAS, twice\n');
/**
 * A path as the phone sees it. The bridge keeps /storage/emulated/0 in its sandbox folder, so the
 * tests find these files under sandboxDir/korvane/Download.
 */
const DIR = '/storage/emulated/0/korvane/Download';

let nas: FakeNas;
let bridge: TestBridge;
let sid: string;
let cookie: string;

/**
 * Reads Util when called, so it has to run inside a test, after beforeEach has set the base
 * address and session.
 */
function downloadAddress(path: string) {
  return (
    `${Util.baseUrl}/webapi/entry.cgi?api=SYNO.FileStation.Download&version=2&method=download&path=` +
    `${encodeURIComponent(path)}&mode=download&_sid=${Util.sid}`
  );
}

/**
 * With withSid false the address carries no session, and the request has to prove it some other
 * way.
 */
function thumbnailAddress(path: string, withSid: boolean) {
  return (
    `${Util.baseUrl}/webapi/entry.cgi?path=${encodeURIComponent(path)}&size=small` +
    `&api=SYNO.FileStation.Thumb&method=get&version=2${withSid ? `&_sid=${Util.sid}` : ''}&animate=true`
  );
}

/**
 * Polls the task list every 20 ms until all the given tasks are complete. A task that fails never
 * meets the condition and ends in the error after 10 s. The result keeps the order of the task
 * list, not that of taskIds.
 */
async function settled(taskIds: string[]) {
  const until = Date.now() + 10_000;
  for (;;) {
    const tasks = (await loadTasks()) ?? [];
    const mine = tasks.filter((task) => taskIds.includes(task.taskId));
    if (mine.length === taskIds.length && mine.every((task) => task.status === DownloadTaskStatus.complete)) {
      return mine;
    }
    if (Date.now() > until) throw new Error('downloads did not finish');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

beforeAll(async () => {
  nas = await startFakeNas();
  const answer = await login(nas.httpUrl, 'admin', 'korvane-demo');
  sid = answer.sid;
  // Each cookie line is cut at its first ";", which drops attributes such as the path and leaves
  // name=value pairs, joined as a Cookie header wants them.
  cookie = answer.cookies.map((line) => line.split(';')[0]).join('; ');
  // Folders below fileRoot are the NAS's shared folders: this file is /home/photo.jpg in the
  // addresses.
  writeFileSync(join(nas.state.fileRoot, 'home', 'photo.jpg'), CONTENT);
  writeFileSync(join(nas.state.fileRoot, 'photo', 'blue.png'), PICTURE);
  bridge = await startTestBridge();
  configureBridge({ url: bridge.url, token: bridge.token });
  // Set before initDownloader runs, so that code opening a socket by the global name gets this
  // class.
  (globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket;
  initDownloader();
});

afterAll(async () => {
  stopDownloader();
  // afterAll also runs when beforeAll failed half-way, and then bridge or nas may still be
  // undefined.
  await bridge?.stop();
  await nas?.close();
});

beforeEach(() => {
  // Off Android, getDownloadPath answers the documents folder, and DIR would not be used.
  vi.stubEnv('VITE_PLATFORM', 'android');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Set anew for each test because some of them change the base address, cookie, certificate check
  // or save folder. The NAS, the bridge and the files in its sandbox are shared by the whole run.
  Util.baseUrl = nas.httpUrl;
  Util.sid = sid;
  Util.cookie = cookie;
  Util.checkSsl = true;
  Util.downloadSavePath = DIR;
});

describe('Util.download through the download service', () => {
  it('keeps two downloads of one name apart and reports their progress on the named port', async () => {
    const port = new ReceivePort();
    const messages: unknown[] = [];
    port.listen((message) => messages.push(message));
    // Registered before the downloads start, so no progress message can be missed; true means the
    // name was still free.
    expect(registerPortWithName(port.sendPort, DOWNLOADER_PORT_NAME)).toBe(true);
    try {
      const [first, second] = await Promise.all([
        Util.download('photo.jpg', downloadAddress('/home/photo.jpg')),
        Util.download('photo.jpg', downloadAddress('/home/photo.jpg')),
      ]);
      const tasks = await settled([first!, second!]);
      // Sorted, since the order of the list is not the point here; "-" sorts before ".", which
      // puts photo-1.jpg first.
      expect(tasks.map((task) => task.filename).sort()).toEqual(['photo-1.jpg', 'photo.jpg']);
      for (const name of ['photo.jpg', 'photo-1.jpg']) {
        expect(readFileSync(join(bridge.sandboxDir, 'korvane', 'Download', name))).toEqual(CONTENT);
      }
      // The messages come separately from the task list, so the last ones may still be on their
      // way when settled returns. Each holds the task id, the status and the progress.
      await vi.waitFor(() => {
        expect(messages).toContainEqual([first, DownloadTaskStatus.complete, 100]);
        expect(messages).toContainEqual([second, DownloadTaskStatus.complete, 100]);
      });
    } finally {
      // The name is released even after a failed check, or a later registration would find it
      // taken.
      removePortNameMapping(DOWNLOADER_PORT_NAME);
      port.close();
    }
  });

  it('keeps a NAS name such as ../../x inside the download folder', async () => {
    const taskId = await Util.download('../../x', downloadAddress('/home/photo.jpg'));
    const [task] = await settled([taskId!]);
    // Both slashes become "_" and the dots stay, which leaves one plain file name without a path.
    expect(task).toMatchObject({ filename: '.._.._x', savedDir: DIR });
    expect(readdirSync(join(bridge.sandboxDir, 'korvane', 'Download'))).toContain('.._.._x');
    // Nothing may appear beside the korvane folder. This relies on running before the gallery
    // test, which adds a Pictures folder to the same sandbox.
    expect(readdirSync(bridge.sandboxDir).sort()).toEqual(['korvane']);
  });

  it('takes a NAS name of up to 255 bytes, and says why when the service refuses a task', async () => {
    // 83 Chinese characters of 3 bytes and ".jpg" make 253 bytes, just under the limit though only
    // 87 characters long.
    const name = `${'长'.repeat(81)}名字.jpg`;
    const taskId = await Util.download(name, downloadAddress('/home/photo.jpg'));
    const [task] = await settled([taskId!]);
    expect(task.filename).toBe(name);
    expect(readFileSync(join(bridge.sandboxDir, 'korvane', 'Download', name))).toEqual(CONTENT);

    const reasons: string[] = [];
    // A refusal is not thrown: the download resolves to undefined, and the reason goes to the
    // callback.
    expect(await Util.download('a.txt', 'ftp://nas/a.txt', (reason) => reasons.push(reason))).toBeUndefined();
    expect(reasons).toEqual(['下载地址无效']);
  });

  it('makes a new folder and numbers the names held there in one call to the service', async () => {
    // Neither level of this folder exists yet; the first download has to create both.
    Util.downloadSavePath = `${DIR}/新/下面`;
    const first = await Util.download('photo.jpg', downloadAddress('/home/photo.jpg'));
    await settled([first!]);
    const folder = join(bridge.sandboxDir, 'korvane', 'Download', '新', '下面');
    // a part left by a transfer holds its name as well as a file or a queued task does
    writeFileSync(join(folder, '.photo-2.jpg.part'), 'part');
    // photo.jpg is on disk, so this one becomes photo-1.jpg. It is not awaited to the end: its
    // name must count as held whether it is queued, running or done.
    const second = await Util.download('photo.jpg', downloadAddress('/home/photo.jpg'));
    // Spied on without a replacement, so requests still go out. It starts after the second
    // download was accepted, so that only the third one's calls are recorded.
    const asked = vi.spyOn(globalThis, 'fetch');
    const third = await Util.download('photo.jpg', downloadAddress('/home/photo.jpg'));
    // Copied out before mockRestore and before settled begins to poll, so later requests cannot
    // mix in.
    const calls = asked.mock.calls.map(([address]) => new URL(String(address)).pathname);
    asked.mockRestore();
    // A single request: the folder check and the numbering happen in the service, with no separate
    // question from the page.
    expect(calls).toEqual(['/bridge/downloads/tasks']);
    const tasks = await settled([second!, third!]);
    // The third download skips photo-1.jpg, held by the second, and photo-2.jpg, held by the part
    // file.
    expect(tasks.map((task) => task.filename)).toEqual(['photo-1.jpg', 'photo-3.jpg']);
    expect(readdirSync(folder).sort()).toEqual([
      '.photo-2.jpg.part',
      'photo-1.jpg',
      'photo-3.jpg',
      'photo.jpg',
    ]);
    expect(readFileSync(join(folder, 'photo-3.jpg'))).toEqual(CONTENT);
  });

  it('lets an upload read a phone file through the platform', async () => {
    // Reads the file left by the first test of this group, so it cannot run alone.
    const file = await openPhoneFile(`${DIR}/photo.jpg`);
    expect(file.size).toBe(CONTENT.length);
    expect(file.mtimeMs).toBeGreaterThan(0);
    expect(Buffer.from(await file.content.arrayBuffer())).toEqual(CONTENT);
  });
});

describe('the image loader', () => {
  it('loads a thumbnail with the session cookie, grows the cache, saves it to the gallery and clears', async () => {
    // Emptied first, so the sizes below come from this one picture.
    expect(await clearImageCache()).toBe(true);
    expect(await imageCacheSize()).toBe(0);
    // Without "_sid" the fake NAS knows the session only by the cookie the loader sends.
    const address = thumbnailAddress('/photo/blue.png', false);
    const source = imageSource(address);
    expect(source).toMatch(new RegExp(`^${bridge.url}image-cache\\?`));
    expect(source).not.toContain(bridge.token);
    // Decoded before the search, because a cookie inside a query would be percent-encoded and a
    // plain search would miss it.
    expect(decodeURIComponent(source)).not.toContain(cookie);
    const answer = await fetch(source);
    expect(answer.status).toBe(200);
    expect(Buffer.from(await answer.arrayBuffer()).equals(PICTURE)).toBe(true);
    // More than the picture's own bytes, so the cache counts something besides the image data.
    expect(await imageCacheSize()).toBeGreaterThan(PICTURE.length);

    // Looked up by the NAS address, not by the bridge address that was fetched; the key is 64 hex
    // digits.
    expect(await cachedImageFile(address)).toMatch(/^[0-9a-f]{64}$/);
    expect(await Util.saveImage(address)).toEqual({ code: 1, msg: 'success' });
    const album = readdirSync(join(bridge.sandboxDir, 'Pictures', Util.appName));
    expect(album).toHaveLength(1);
    expect(readFileSync(join(bridge.sandboxDir, 'Pictures', Util.appName, album[0])).equals(PICTURE)).toBe(
      true,
    );

    // The same address that was just saved fails once the cache is empty: saveImage takes the
    // cached copy and does not load the picture again.
    expect(await clearImageCache()).toBe(true);
    expect(await imageCacheSize()).toBe(0);
    expect(await Util.saveImage(address)).toEqual({ code: 0, msg: 'error' });
  });

  it('opens a thumbnail by the session id the loader registered, which no address carries', async () => {
    // No cookie: only the session id added on the way to the NAS can open the session.
    Util.cookie = undefined;
    const address = thumbnailUrl('/photo/blue.png', 'medium')!;
    expect(address).not.toContain(sid);
    const source = imageSource(address);
    // The id must not show in the bridge address either, even in encoded form.
    expect(decodeURIComponent(source)).not.toContain(sid);
    const answer = await fetch(source);
    expect(answer.status).toBe(200);
    // The answer depends on a session the address does not show, so it must not be stored under
    // that address.
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(Buffer.from(await answer.arrayBuffer()).equals(PICTURE)).toBe(true);
  });

  it('refuses a self-signed NAS while certificates are checked', async () => {
    Util.baseUrl = nas.httpsUrl;
    const address = thumbnailAddress('/photo/blue.png', true);
    // The bridge answers 502 itself when it cannot accept the certificate of the NAS.
    expect((await fetch(imageSource(address))).status).toBe(502);
    Util.checkSsl = false;
    // imageSource is called again because the changed setting has to reach the bridge with a new
    // source; the earlier failure does not stick to the address.
    expect((await fetch(imageSource(address))).status).toBe(200);
  });
});
