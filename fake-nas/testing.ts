// Small clients for tests that talk to a fake NAS over the wire.

import { fetch, type Response } from 'undici';

export type Fields = [string, string][] | Record<string, string>;

function encode(fields: Fields): string {
  const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
  return new URLSearchParams(pairs).toString();
}

export interface WireAnswer {
  status: number;
  json: Record<string, unknown> & { success?: boolean; data?: unknown; error?: { code: unknown } };
  response: Response;
}

async function answerOf(response: Response): Promise<WireAnswer> {
  const text = await response.text();
  let json: WireAnswer['json'];
  try {
    json = JSON.parse(text);
  } catch {
    json = { text };
  }
  return { status: response.status, json, response };
}

/** A form POST to "<base>/webapi/<path>". */
export async function postForm(
  base: string,
  path: string,
  fields: Fields,
  headers: Record<string, string> = {},
) {
  const response = await fetch(`${base}/webapi/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: encode(fields),
  });
  return answerOf(response);
}

/** A GET of "<base>/webapi/<path>?<fields>". */
export async function getQuery(
  base: string,
  path: string,
  fields: Fields,
  headers: Record<string, string> = {},
) {
  const response = await fetch(`${base}/webapi/${path}?${encode(fields)}`, { headers });
  return answerOf(response);
}

/** The query of the app's login (GET auth.cgi) without a two-step code. */
export function loginQuery(account: string, password: string): Record<string, string> {
  return {
    account,
    passwd: password,
    otp_code: '',
    version: '4',
    api: 'SYNO.API.Auth',
    method: 'login',
    session: 'FileStation',
    enable_device_token: 'no',
    enable_sync_token: 'yes',
    isIframeLogin: 'yes',
  };
}

/** Logs in the way the app does (GET auth.cgi) and gives the session id and the cookie pairs set. */
export async function login(
  base: string,
  account: string,
  password: string,
  extra: Record<string, string> = {},
) {
  const { cookie, ...fields } = extra;
  const answer = await getQuery(
    base,
    'auth.cgi',
    {
      ...loginQuery(account, password),
      ...fields,
    },
    cookie ? { cookie } : {},
  );
  const data = (answer.json.data ?? {}) as { sid?: string; did?: string };
  const cookies = answer.response.headers.getSetCookie();
  return { ...answer, sid: data.sid ?? '', did: data.did, cookies };
}

export async function control(base: string, name: string, body: Record<string, unknown> = {}) {
  const response = await fetch(`${base}/__control/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}
