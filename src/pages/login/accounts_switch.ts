// Making a saved account the active session: the session state, the login keys the next launch reads,
// and a fresh start of everything that belonged to the previous NAS.
import { Util } from '@/util/function';
import { resetTo } from '@/util/navigator';
import { sessionEstablished } from '@/util/session';
import { resetWebManagerStrings } from '@/util/strings';
import { recordBaseUrl, type AccountRecord } from './accounts_poll';
import { sessionBaseUrl } from './logic';
import { storeLoginKeys, tellWhenNotSaved } from './login_store';

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

const flag = (on: unknown) => (on === true ? '1' : '0');

/** The login keys a switch stores, in order; the session id is kept whatever auto-login says. */
export function switchKeyWrites(record: AccountRecord): [string, string][] {
  return [
    ['base_url', recordBaseUrl(record)],
    ['https', flag(record.https)],
    ['host', text(record.host)],
    ['port', text(record.port)],
    ['account', text(record.account)],
    ['note', text(record.note)],
    ['remember_password', flag(record.remember_password)],
    ['password', record.remember_password === true ? text(record.password) : ''],
    ['auto_login', flag(record.auto_login)],
    // A record without a switch is verified, as its requests were.
    ['check_ssl', flag(record.check_ssl !== false)],
    ['sid', text(record.sid)],
    ['smid', text(record.cookie)],
  ];
}

/** Switches to a confirmed account and opens the home screen alone on the stack. */
export function switchToAccount(record: AccountRecord): Promise<void> {
  const base = recordBaseUrl(record);
  Util.account = text(record.account);
  Util.baseUrl = sessionBaseUrl(base);
  Util.checkSsl = record.check_ssl !== false;
  // Not awaited: the home screen opens at once, and a refusal is told when it comes.
  void storeLoginKeys(switchKeyWrites(record)).then(tellWhenNotSaved);
  Util.sid = text(record.sid);
  Util.cookie = text(record.cookie);
  // The previous NAS's texts and version must not show for this one.
  resetWebManagerStrings();
  Util.majorVersion = undefined;
  sessionEstablished();
  return resetTo('/home');
}
