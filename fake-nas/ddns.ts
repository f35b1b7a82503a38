// SYNO.Core.DDNS family: providers, records (keyed by the NAS's own id), external addresses, and the
// set, test, delete and address-update calls. A user-defined provider is named "USER_<name>" by the NAS;
// the app sends it, and ids made from it, as "*<name>", which is mapped back here.

import type { ApiCall, FakeNasModule } from './context';
import { DsmError, ERR } from './errors';
import { dsmTime, type FakeNasState } from './state';

/**
 * Holds the password as well; `listed` strips it before a record is answered. `lastupdated` is not
 * always a time: for a record that is switched off, it and `status` both hold the word 'disabled'.
 */
export interface DdnsRecord {
  id: string;
  provider: string;
  hostname: string;
  username: string;
  passwd: string;
  enable: boolean;
  heartbeat: boolean;
  net: string;
  ip: string;
  ipv6: string;
  status: string;
  lastupdated: string;
}

/**
 * `url` may be a text, null or absent, and the seeded list has each form, so code that reads it
 * must cope with all three.
 */
export interface DdnsProvider {
  provider: string;
  url?: string | null;
  website?: string;
}

/**
 * Lives inside the NAS state and is changed by the handlers. `records` is replaced by a new array
 * on delete, so read it afresh from the state instead of keeping a reference to the array.
 */
export interface DdnsState {
  providers: DdnsProvider[];
  records: DdnsRecord[];
  externalAddresses: { ip: string; ipv6: string; type: string }[];
  /** what the last saves carried, newest last, password presence only */
  saves: { id?: string; provider: string; hasPasswd: boolean }[];
  /** the ids the address updates named, as sent (undefined: all records) */
  updates: (string | undefined)[];
  /** the ids the deletes named, as sent */
  deletes: string[];
}

/** The status a test answers; a host name containing "fail" is refused with errors and this code. */
export const DDNS_TEST_FAILURE = 5101;

/**
 * Builds new arrays and objects on each call. The handlers change records in place, so a shared
 * constant would carry the changes of one fake NAS into the next.
 */
function initial(): DdnsState {
  // Spread first in each record, so a record can override a default by naming the field after it.
  const base = { heartbeat: true, net: 'DEFAULT', ipv6: '0:0:0:0:0:0:0:0', passwd: 'stored-secret' };
  return {
    providers: [
      { provider: 'USER_Home', url: 'https://ddns.home.example/update?host=__HOSTNAME__' },
      { provider: 'KvDDNS', website: 'https://kv-ddns.example' },
      { provider: 'No-IP', url: null },
      { provider: 'dnspod' },
      // a provider with an address of its own is not offered
      { provider: 'DynLegacy', url: 'https://legacy.example/nic/update' },
    ],
    records: [
      {
        ...base,
        id: 'KvDDNS_box',
        provider: 'KvDDNS',
        hostname: 'box.kv-ddns.example',
        username: 'admin@example.com',
        enable: true,
        ip: '203.0.113.7',
        status: 'service_ddns_normal',
        lastupdated: '2025-01-01 10:00:00',
      },
      {
        ...base,
        id: 'USER_Home_nas',
        provider: 'USER_Home',
        hostname: 'nas.home.example',
        username: 'home',
        enable: true,
        ip: '203.0.113.7',
        status: 'service_ddns_error_unknown',
        lastupdated: '2025-01-01 09:00:00',
      },
      {
        ...base,
        id: 'No-IP_kv',
        provider: 'No-IP',
        hostname: 'kv.no-ip.example',
        username: 'kv',
        enable: true,
        ip: '0.0.0.0',
        status: 'loading',
        lastupdated: '2025-01-01 08:00:00',
      },
      {
        ...base,
        id: 'dnspod_off',
        provider: 'dnspod',
        hostname: 'off.dnspod.example',
        username: 'off',
        enable: false,
        ip: '203.0.113.7',
        status: 'disabled',
        lastupdated: 'disabled',
      },
      {
        ...base,
        id: 'dnspod_odd',
        provider: 'dnspod',
        hostname: 'odd.dnspod.example',
        username: 'odd',
        enable: true,
        ip: '203.0.113.7',
        status: 'service_ddns_auth_failed',
        lastupdated: '2025-01-01 07:00:00',
      },
    ],
    externalAddresses: [{ ip: '203.0.113.7', ipv6: '0:0:0:0:0:0:0:0', type: 'WAN' }],
    saves: [],
    updates: [],
    deletes: [],
  };
}

/**
 * The first call seeds the state and later calls return the same object, which is how a saved
 * record is still there for the next list. The handlers all reach their data through here.
 */
export function ddnsState(nas: { state: FakeNasState }): DdnsState {
  const extra = nas.state.extra as { ddns?: DdnsState };
  extra.ddns ??= initial();
  return extra.ddns;
}

/**
 * '*Home_nas' becomes 'USER_Home_nas', the id of a seeded record; a text without an asterisk comes
 * back unchanged, so ids already in the NAS form work too.
 */
const own = (text: string) => text.replaceAll('*', 'USER_');
/**
 * Marks a handler so that `runCall` refuses it with `noPermission` when the account's `admin` is
 * false, before the handler runs.
 */
const admin = <T extends (call: ApiCall) => unknown>(handler: T) => ({ handler, admin: true });

/** The record as the list answers it: everything but the password. */
function listed({ passwd: _passwd, ...record }: DdnsRecord) {
  // The rest pattern has already built a new object, so the answer does not share the stored
  // record.
  return record;
}

/**
 * Returns the stored record itself, not a copy: `recordSet` and `updateAddress` write straight to
 * it. An unknown id throws, so callers need no check of their own.
 */
function recordById(state: DdnsState, id: string): DdnsRecord {
  const record = state.records.find((entry) => entry.id === own(id));
  if (!record) throw new DsmError(ERR.invalidParameter);
  return record;
}

/**
 * Returns the mapped name and not just a yes or no, so the caller stores 'USER_Home' even when
 * '*Home' was sent.
 */
function listedProvider(state: DdnsState, name: string): string {
  const provider = own(name);
  if (!state.providers.some((entry) => entry.provider === provider)) throw new DsmError(ERR.invalidParameter);
  return provider;
}

/**
 * With an id it edits that record, without one it adds a record. The provider must be listed in
 * both cases.
 */
function recordSet(call: ApiCall) {
  const state = ddnsState(call.nas);
  const text = (name: string) => call.params.text(name);
  const provider = listedProvider(state, text('provider'));
  // An edit copies this whole object over the record, so every field here is overwritten, not only
  // those the user changed.
  const changes = {
    hostname: text('hostname'),
    username: text('username'),
    enable: call.params.bool('enable'),
    heartbeat: call.params.bool('heartbeat', false),
    net: text('net'),
    ip: text('ip'),
    ipv6: text('ipv6'),
  };
  // Stays undefined when not sent, which the code below reads as "keep the stored password" for an
  // edit and as an error for a new record.
  const passwd = call.params.has('passwd') ? text('passwd') : undefined;
  const id = call.params.has('id') ? text('id') : undefined;
  // Logged before the checks that follow, so a save refused for an unknown id or a missing
  // password still leaves an entry. One refused for its provider does not, as that check has
  // already thrown.
  state.saves.push({ id, provider, hasPasswd: passwd !== undefined });
  if (id !== undefined) {
    const record = recordById(state, id);
    // An edit cannot move a record to another provider.
    if (record.provider !== provider) throw new DsmError(ERR.invalidParameter);
    // The empty object matters: assigning `passwd: undefined` would wipe the stored password.
    Object.assign(record, changes, passwd === undefined ? {} : { passwd });
    // Must come after the assignment, since it reads the new `enable` value.
    record.status = record.enable ? 'service_ddns_normal' : 'disabled';
    record.lastupdated = record.enable ? dsmTime(Date.now()) : 'disabled';
    return undefined;
  }
  if (passwd === undefined) throw new DsmError(ERR.missingParameter);
  // The number in the id is taken before the push: with the five seeded records, a new 'dnspod'
  // one gets 'dnspod_6'. It starts as 'loading', while an edit sets the status at once.
  state.records.push({
    ...changes,
    id: `${provider}_${state.records.length + 1}`,
    provider,
    passwd,
    status: 'loading',
    lastupdated: dsmTime(Date.now()),
  });
  return undefined;
}

/**
 * Checks and answers only; neither the records nor the log of saves is touched.
 */
function recordTest(call: ApiCall) {
  listedProvider(ddnsState(call.nas), call.params.text('provider'));
  const hostname = call.params.text('hostname');
  if (hostname.includes('fail')) {
    throw new DsmError(DDNS_TEST_FAILURE, { errors: { hostname, reason: 'unreachable' } });
  }
  return { status: 'service_ddns_normal' };
}

/**
 * All or nothing: every id is looked up before the list changes, so one unknown id throws and
 * leaves all records in place.
 */
function recordDelete(call: ApiCall) {
  const state = ddnsState(call.nas);
  const ids = call.params.list('id').map(String);
  // Logged before the lookup and before any mapping, so a refused delete shows up too, with '*'
  // still in its ids.
  state.deletes.push(...ids);
  const records = ids.map((id) => recordById(state, id));
  // Compares by object identity, so naming the same id twice does no harm.
  state.records = state.records.filter((record) => !records.includes(record));
  return undefined;
}

/**
 * Moves only `lastupdated`; the stored addresses stay as they are.
 */
function updateAddress(call: ApiCall) {
  const state = ddnsState(call.nas);
  state.updates.push(call.params.has('id') ? call.params.text('id') : undefined);
  const targets = call.params.has('id')
    ? [recordById(state, call.params.text('id'))]
    : state.records.filter((record) => record.enable);
  // Taken once, so all records touched by one call carry the same time.
  const time = dsmTime(Date.now());
  // A switched-off record named by id gets this far; skipping it keeps its 'disabled' text.
  for (const record of targets) if (record.enable) record.lastupdated = time;
  return undefined;
}

/**
 * The external addresses are answered as a bare array, while the provider and record lists are
 * wrapped in a named member.
 */
export const ddnsModule: FakeNasModule = {
  name: 'ddns',
  apis: {
    'SYNO.Core.DDNS.Provider': { list: admin((call) => ({ providers: ddnsState(call.nas).providers })) },
    'SYNO.Core.DDNS.Record': {
      list: admin((call) => ({ records: ddnsState(call.nas).records.map(listed) })),
      set: admin(recordSet),
      test: admin(recordTest),
      delete: admin(recordDelete),
      update_ip_address: admin(updateAddress),
    },
    'SYNO.Core.DDNS.ExtIP': {
      list: admin((call) => ddnsState(call.nas).externalAddresses.map((a) => ({ ...a }))),
    },
    'SYNO.Core.DDNS.Synology': { get_myds_account: admin(() => ({ account: '' })) },
  },
};
