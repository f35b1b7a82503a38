// The phone the bridge plays: its Android SDK level, what the user has granted and how it is connected.
// Held in memory; tests and the demo change it with PUT /bridge/device.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { BridgeContext } from './context';

export type Connectivity = 'wifi' | 'mobile' | 'ethernet' | 'none';
export const CONNECTIVITY_TYPES: readonly Connectivity[] = ['wifi', 'mobile', 'ethernet', 'none'];

/** The runtime permissions the app asks for. */
export type PermissionName = 'storage' | 'manageExternalStorage' | 'photos';
const PERMISSIONS: readonly PermissionName[] = ['storage', 'manageExternalStorage', 'photos'];

/** GET /bridge/device answers it; PUT /bridge/device takes any part of it and answers the whole. */
export interface DeviceProfile {
  /** Android SDK level (33 is Android 13). */
  sdkInt: number;
  /** Whether the user grants each permission when the app asks. */
  grants: Record<PermissionName, boolean>;
  connectivity: Connectivity;
}

export type DeviceProfileChange = Partial<Omit<DeviceProfile, 'grants'>> & {
  grants?: Partial<Record<PermissionName, boolean>>;
};

/** The demo phone: Android 13, everything granted, on Wi-Fi. */
export function defaultDeviceProfile(): DeviceProfile {
  return {
    sdkInt: 33,
    grants: { storage: true, manageExternalStorage: true, photos: true },
    connectivity: 'wifi',
  };
}

/** The profile with `change` applied; undefined when any part of the change is not a valid value. */
export function changedProfile(profile: DeviceProfile, change: unknown): DeviceProfile | undefined {
  if (!change || typeof change !== 'object' || Array.isArray(change)) return undefined;
  const { sdkInt, grants, connectivity } = change as Record<string, unknown>;
  const next: DeviceProfile = { ...profile, grants: { ...profile.grants } };
  if (sdkInt !== undefined) {
    if (typeof sdkInt !== 'number' || !Number.isInteger(sdkInt) || sdkInt < 1 || sdkInt > 99)
      return undefined;
    next.sdkInt = sdkInt;
  }
  if (connectivity !== undefined) {
    if (!CONNECTIVITY_TYPES.includes(connectivity as Connectivity)) return undefined;
    next.connectivity = connectivity as Connectivity;
  }
  if (grants !== undefined) {
    if (!grants || typeof grants !== 'object') return undefined;
    for (const [name, granted] of Object.entries(grants)) {
      if (!PERMISSIONS.includes(name as PermissionName) || typeof granted !== 'boolean') return undefined;
      next.grants[name as PermissionName] = granted;
    }
  }
  return next;
}

function profileFromEnv(): DeviceProfile {
  const base = defaultDeviceProfile();
  const text = process.env.KORVANE_DEVICE;
  if (!text) return base;
  try {
    return changedProfile(base, JSON.parse(text)) ?? base;
  } catch {
    return base;
  }
}

function refuse(reply: FastifyReply) {
  return reply
    .code(400)
    .type('application/json; charset=utf-8')
    .send({ error: { kind: 'bad_request', message: '设备设置无效' } });
}

// Other services ask what the phone grants; each bridge plays its own phone.
const profiles = new WeakMap<BridgeContext, () => DeviceProfile>();

/** The profile the bridge plays now (the default one when the device service is not running). */
export function currentDeviceProfile(bridge: BridgeContext): DeviceProfile {
  return profiles.get(bridge)?.() ?? defaultDeviceProfile();
}

export async function deviceService(app: FastifyInstance, bridge: BridgeContext): Promise<void> {
  let profile = profileFromEnv();
  profiles.set(bridge, () => profile);
  app.get('/bridge/device', async () => profile);
  app.put('/bridge/device', async (request, reply) => {
    const next = changedProfile(profile, request.body);
    if (!next) return refuse(reply);
    profile = next;
    return profile;
  });
}
