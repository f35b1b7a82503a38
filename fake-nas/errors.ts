// DSM's numeric error codes as the fake answers them.

export const ERR = {
  unknown: 100,
  missingParameter: 101,
  noSuchApi: 102,
  noSuchMethod: 103,
  badVersion: 104,
  noPermission: 105,
  invalidParameter: 120,
  sessionNotFound: 119,
  // SYNO.API.Auth
  badAccount: 400,
  accountDisabled: 401,
  otpRequired: 403,
  otpWrong: 404,
  addressBlocked: 407,
} as const;

/** Thrown by a handler to answer {"success":false,"error":{"code":...}}. */
export class DsmError extends Error {
  constructor(
    readonly code: number,
    readonly extra?: Record<string, unknown>,
  ) {
    super(`DSM error ${code}`);
  }
}

export function errorBody(error: DsmError) {
  return { success: false as const, error: { code: error.code, ...error.extra } };
}
