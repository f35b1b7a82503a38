import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBridge } from '../bridge/server';
import { startFakeNas } from '../fake-nas/server';

// One bridge serving the built app and one demo NAS (DSM 7, http and https) for every journey.
// Journeys that need another NAS start their own with startFakeNas.
export default async function globalSetup() {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-e2e-'));
  const nas = await startFakeNas({ httpPort: 0, httpsPort: 0, profile: 'dsm7' });
  const bridge = await startBridge({
    port: 0,
    appDir: 'dist',
    sandboxDir: join(dataDir, 'sandbox'),
    dataDir: join(dataDir, 'bridge'),
  });
  process.env.KORVANE_BRIDGE_URL = bridge.url;
  process.env.KORVANE_NAS_HTTP = nas.httpUrl;
  process.env.KORVANE_NAS_HTTPS = nas.httpsUrl;
  process.env.KORVANE_SANDBOX = join(dataDir, 'sandbox');
  return async () => {
    await bridge.close();
    await nas.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
