// The network the phone is on, as the bridge's device profile says.
import type { Connectivity } from '../../bridge/device';
import { deviceProfile } from './device';

export type ConnectivityResult = Connectivity;

/** The current connection type; "none" when it cannot be told. */
export async function checkConnectivity(): Promise<ConnectivityResult> {
  try {
    return (await deviceProfile()).connectivity;
  } catch {
    return 'none';
  }
}
