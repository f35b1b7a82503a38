// Two-step verification of one's own account (SYNO.Core.OTP): the emergency e-mail, a fresh secret
// with the QR code of its otpauth address, and the check of an authenticator code that binds it.
// From then on auth.cgi asks that account for its current code (see auth.ts).
import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';
import type { ApiCall, FakeNasModule } from './context';
import { DsmError, ERR } from './errors';
import type { FakeAccount } from './state';

export const OTP_ERR = { wrongCode: 404, noSecret: 3300 } as const;

function totp(secret: string, label = 'korvane'): TOTP {
  return new TOTP({
    issuer: 'Korvane NAS',
    label,
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    secret: Secret.fromBase32(secret),
  });
}

/** RFC 6238 with a 30 s step, taking the step before and after as well (a phone's clock drifts). */
export function totpMatches(secret: string, code: string, timestamp = Date.now()): boolean {
  if (!/^\d{6}$/.test(code)) return false;
  return totp(secret).validate({ token: code, timestamp, window: 1 }) !== null;
}

/** The code an authenticator shows for `secret` at `timestamp`. */
export function totpCode(secret: string, timestamp = Date.now()): string {
  return totp(secret).generate({ timestamp });
}

function own(call: ApiCall): FakeAccount {
  if (!call.account) throw new DsmError(ERR.sessionNotFound);
  return call.account;
}

function saveMail(call: ApiCall) {
  const mail = call.params.text('mail').trim();
  if (!mail.includes('@')) throw new DsmError(ERR.invalidParameter);
  own(call).otpMail = mail;
  return undefined;
}

async function getQrcode(call: ApiCall) {
  const account = own(call);
  const label = call.params.text('account', account.account);
  const key = new Secret({ size: 20 }).base32;
  account.otpPendingSecret = key;
  const png = await QRCode.toBuffer(totp(key, label).toString(), { type: 'png', margin: 1, width: 200 });
  return { img: png.toString('base64'), key };
}

function authTmpCode(call: ApiCall) {
  const account = own(call);
  const pending = account.otpPendingSecret;
  if (!pending) throw new DsmError(OTP_ERR.noSecret);
  // sent quoted; decoding takes the quotes off
  if (!totpMatches(pending, call.params.text('code', '').trim())) throw new DsmError(OTP_ERR.wrongCode);
  account.otpSecret = pending;
  delete account.otpPendingSecret;
  delete account.otpCode;
  return undefined;
}

export const otpModule: FakeNasModule = {
  name: 'otp',
  apis: {
    'SYNO.Core.OTP': { save_mail: saveMail, get_qrcode: getQrcode, auth_tmp_code: authTmpCode },
  },
};
