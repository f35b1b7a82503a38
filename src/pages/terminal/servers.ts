// The saved SSH servers: a JSON array under "terminal_servers", entries known by their position. The store
// seals the whole value; a password member sealed on its own is opened here too.
import { isProtectedValue, unprotectText } from '@/platform/secure';
import { Util } from '@/util/function';

export const SERVERS_KEY = 'terminal_servers';

export interface TerminalServer {
  host: string;
  port: string;
  account: string;
  /** Plain text: it exists only in the pages' memory. */
  password: string;
}

export const NEW_SERVER: Readonly<TerminalServer> = { host: '', port: '22', account: '', password: '' };

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

async function plainPassword(value: unknown): Promise<string> {
  const stored = text(value);
  if (!isProtectedValue(stored)) return stored;
  try {
    return await unprotectText(stored, SERVERS_KEY);
  } catch {
    // sealed under a key this phone no longer has: the entry stays, without its password
    return '';
  }
}

/**
 * Decodes the stored text; a missing or blank value, or one that is not a JSON array, is an empty list
 * (the pages write only on a save, so a foreign value stays as it is until then).
 */
export async function decodeServers(stored: string | undefined): Promise<TerminalServer[]> {
  if (stored === undefined || stored.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const entries = parsed.filter(
    (entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null,
  );
  return Promise.all(
    entries.map(async (entry) => ({
      host: text(entry.host),
      port: text(entry.port),
      account: text(entry.account),
      password: await plainPassword(entry.password),
    })),
  );
}

/** The members in their stored order: host, port, account, password. */
export function encodeServers(servers: readonly TerminalServer[]): string {
  return JSON.stringify(
    servers.map(({ host, port, account, password }) => ({ host, port, account, password })),
  );
}

export async function getServers(): Promise<TerminalServer[]> {
  return decodeServers(await Util.getStorage(SERVERS_KEY));
}

export function setServers(servers: readonly TerminalServer[]): Promise<boolean> {
  return Util.setStorage(SERVERS_KEY, encodeServers(servers));
}

/** "host:port", the address line of a row. */
export function serverAddress(server: TerminalServer): string {
  return `${server.host}:${server.port}`;
}
