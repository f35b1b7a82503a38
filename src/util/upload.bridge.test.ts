// Api.upload on the real platform layer: a phone file in the bridge's sandbox, sent to the fake NAS.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBridge, type TestBridge } from '../../bridge/test-support';
import { startFakeNas, type FakeNas } from '../../fake-nas/server';
import { login } from '../../fake-nas/testing';
import { configureBridge } from '@/platform/bridge';
import { walkDirectory } from '@/platform/files';
import { ApiModel } from '@/models/api_model';
import { Api } from './api';
import { CancelToken } from './cancel';
import { Util } from './function';

let nas: FakeNas;
let bridge: TestBridge;
const CAMERA = '/storage/emulated/0/DCIM/Camera';

beforeAll(async () => {
  nas = await startFakeNas();
  bridge = await startTestBridge();
  configureBridge({ url: bridge.url, token: bridge.token });
  const session = await login(nas.httpUrl, 'admin', 'korvane-demo');
  Util.baseUrl = nas.httpUrl;
  Util.sid = session.sid;
  // Each line is a Set-Cookie value. Only the name=value part before the first semicolon belongs
  // in a request, so "id=abc; path=/" gives "id=abc".
  Util.cookie = session.cookies.map((line) => line.split(';')[0]).join('; ');
  Util.checkSsl = true;
  // the catalogue, as the dashboard loads it after a login
  Api.apiList = await ApiModel.fetch();
  // The sandbox folder plays the part of /storage/emulated/0, so files written here are reached
  // under the `CAMERA` path.
  mkdirSync(join(bridge.sandboxDir, 'DCIM', 'Camera', 'trip'), { recursive: true });
  writeFileSync(join(bridge.sandboxDir, 'DCIM', 'Camera', 'IMG_1.jpg'), Buffer.alloc(200_000, 9));
  writeFileSync(join(bridge.sandboxDir, 'DCIM', 'Camera', 'trip', 'b.txt'), 'b');
  // Large enough, at 32 MiB, for the cancel test to stop the upload while it is still running.
  writeFileSync(join(bridge.sandboxDir, 'DCIM', 'Camera', 'big.bin'), Buffer.alloc(32 * 1024 * 1024, 2));
});
afterAll(async () => {
  await bridge.stop();
  await nas.close();
});

describe('Api.upload through the bridge', () => {
  it('lands the phone file in the NAS folder and reports progress up to the request total', async () => {
    const reports: [number, number][] = [];
    const answer = await Api.upload('/home/手机', `${CAMERA}/IMG_1.jpg`, undefined, (sent, total) =>
      reports.push([sent, total]),
    );
    expect(answer).toMatchObject({ success: true });
    expect(readFileSync(join(nas.state.fileRoot, 'home', '手机', 'IMG_1.jpg')).length).toBe(200_000);
    const [sent, total] = reports.at(-1)!;
    expect(sent).toBe(total);
    // The total counts the whole request body, with the form parts around the file, so it exceeds
    // the file's 200,000 bytes.
    expect(total).toBeGreaterThan(200_000);
  });

  it('fails, sending nothing, for a phone file that is not there', async () => {
    // A missing phone file rejects the promise, whereas an expired session or a cancel resolves to
    // an envelope with `success` false.
    await expect(Api.upload('/home', `${CAMERA}/gone.jpg`)).rejects.toThrow();
  });

  it('folds an expired session into the answer', async () => {
    const saved = Util.cookie;
    Util.cookie = 'id=expired';
    try {
      expect(await Api.upload('/home', `${CAMERA}/IMG_1.jpg`)).toEqual({
        success: false,
        error: { code: 119 },
      });
    } finally {
      // Later tests share this session, so the good cookie must return even when the expectation
      // fails.
      Util.cookie = saved;
    }
  });

  it('stops the request when its token is cancelled, and the NAS keeps no file', async () => {
    nas.control.pace({ api: 'SYNO.FileStation.Upload' }, 4 * 1024 * 1024, 1);
    const token = new CancelToken();
    const answer = Api.upload('/home/cancel', `${CAMERA}/big.bin`, token, (sent) => {
      // Cancelling from the progress report, past 1 MiB of 32, makes sure that the request is
      // under way by then.
      if (sent > 1024 * 1024) token.cancel();
    });
    expect(await answer).toEqual({ success: false, error: { code: '请求已取消' }, data: null });
    const folder = join(nas.state.fileRoot, 'home', 'cancel');
    // The NAS may tidy up after the client already has its answer, so the folder is polled. A
    // folder that is missing counts the same as an empty one.
    await expect.poll(() => (existsSync(folder) ? readdirSync(folder) : []), { timeout: 5000 }).toEqual([]);
  });

  it('walks a phone folder entry by entry', async () => {
    const found: string[] = [];
    // Cuts off the folder and its slash, leaving "trip/b.txt". Folders are entries as well, so
    // "trip" is listed too. Sorting makes the check independent of walking order, with capitals
    // before small letters.
    for await (const entry of walkDirectory(CAMERA)) found.push(entry.path.slice(CAMERA.length + 1));
    expect(found.sort()).toEqual(['IMG_1.jpg', 'big.bin', 'trip', 'trip/b.txt']);
  });
});
