/*
 * Runs `requestStoragePermission` against a local HTTP server that plays the bridge and serves
 * whatever `profile` holds when the request arrives. Each case sets `profile`, clears the counter,
 * makes one call, then checks both the answer and the number of device requests.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceProfile } from '../../bridge/device';
import { configureBridge } from './bridge';
import { requestStoragePermission } from './device';

// A stand-in for the bridge's device route, counting how often the page asks.
let server: Server;
let profile: DeviceProfile;
let asked = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/bridge/device') asked += 1;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(profile));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  configureBridge({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, token: 'tok' });
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('the storage permission', () => {
  // Each row gives the other grant the opposite value, so consulting the wrong one flips the
  // result: at SDK 30, `storage: true` must still give false.
  it.each<[string, number, Partial<DeviceProfile['grants']>, boolean]>([
    ['all files from SDK 30 on', 33, { manageExternalStorage: true, storage: false }, true],
    ['all files refused from SDK 30 on', 30, { manageExternalStorage: false, storage: true }, false],
    ['the storage permission below SDK 30', 29, { manageExternalStorage: false, storage: true }, true],
    [
      'the storage permission refused below SDK 30',
      28,
      { manageExternalStorage: true, storage: false },
      false,
    ],
  ])('asks for %s with one look at the profile', async (_case, sdkInt, grants, granted) => {
    profile = { sdkInt, grants: grants as DeviceProfile['grants'], connectivity: 'wifi' };
    // The counter outlives a case; without this reset the second row would count 2.
    asked = 0;
    expect(await requestStoragePermission()).toEqual({ granted, sdkInt });
    expect(asked).toBe(1);
  });
});
