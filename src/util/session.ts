// Keeping the active login alive. When the NAS says the session of the active login is gone (it timed
// out, an administrator ended it, the NAS restarted), one background login with the stored login fields
// takes its place and the request road sends the request again. Without a stored password, or when the
// NAS refuses the login, the user is sent back to the login page with the form filled.
import { handOverSession } from '@/platform/downloads';
import { Util } from './function';
import { login } from './api_login';
import { resetTo } from './navigator';
import { readStoredLogin, serializeServers, updateSavedList, parseServers } from '@/pages/login/logic';
import { sameOrigin, sessionIdOf, setSessionRenewer, withSessionId } from './request';
import type { Json } from './types';

/** The NAS's answers for a session that timed out, was ended by another login or is unknown. */
export const SESSION_GONE_CODES: ReadonlySet<unknown> = new Set([106, 107, 119]);
export const LOGIN_EXPIRED = '登录已过期，请重新登录';

/** The session id of the login the app works in, once one is established; absent on the login page. */
let activeSid: string | undefined;
let renewing: Promise<boolean> | undefined;
/** Each renewed session id and the one that took its place. */
const renewals = new Map<string, string>();

export function isSessionGone(answer: Json): boolean {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return false;
  if (answer.success !== false) return false;
  const error: Json = answer.error;
  return error !== null && typeof error === 'object' && SESSION_GONE_CODES.has(error.code);
}

/**
 * The session state now describes a working login (a login, the stored-session probe, an account
 * switch): from here on a lost session is renewed, and the download service gets the new one.
 */
export function sessionEstablished(): void {
  activeSid = Util.sid;
  handOverSession();
}

/** Whether `later` is `earlier` or a session that replaced it in the background (the same login). */
export function sameLogin(earlier: string | undefined, later: string | undefined): boolean {
  let sid = earlier;
  for (let step = 0; step <= renewals.size; step += 1) {
    if (sid === later) return true;
    if (sid === undefined) return false;
    sid = renewals.get(sid);
  }
  return false;
}

/** The user logged out: nothing is renewed until the next login. */
export function sessionEnded(): void {
  activeSid = undefined;
}

/**
 * Replaces the lost session `staleSid`; resolves to whether a request sent with it may be sent again.
 * Requests that fail together share one login.
 */
export function renewSession(staleSid: string | undefined): Promise<boolean> {
  if (activeSid === undefined || staleSid === undefined) return Promise.resolve(false);
  // Another request has already renewed it: this one goes again with the new session.
  if (staleSid !== activeSid) return Promise.resolve(Util.sid === activeSid && Util.sid !== staleSid);
  renewing ??= relogin(staleSid).finally(() => {
    renewing = undefined;
  });
  return renewing;
}

async function relogin(staleSid: string): Promise<boolean> {
  const stored = await readStoredLogin(Util.getStorage);
  const account = Util.account;
  const baseUrl = Util.baseUrl;
  if (!account || !baseUrl || stored.form.password === '') return expired(staleSid);
  // The cookie of the active login goes along, so a trusted device stays trusted (no two-step code).
  const answer = await login(account, baseUrl, '', stored.form.password, false, {
    cookie: Util.cookie ?? '',
    checkSsl: Util.checkSsl,
  });
  if (activeSid !== staleSid) return false; // logged out or switched meanwhile
  const sid: Json = answer?.success === true ? answer.data?.sid : undefined;
  if (typeof sid === 'string' && sid !== '') {
    renewals.set(staleSid, sid);
    Util.sid = sid;
    await keepNewSession(stored, baseUrl, sid);
    sessionEstablished();
    return true;
  }
  // No answer at all (the NAS is still starting, say): keep the login, a later request tries again.
  const code: Json = answer?.error?.code;
  if (answer === undefined || typeof code === 'string') return false;
  return expired(staleSid);
}

/** The stored session id and the saved account follow the new session, as after a login. */
async function keepNewSession(
  stored: Awaited<ReturnType<typeof readStoredLogin>>,
  baseUrl: string,
  sid: string,
): Promise<void> {
  if (stored.form.autoLogin) await Util.setStorage('sid', sid);
  const { list, updated } = updateSavedList(
    parseServers(await Util.getStorage('servers')),
    stored.form,
    baseUrl,
    sid,
    Util.cookie ?? '',
  );
  if (updated > 0) await Util.setStorage('servers', serializeServers(list));
}

async function expired(staleSid: string): Promise<boolean> {
  if (activeSid !== staleSid) return false;
  activeSid = undefined;
  // The stored session is dead too: the login page must not try it again.
  await Util.removeStorage('sid');
  Util.toast(LOGIN_EXPIRED);
  await resetTo('/login');
  return false;
}

/**
 * For a stream address of the active NAS that failed to load (a player's source, a picture): asks the
 * NAS once through the request road, which renews a lost session, and gives the address for the session
 * of now (with its id in place of the one it carries; an address without one, as a picture's, goes by
 * the login it is sent with). Undefined when the session is as it was, so a retry would fail alike.
 */
export async function renewedStreamAddress(address: string): Promise<string | undefined> {
  const base = Util.baseUrl;
  if (activeSid === undefined || !base || !sameOrigin(address, base)) return undefined;
  const carried = sessionIdOf(address) ?? Util.sid;
  if (carried === Util.sid) {
    // one shared folder: about the lightest request that needs the session
    const probe = {
      api: 'SYNO.FileStation.List',
      method: 'list_share',
      version: 2,
      _sid: Util.sid,
      limit: 1,
    };
    await Util.post('entry.cgi', { data: probe }).catch(() => undefined);
  }
  const now = Util.sid;
  // only a session that took the carried one's place: never another account's
  if (!now || now === carried || !sameLogin(carried, now)) return undefined;
  return withSessionId(address, now);
}

setSessionRenewer(renewSession, isSessionGone);
