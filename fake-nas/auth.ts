// SYNO.API family: login and logout (auth.cgi) and the API catalogue (query.cgi).

import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { ApiCall, FakeNasModule, NasContext } from './context';
import { DsmError, ERR } from './errors';
import { totpMatches } from './otp';
import type { FakeAccount } from './state';

const DEVICE_TOKEN_DAYS = 30;

/**
 * timingSafeEqual throws when the lengths differ, so they are compared first. The lengths are in
 * bytes, not characters.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Credentials are taken as sent: a password such as 1e3 or "x" must not be read as JSON. */
function credential(call: ApiCall, name: string): string {
  // An absent parameter comes back as an empty string, so login can test for a missing name or
  // code with a plain "!".
  return call.params.rawText(name) ?? (call.params.has(name) ? call.params.text(name) : '');
}

function isYes(call: ApiCall, name: string): boolean {
  const text = credential(call, name).trim().toLowerCase();
  return text === 'yes' || text === 'true';
}

/**
 * Failures and blocks are kept per address and account together, so blocking one account leaves
 * others at the same address usable.
 */
function failureKey(address: string, account: string) {
  return `${address}\n${account}`;
}

/**
 * A lapsed block is removed by the first check that finds it, with no timer involved. A block
 * ending exactly now has lapsed.
 */
function isBlocked(nas: NasContext, key: string, now: number): boolean {
  const until = nas.state.blockedUntil.get(key);
  if (until === undefined) return false;
  if (until > now) return true;
  nas.state.blockedUntil.delete(key);
  return false;
}

/**
 * Keeps a sliding window of failure times. With five attempts per 60 s, failures at 0, 10, 20, 30
 * and 40 s block at the fifth; had the fifth come at 60 s, the first would have dropped out and
 * left four. Blocking also clears the list, so counting starts afresh afterwards.
 */
function recordFailure(nas: NasContext, key: string, now: number) {
  const { attempts, windowMs, blockMs } = nas.state.loginPolicy;
  const recent = (nas.state.loginFailures.get(key) ?? []).filter((time) => now - time < windowMs);
  recent.push(now);
  nas.state.loginFailures.set(key, recent);
  if (recent.length >= attempts) {
    nas.state.blockedUntil.set(key, now + blockMs);
    nas.state.loginFailures.delete(key);
  }
}

function trustedDevice(nas: NasContext, call: ApiCall, account: FakeAccount): boolean {
  // "||" rather than "??" lets an empty cookie fall through to the device_id parameter.
  const did = call.request.cookies.did || credential(call, 'device_id');
  return !!did && nas.state.deviceTokens.get(did) === account.account;
}

function login(call: ApiCall) {
  const { nas } = call;
  const now = Date.now();
  const name = credential(call, 'account');
  const password = credential(call, 'passwd');
  const otpCode = credential(call, 'otp_code').trim();
  if (!name) throw new DsmError(ERR.missingParameter);

  const key = failureKey(call.request.address, name);
  if (isBlocked(nas, key, now)) throw new DsmError(ERR.addressBlocked);

  const account = nas.state.accounts.get(name);
  // An unknown account and a wrong password give the same answer, and both count as failures.
  if (!account || !sameText(account.password, password)) {
    recordFailure(nas, key, now);
    throw new DsmError(ERR.badAccount);
  }
  // Reached only with the right password, so a wrong one on a disabled account still answers
  // badAccount.
  if (account.disabled) throw new DsmError(ERR.accountDisabled);
  if ((account.otpSecret || account.otpCode) && !trustedDevice(nas, call, account)) {
    // A missing code is not counted as a failure, since a client may learn only from this answer
    // that one is needed.
    if (!otpCode) throw new DsmError(ERR.otpRequired);
    const right = account.otpSecret
      ? totpMatches(account.otpSecret, otpCode)
      : sameText(account.otpCode ?? '', otpCode);
    if (!right) {
      recordFailure(nas, key, now);
      throw new DsmError(ERR.otpWrong);
    }
  }
  // Cleared only after password and code have both passed; a right password with a wrong code
  // keeps the count.
  nas.state.loginFailures.delete(key);

  const sid = randomBytes(32).toString('base64url');
  nas.state.sessions.set(sid, {
    sid,
    account: account.account,
    address: call.request.address,
    transport: call.request.transport,
    createdAt: now,
    lastSeen: now,
  });
  call.setCookie(`id=${sid}; path=/`);
  const data: Record<string, unknown> = { sid, is_portal_port: false };
  if (isYes(call, 'enable_device_token')) {
    const did = randomBytes(24).toString('hex');
    nas.state.deviceTokens.set(did, account.account);
    // 30 days of 86,400,000 ms each, written as the UTC date text a cookie's expires takes.
    const expires = new Date(now + DEVICE_TOKEN_DAYS * 86_400_000).toUTCString();
    call.setCookie(`did=${did}; path=/; expires=${expires}`);
    data.did = did;
  }
  if (isYes(call, 'enable_syno_token')) data.synotoken = randomBytes(16).toString('base64url');
  return data;
}

function logout(call: ApiCall) {
  // Logging out without a session succeeds too and changes nothing.
  if (call.session) call.nas.state.sessions.delete(call.session.sid);
  return undefined;
}

function catalogueQuery(call: ApiCall) {
  const query = call.params.text('query', 'all').trim();
  // null stands for the whole catalogue. Otherwise names are split at commas and trimmed, and
  // unknown ones are left out of the answer without an error.
  const wanted =
    query === 'all' || query === '' ? null : new Set(query.split(',').map((name) => name.trim()));
  const data: Record<string, unknown> = {};
  for (const [name, model] of call.nas.catalogue) {
    if (!wanted || wanted.has(name))
      data[name] = { maxVersion: model.maxVersion, minVersion: model.minVersion, path: model.path };
  }
  return data;
}

/**
 * auth: false lets these calls through without a session, which a client cannot have before login.
 */
export const authModule: FakeNasModule = {
  name: 'auth',
  apis: {
    'SYNO.API.Auth': {
      login: { handler: login, auth: false },
      logout: { handler: logout, auth: false },
    },
    'SYNO.API.Info': {
      query: { handler: catalogueQuery, auth: false },
    },
  },
};
