// `npm start`: build the app when needed, start the demo NAS, its outside services and the bridge,
// and print how to log in.
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { DEMO_ACCOUNT } from '../fake-nas/server';
import { DEMO_QUICKCONNECT_ID, startStack } from './stack';

const dataDir = process.env.KORVANE_DATA_DIR ?? join(homedir(), '.local', 'share', 'korvane');

if (!existsSync('dist/index.html') || process.env.KORVANE_REBUILD === '1') {
  console.log('正在构建应用…');
  await build({ logLevel: 'warn' });
}

const stack = await startStack({
  dataDir,
  separateBridge: true,
  bridgePort: Number(process.env.KORVANE_BRIDGE_PORT ?? 8800),
  nas: {
    httpPort: Number(process.env.KORVANE_NAS_HTTP_PORT ?? 5000),
    httpsPort: Number(process.env.KORVANE_NAS_HTTPS_PORT ?? 5001),
    profile: process.env.KORVANE_NAS_PROFILE === 'dsm6' ? 'dsm6' : 'dsm7',
  },
});

const nasUrl = new URL(stack.nas.httpUrl);
console.log(`
Korvane is running.
  Open:        ${stack.appUrl}  (a phone-sized window works best)
  Demo NAS:    ${stack.nas.httpUrl}  (https: ${stack.nas.httpsUrl}, self-signed)
  Log in with: address ${nasUrl.hostname}, port ${nasUrl.port}, account "${DEMO_ACCOUNT.account}", password "${DEMO_ACCOUNT.password}"
               (or the QuickConnect ID "${DEMO_QUICKCONNECT_ID}")
Press Ctrl+C to stop.`);

const stop = async () => {
  await stack.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
