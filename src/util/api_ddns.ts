// Requests of the external-access page and the DDNS record editor.
import { compound, type InnerCall } from './compound';
import { Util } from './function';
import { maskFields, quoted, type Fields } from './request';
import type { Json } from './types';

type JsonMap = Record<string, Json>;

/** The page shows a user-defined provider's "USER_" as "*"; the NAS takes that form in saves and updates. */
export const starred = (text: Json) => String(text ?? '').replaceAll('USER_', '*');
export const unstarred = (text: Json) => String(text ?? '').replaceAll('*', 'USER_');

const PUBLIC_ACCESS_CALLS: InnerCall[] = [
  { api: 'SYNO.Core.DDNS.Provider', version: 1, method: 'list' },
  { api: 'SYNO.Core.DDNS.Record', version: 1, method: 'list' },
  { api: 'SYNO.Core.DDNS.ExtIP', version: 2, method: 'list', retry: true },
  { api: 'SYNO.Core.DDNS.Synology', version: 1, method: 'get_myds_account' },
];

export async function publicAccessInfo(): Promise<Json> {
  return compound(PUBLIC_ACCESS_CALLS, 'parallel');
}

/** Asks the NAS to register its address now, for one record when an id is given. */
export async function ddnsUpdate(options: { id?: string } = {}): Promise<Json> {
  const data: Fields = { api: 'SYNO.Core.DDNS.Record', method: 'update_ip_address', version: 1 };
  if (options.id !== undefined) data.id = quoted(options.id);
  return Util.post('entry.cgi', { data });
}

const has = (record: JsonMap, key: string) => record[key] !== undefined && record[key] !== null;

/** The save; a new record has no "id" and is sent without one, so the NAS creates it. */
export function ddnsSaveFields(record: JsonMap): Fields {
  const fields: Fields = { api: 'SYNO.Core.DDNS.Record', method: 'set', version: 1 };
  if (has(record, 'id')) fields.id = quoted(starred(record.id));
  Object.assign(fields, {
    enable: record.enable === true,
    provider: quoted(String(record.provider ?? '')),
    hostname: quoted(String(record.hostname ?? '')),
    username: quoted(String(record.username ?? '')),
    net: quoted(String(record.net ?? '')),
    ip: quoted(String(record.ip ?? '')),
    ipv6: quoted(String(record.ipv6 ?? '')),
    heartbeat: record.heartbeat === true,
    _sid: Util.sid,
  });
  if (has(record, 'passwd')) fields.passwd = quoted(String(record.passwd));
  return fields;
}

export function ddnsTestFields(record: JsonMap): Fields {
  const fields: Fields = {
    api: 'SYNO.Core.DDNS.Record',
    method: 'test',
    version: 1,
    heartbeat: record.heartbeat === true,
    enable: true,
    provider: quoted(unstarred(record.provider)),
    hostname: quoted(String(record.hostname ?? '')),
    username: quoted(String(record.username ?? '')),
    net: quoted(String(record.net ?? '')),
    ip: quoted(String(record.ip ?? '')),
    ipv6: quoted(String(record.ipv6 ?? '')),
    _sid: Util.sid,
  };
  if (has(record, 'passwd')) fields.passwd = quoted(String(record.passwd));
  return fields;
}

/** The record's own id, as the NAS named it; the session cookie carries the login. */
export function ddnsDeleteFields(id: Json): Fields {
  return {
    id: JSON.stringify([String(id ?? '')]),
    api: 'SYNO.Core.DDNS.Record',
    method: 'delete',
    version: 1,
  };
}

async function send(label: string, data: Fields): Promise<Json> {
  console.log(`${label}:`, maskFields(data));
  const answer = await Util.post('entry.cgi', { data });
  console.log(`${label}结果:`, answer);
  return answer;
}

export async function ddnsSave(record: JsonMap): Promise<Json> {
  return send('DDNS保存', ddnsSaveFields(record));
}

export async function ddnsTest(record: JsonMap): Promise<Json> {
  return send('DDNS测试', ddnsTestFields(record));
}

export async function ddnsDelete(id: Json): Promise<Json> {
  return send('DDNS删除', ddnsDeleteFields(id));
}
