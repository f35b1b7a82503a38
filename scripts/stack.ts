// A whole local stack: the fake NAS, the fake outside services (QuickConnect directory, the maker's
// backend, the app-distribution service) and a bridge whose page is pointed at them.
// Used by `npm start`, the Playwright setup and journeys that need a stack of their own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBridge, type Bridge } from '../bridge/server';
import { spawnBridge } from './bridge_process';
import { startFakeNas, type FakeNas, type FakeNasOptions } from '../fake-nas/server';
import { startFakeQuickConnect, type FakeQuickConnect } from '../fake-nas/quickconnect';
import { startFakeBackend, type FakeBackend } from '../fake-nas/backend';
import { startFakeDistribution, type FakeDistribution } from '../fake-nas/distribution';

export interface StackOptions {
  nas?: FakeNasOptions;
  bridgePort?: number;
  quickConnectPort?: number;
  backendPort?: number;
  distributionPort?: number;
  /** Phone storage and bridge data; a temporary folder (removed at close) when not given. */
  dataDir?: string;
  /** QuickConnect ID that resolves to the fake NAS. */
  quickConnectId?: string;
  /** What the fake distribution service offers; nothing newer by default, so no update notice covers the pages. */
  updateOffer?: import('../fake-nas/distribution').DistributionOffer | null;
  /** Further launch settings for the page. */
  appConfig?: Record<string, string>;
  /** Run the bundled bridge in a process of its own (as `npm start` does) instead of in this one. */
  separateBridge?: boolean;
}

/** What a stack tells of its bridge, wherever it runs; `pid` is the process it runs in. */
export type StackBridge = Pick<Bridge, 'url' | 'port' | 'token' | 'sandboxDir' | 'dataDir' | 'close'> & {
  pid: number;
};

export interface Stack {
  bridge: StackBridge;
  /** The app's address under "localhost", where the platform authenticator is allowed. */
  appUrl: string;
  nas: FakeNas;
  quickConnect: FakeQuickConnect;
  backend: FakeBackend;
  distribution: FakeDistribution;
  sandboxDir: string;
  /** Stops the bridge and starts it again on its port, with a new token (as after a crash or an update). */
  restartBridge(): Promise<void>;
  close(): Promise<void>;
}

export const DEMO_QUICKCONNECT_ID = 'korvane-demo';

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const temporary = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'korvane-stack-'));
  const nas = await startFakeNas({ httpPort: 0, httpsPort: 0, profile: 'dsm7', ...options.nas });
  const quickConnect = await startFakeQuickConnect({
    port: options.quickConnectPort ?? 0,
    targets: { [options.quickConnectId ?? DEMO_QUICKCONNECT_ID]: { lanUrls: [nas.httpUrl] } },
  });
  const backend = await startFakeBackend({ port: options.backendPort ?? 0 });
  const distribution = await startFakeDistribution({
    port: options.distributionPort ?? 0,
    offer: options.updateOffer ?? null,
  });
  const sandboxDir = join(dataDir, 'sandbox');
  const bridgeOptions = {
    port: options.bridgePort ?? 0,
    appDir: 'dist',
    sandboxDir,
    dataDir: join(dataDir, 'bridge'),
    appConfig: {
      VITE_QUICKCONNECT_HOST: quickConnect.url,
      VITE_BACKEND_CHECK_URLS: backend.checkUrls.join(','),
      VITE_UPDATE_CHECK_URL: distribution.checkUrlBase64,
      // The local distribution fake serves plain http; update packages are taken only from origins named here.
      VITE_UPDATE_HTTP_ORIGINS: distribution.url,
      // The fake NAS serves the vendor's release-notes pages as well.
      VITE_RELEASE_NOTES_HOST: new URL(nas.httpUrl).host,
      ...options.appConfig,
    },
  };
  const launch = async (port: number): Promise<StackBridge> =>
    options.separateBridge
      ? await spawnBridge({ ...bridgeOptions, port }).then((spawned) => ({
          ...spawned,
          pid: spawned.child.pid!,
        }))
      : { ...(await startBridge({ ...bridgeOptions, port })), pid: process.pid };
  let bridge: StackBridge = await launch(bridgeOptions.port);
  return {
    get bridge() {
      return bridge;
    },
    appUrl: bridge.url.replace('127.0.0.1', 'localhost'),
    nas,
    quickConnect,
    backend,
    distribution,
    sandboxDir,
    async restartBridge() {
      await bridge.close();
      bridge = await launch(bridge.port);
    },
    async close() {
      await bridge.close();
      await Promise.all([nas.close(), quickConnect.close(), backend.close(), distribution.close()]);
      if (temporary) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
