// `npm start`: build the app when needed, start the demo NAS, its outside services and the bridge,
// and print how to log in.
import { createServer } from 'node:net';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { DEMO_ACCOUNT } from '../fake-nas/server';
import { ensureBuild } from './app_build';
import { CAMERA_FOLDER, seedDemoLibrary } from './demo_library';
import { DEMO_QUICKCONNECT_ID, startStack } from './stack';

/**
 * Passed on as the stack's data folder, and because it is given, closing the stack leaves it on
 * disk, so phone storage and bridge data are still there at the next start.
 */
const dataDir = process.env.KORVANE_DATA_DIR ?? join(homedir(), '.local', 'share', 'korvane');
/**
 * Only the exact value "dsm6" selects DSM 6; unset or anything else falls back to "dsm7".
 */
const profile = process.env.KORVANE_NAS_PROFILE === 'dsm6' ? 'dsm6' : 'dsm7';

/** The fixed ports, each with the setting that moves it. */
const PORTS: [setting: string, port: number][] = [
  ['KORVANE_BRIDGE_PORT', Number(process.env.KORVANE_BRIDGE_PORT ?? 8800)],
  ['KORVANE_NAS_HTTP_PORT', Number(process.env.KORVANE_NAS_HTTP_PORT ?? 5000)],
  ['KORVANE_NAS_HTTPS_PORT', Number(process.env.KORVANE_NAS_HTTPS_PORT ?? 5001)],
];

/**
 * Tries the port by listening on it with a throwaway server. True is given only once that server
 * has closed again, so the probe itself no longer holds the port when the stack binds it; a listen
 * error gives false.
 */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

// Runs before the build and the stack, so a taken port ends the run with nothing started that
// needs closing. With 8800 taken, the hint suggests 8810.
for (const [setting, port] of PORTS) {
  if (!(await portFree(port))) {
    console.error(
      `Port ${port} is already in use: set ${setting} to a free port (e.g. ${setting}=${port + 10}).`,
    );
    process.exit(1);
  }
}

await ensureBuild();

/**
 * Taken by position, so the rows of PORTS must stay in the order bridge, http, https.
 */
const [bridgePort, httpPort, httpsPort] = PORTS.map(([, port]) => port);
const stack = await startStack({
  dataDir,
  separateBridge: true,
  bridgePort,
  nas: { httpPort, httpsPort, profile },
});

const seeded = seedDemoLibrary(stack.bridge.sandboxDir, dataDir);
const nasUrl = new URL(stack.nas.httpUrl);
console.log(`
Korvane is running.
  Open:        ${stack.appUrl}  (a phone-sized window works best)
  Demo NAS:    ${stack.nas.httpUrl}  (https: ${stack.nas.httpsUrl}, self-signed), answering as ${profile === 'dsm6' ? 'DSM 6' : 'DSM 7'} (KORVANE_NAS_PROFILE=${profile})
  Log in with: address ${nasUrl.hostname}, port ${nasUrl.port}, account "${DEMO_ACCOUNT.account}", password "${DEMO_ACCOUNT.password}"
               (or the QuickConnect ID "${DEMO_QUICKCONNECT_ID}")
  Phone:       storage ${stack.bridge.sandboxDir} (/storage/emulated/0); photo library: its DCIM and Pictures folders${
    seeded.length > 0 ? `\n               (demo pictures and a clip were put into its ${CAMERA_FOLDER})` : ''
  }
Press Ctrl+C to stop.`);

/**
 * Exits only after the stack has closed, which stops the bridge first and then the fake services.
 */
const stop = async () => {
  await stack.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
