// `npm start`: build the app when needed, start the demo NAS and the bridge, print how to log in.
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { startBridge } from '../bridge/server';
import { startFakeNas, DEMO_ACCOUNT } from '../fake-nas/server';

const dataDir = process.env.KORVANE_DATA_DIR ?? join(homedir(), '.local', 'share', 'korvane');

if (!existsSync('dist/index.html') || process.env.KORVANE_REBUILD === '1') {
  console.log('正在构建应用…');
  await build({ logLevel: 'warn' });
}

const nas = await startFakeNas({
  httpPort: Number(process.env.KORVANE_NAS_HTTP_PORT ?? 5000),
  httpsPort: Number(process.env.KORVANE_NAS_HTTPS_PORT ?? 5001),
  profile: process.env.KORVANE_NAS_PROFILE === 'dsm6' ? 'dsm6' : 'dsm7',
});
const bridge = await startBridge({
  port: Number(process.env.KORVANE_BRIDGE_PORT ?? 8800),
  appDir: 'dist',
  sandboxDir: process.env.KORVANE_SANDBOX ?? join(dataDir, 'sandbox'),
  dataDir: join(dataDir, 'bridge'),
});

const nasUrl = new URL(nas.httpUrl);
console.log(`
Korvane is running.
  Open:        ${bridge.url}  (a phone-sized window works best)
  Demo NAS:    ${nas.httpUrl}  (https: ${nas.httpsUrl}, self-signed)
  Log in with: address ${nasUrl.hostname}, port ${nasUrl.port}, account "${DEMO_ACCOUNT.account}", password "${DEMO_ACCOUNT.password}"
Press Ctrl+C to stop.`);

const stop = async () => {
  await bridge.close();
  await nas.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
