// The bridge alone, configured by KORVANE_BRIDGE_PORT, KORVANE_SANDBOX, KORVANE_BRIDGE_DATA,
// KORVANE_APP_DIR and KORVANE_APP_CONFIG. Run by `npm start` as a bundle (scripts/bridge_process.ts),
// or directly with `tsx bridge/main.ts`.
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

// Started by another process: tell it where we listen (the token never goes to stdout), and stop with it.
if (process.send) {
  process.send({ url: bridge.url, port: bridge.port, token: bridge.token });
  process.on('disconnect', stop);
}
