// The known-hosts record: for each exact host text and port, the type and fingerprint of the first host
// key a completed handshake presented. It changes only at a first connection and by a confirmed "forget".
import type { HostKey } from '@/platform/ssh';
import { Util } from '@/util/function';

export const KNOWN_HOSTS_KEY = 'terminal_known_hosts';

export interface KnownHost extends HostKey {
  host: string;
  port: number;
}

export type HostKeyDecision = { kind: 'first' } | { kind: 'match' } | { kind: 'mismatch'; recorded: HostKey };

export function decodeKnownHosts(stored: string | undefined): KnownHost[] {
  if (stored === undefined || stored.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (entry): entry is KnownHost =>
      typeof entry === 'object' &&
      entry !== null &&
      typeof entry.host === 'string' &&
      typeof entry.port === 'number' &&
      typeof entry.keyType === 'string' &&
      typeof entry.fingerprint === 'string',
  );
}

function recordOf(records: readonly KnownHost[], host: string, port: number): KnownHost | undefined {
  return records.find((record) => record.host === host && record.port === port);
}

export function decideHostKey(
  records: readonly KnownHost[],
  host: string,
  port: number,
  key: HostKey,
): HostKeyDecision {
  const recorded = recordOf(records, host, port);
  if (!recorded) return { kind: 'first' };
  if (recorded.keyType === key.keyType && recorded.fingerprint === key.fingerprint) return { kind: 'match' };
  return { kind: 'mismatch', recorded: { keyType: recorded.keyType, fingerprint: recorded.fingerprint } };
}

async function getKnownHosts(): Promise<KnownHost[]> {
  return decodeKnownHosts(await Util.getStorage(KNOWN_HOSTS_KEY));
}

export async function knownHost(host: string, port: number): Promise<KnownHost | undefined> {
  return recordOf(await getKnownHosts(), host, port);
}

export async function hostKeyDecision(host: string, port: number, key: HostKey): Promise<HostKeyDecision> {
  return decideHostKey(await getKnownHosts(), host, port, key);
}

/** Records a first key; an existing record for the host and port is never replaced. */
export async function recordHostKey(host: string, port: number, key: HostKey): Promise<void> {
  const records = await getKnownHosts();
  if (recordOf(records, host, port)) return;
  await Util.setStorage(
    KNOWN_HOSTS_KEY,
    JSON.stringify([...records, { host, port, keyType: key.keyType, fingerprint: key.fingerprint }]),
  );
}

export async function forgetHostKey(host: string, port: number): Promise<void> {
  const records = await getKnownHosts();
  const kept = records.filter((record) => record.host !== host || record.port !== port);
  if (kept.length !== records.length) await Util.setStorage(KNOWN_HOSTS_KEY, JSON.stringify(kept));
}

/** The port text as typed, read as a port number; undefined when it is not one (not digits, 0, above 65535). */
export function parsePort(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{1,5}$/.test(trimmed)) return undefined;
  const port = Number(trimmed);
  return port >= 1 && port <= 65535 ? port : undefined;
}
