import { startStack } from '../scripts/stack';

// One shared stack (bridge serving the built app, a DSM 7 demo NAS over http and https, the fake
// outside services) for every journey. Journeys that need their own ask for the `stack` fixture of
// e2e/helpers/stack.ts.
export default async function globalSetup() {
  const stack = await startStack();
  process.env.KORVANE_BRIDGE_URL = stack.appUrl;
  process.env.KORVANE_NAS_HTTP = stack.nas.httpUrl;
  process.env.KORVANE_NAS_HTTPS = stack.nas.httpsUrl;
  process.env.KORVANE_SANDBOX = stack.sandboxDir;
  return () => stack.close();
}
