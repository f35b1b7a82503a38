/*
 * Starts one simulator per profile and checks it over real HTTP and HTTPS sockets: the listeners,
 * the API catalogue and the values that differ between the profiles. The two instances are shared
 * by the tests, so a test must leave them running and usable; the one about closing starts its
 * own. Form calls go through postForm and login, while plain fetch serves where the TLS dispatcher
 * or the exact URL matters. The agents keep sockets of their own and are closed apart from the
 * instances.
 */
import { existsSync } from 'node:fs';
import { Agent, fetch } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authModule } from './auth';
import { coreModule } from './core';
import { entryRequestModule } from './dispatch';
import { fileStationModule } from './filestation';
import { startFakeNas, type FakeNas } from './server';
import { storageModule } from './storage';
import { login, postForm } from './testing';

let dsm7: FakeNas;
let dsm6: FakeNas;
/**
 * Skips certificate verification, which the HTTPS tests need because the certificate is
 * self-signed.
 */
const insecure = new Agent({ connect: { rejectUnauthorized: false } });

beforeAll(async () => {
  [dsm7, dsm6] = await Promise.all([
    startFakeNas({ profile: 'dsm7' }),
    startFakeNas({ profile: 'dsm6', hostname: 'OldBox' }),
  ]);
});
afterAll(async () => {
  await Promise.all([dsm7.close(), dsm6.close()]);
  await insecure.close();
});

/**
 * No "_sid" is sent, so a successful answer also shows that the catalogue needs no session.
 */
const catalogue = async (nas: FakeNas, query = 'all') =>
  (await postForm(nas.httpUrl, 'query.cgi', { query, api: 'SYNO.API.Info', method: 'query', version: '1' }))
    .json as {
    success: boolean;
    data: Record<string, { maxVersion: number; minVersion: number; path: string }>;
  };

describe('listeners', () => {
  it('serves addresses without a trailing slash on loopback', () => {
    expect(dsm7.httpUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(dsm7.httpsUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  });

  it('has HTTPS with a self-signed certificate: refused when verified, accepted when not', async () => {
    const url = `${dsm7.httpsUrl}/webman/pingpong.cgi`;
    // The catch turns the rejection into a value. If the request went through, failure would be a
    // Response and the check for an Error would fail.
    const failure = await fetch(url).catch((error: Error & { cause?: { code?: string } }) => error);
    expect(failure).toBeInstanceOf(Error);
    // undici rejects with a general fetch error and puts the TLS reason in its cause, so the code
    // is read from there.
    expect((failure as { cause?: { code?: string } }).cause?.code).toMatch(/SELF_SIGNED|UNABLE_TO_VERIFY/);
    const accepted = await fetch(url, { dispatcher: insecure });
    expect(await accepted.json()).toMatchObject({ success: true });
  });

  it('names 127.0.0.1 and localhost in its certificate', async () => {
    // Verification stays on here and the certificate itself is the trusted authority, so a request
    // succeeds only if the host is among the certificate's names.
    const trusting = new Agent({ connect: { ca: dsm7.certificate } });
    const port = new URL(dsm7.httpsUrl).port;
    for (const host of ['127.0.0.1', 'localhost']) {
      const response = await fetch(`https://${host}:${port}/webman/pingpong.cgi`, { dispatcher: trusting });
      expect(response.status).toBe(200);
    }
    await trusting.close();
  });

  it('shares one state between HTTP and HTTPS', async () => {
    const { sid } = await login(dsm7.httpUrl, 'admin', 'korvane-demo');
    // The session was opened over HTTP and is used over HTTPS, which works only if both listeners
    // look it up in one state.
    const response = await fetch(
      `${dsm7.httpsUrl}/webapi/entry.cgi?api=SYNO.Core.Terminal&method=get&version=3&_sid=${sid}`,
      {
        dispatcher: insecure,
      },
    );
    expect(await response.json()).toMatchObject({ success: true, data: { ssh_port: 22 } });
    // Requests are logged in order of arrival, so the last entry is the one just answered.
    expect(dsm7.state.log.at(-1)).toMatchObject({ transport: 'https', api: 'SYNO.Core.Terminal', sid });
  });

  it('answers the reachability probe, also under a candidate address ending in a slash', async () => {
    for (const url of [`${dsm7.httpUrl}/webman/pingpong.cgi`, `${dsm7.httpUrl}//webman/pingpong.cgi`]) {
      const json = (await (await fetch(url)).json()) as Record<string, unknown>;
      expect(json).toEqual({ boot_done: true, ezid: expect.stringMatching(/^[0-9a-f]{32}$/), success: true });
    }
  });

  it('removes its folder and frees its ports when closed', async () => {
    const nas = await startFakeNas();
    const folder = nas.state.fileRoot;
    expect(existsSync(folder)).toBe(true);
    await nas.close();
    // Closing twice must be harmless, as the second call gets the promise of the first.
    await nas.close();
    expect(existsSync(folder)).toBe(false);
    await expect(fetch(`${nas.httpUrl}/webman/pingpong.cgi`)).rejects.toThrow();
  });
});

describe('profiles', () => {
  it('answers the catalogue without a session, with versions per profile', async () => {
    const [seven, six] = await Promise.all([catalogue(dsm7), catalogue(dsm6)]);
    expect(seven.success).toBe(true);
    expect(seven.data['SYNO.FileStation.Upload']).toEqual({
      maxVersion: 3,
      minVersion: 1,
      path: 'entry.cgi',
    });
    expect(six.data['SYNO.FileStation.Upload']).toEqual({ maxVersion: 2, minVersion: 1, path: 'entry.cgi' });
    expect(seven.data['SYNO.API.Auth'].path).toBe('auth.cgi');
    expect(seven.data['SYNO.Foto.Browse.Album']).toBeDefined();
    expect(seven.data['SYNO.Photo.Browse.Album']).toBeUndefined();
    expect(six.data['SYNO.Photo.Browse.Album']).toBeDefined();
    expect(six.data['SYNO.Foto.Browse.Album']).toBeUndefined();
  });

  it('answers only the APIs named in the query', async () => {
    const some = await catalogue(dsm7, 'SYNO.Core.Network,SYNO.API.Auth');
    // The query names Network first and the answer lists Auth first: the order is not that of the
    // query.
    expect(Object.keys(some.data)).toEqual(['SYNO.API.Auth', 'SYNO.Core.Network']);
  });

  it('offers every API it answers, with the versions the app sends', async () => {
    const [seven, six] = await Promise.all([catalogue(dsm7), catalogue(dsm6)]);
    const answered = [authModule, entryRequestModule, coreModule, storageModule, fileStationModule].flatMap(
      (module) => Object.keys(module.apis ?? {}),
    );
    for (const api of answered) {
      // The second argument is the message of a failure, so the output names the API that is
      // absent.
      expect(seven.data[api], api).toBeDefined();
      expect(six.data[api], api).toBeDefined();
    }
    const sent: [string, number][] = [
      ['SYNO.API.Auth', 4],
      ['SYNO.Core.Terminal', 3],
      ['SYNO.FileStation.List', 2],
      ['SYNO.Core.NormalUser', 2],
      ['SYNO.Core.System', 3],
      ['SYNO.Entry.Request', 1],
    ];
    for (const [api, version] of sent) {
      for (const { data } of [seven, six]) {
        // The version sent must lie inside the offered range: 3 for SYNO.Core.Terminal needs
        // minVersion at most 3 and maxVersion at least 3.
        expect(data[api].minVersion).toBeLessThanOrEqual(version);
        expect(data[api].maxVersion).toBeGreaterThanOrEqual(version);
      }
    }
  });

  it('reports its own firmware, model and host name', async () => {
    const info = async (nas: FakeNas) => {
      const { sid } = await login(nas.httpUrl, 'admin', 'korvane-demo');
      const system = await postForm(nas.httpUrl, 'entry.cgi', {
        api: 'SYNO.Core.System',
        method: 'info',
        version: '1',
        _sid: sid,
      });
      // Here api and method are wrapped in JSON quotes and in the call before they are bare; both
      // spellings must reach the same handler.
      const network = await postForm(nas.httpUrl, 'entry.cgi', {
        api: '"SYNO.Core.System"',
        method: '"info"',
        version: '1',
        type: 'network',
        _sid: sid,
      });
      return {
        system: system.json.data as Record<string, unknown>,
        network: network.json.data as Record<string, unknown>,
      };
    };
    const [seven, six] = await Promise.all([info(dsm7), info(dsm6)]);
    expect(seven.system.firmware_ver).toBe('DSM 7.2.2-72806 Update 3');
    expect(six.system.firmware_ver).toBe('DSM 6.2.4-25556 Update 7');
    // the app reads the major version from just past "DSM " up to the first "."
    const major = (text: unknown) =>
      Number(
        String(text)
          .slice(String(text).indexOf('DSM') + 4)
          .split('.')[0],
      );
    // For "DSM 7.2.2-72806 Update 3" indexOf gives 0, slice(4) leaves "7.2.2-72806 Update 3", and
    // the piece before the first dot is "7".
    expect([major(seven.system.firmware_ver), major(six.system.firmware_ver)]).toEqual([7, 6]);
    expect(seven.system.model).not.toBe(six.system.model);
    expect(six.network.hostname).toBe('OldBox');
  });
});
