// Compound requests (several NAS calls in one entry.cgi form) and the API catalogue request.
import type { ApiModel } from '@/models/api_model';
import { Api } from './api';
import type { CancelToken } from './cancel';
import { Util } from './function';
import { quoted, type Fields } from './request';
import type { Json } from './types';

export { quoted };

export type CompoundMode = 'sequential' | 'parallel';

/** One inner call: "api", "method", "version", then its own parameters as plain JSON values. */
export interface InnerCall {
  api: string;
  method: string;
  // a few saves send it as a JSON text ("1") where loads send the number
  version: number | string;
  [parameter: string]: Json;
}

export interface CompoundOptions {
  /** Sent first, and only when given. */
  stopWhenError?: boolean;
  /** Session of another account (saved accounts); the active session's by default. */
  sid?: string;
  cookie?: string;
  host?: string;
  checkSsl?: boolean;
  cancelToken?: CancelToken;
}

/** The outer form, in the order the NAS web interface sends it. */
export function compoundFields(
  calls: InnerCall[],
  mode: CompoundMode,
  options: CompoundOptions = {},
): Fields {
  const fields: Fields = {};
  if (options.stopWhenError !== undefined) fields.stop_when_error = options.stopWhenError;
  fields.api = 'SYNO.Entry.Request';
  fields.method = 'request';
  fields.mode = quoted(mode);
  fields.compound = JSON.stringify(calls);
  fields.version = 1;
  fields._sid = options.sid !== undefined ? options.sid : Util.sid;
  return fields;
}

/** Posts the calls as one compound request; resolves to the answer unread ("result", "has_fail"). */
export async function compound(
  calls: InnerCall[],
  mode: CompoundMode,
  options: CompoundOptions = {},
): Promise<Json> {
  const { cookie, host, checkSsl, cancelToken } = options;
  return Util.post('entry.cgi', {
    data: compoundFields(calls, mode, options),
    cookie,
    host,
    checkSsl,
    cancelToken,
  });
}

/** The catalogue of every web API the NAS offers; the session cookie identifies the session. */
export async function api(): Promise<Json> {
  const answer: Json = await Util.post('query.cgi', {
    data: { query: 'all', api: 'SYNO.API.Info', method: 'query', version: 1 },
  });
  if (typeof answer === 'string') {
    try {
      return JSON.parse(answer);
    } catch {
      return undefined;
    }
  }
  return answer !== null && typeof answer === 'object' ? answer : undefined;
}

/**
 * The version an adapting operation sends: the catalogue entry's minVersion (1 without an entry or a
 * value), never above the operation's own ceiling.
 */
export function versionFor(apiName: string, ceiling: number): number {
  const entry: ApiModel | undefined = Object.hasOwn(Api.apiList, apiName) ? Api.apiList[apiName] : undefined;
  const minVersion = entry?.minVersion;
  const version = typeof minVersion === 'number' && Number.isFinite(minVersion) ? minVersion : 1;
  return Math.min(version, ceiling);
}
