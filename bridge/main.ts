// `tsx bridge/main.ts`: the bridge alone, configured by KORVANE_BRIDGE_PORT, KORVANE_SANDBOX and KORVANE_BRIDGE_DATA.
import { startBridge } from './server';

const bridge = await startBridge({ appDir: process.env.KORVANE_APP_DIR ?? 'dist' });
console.log(`Korvane bridge listening on ${bridge.url}`);
console.log(`  phone storage: ${bridge.sandboxDir}`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await bridge.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
