/*
 * Checks the requests of the user pages and the user editor's save. Requests go through Api into a
 * mocked Util.post, whose fields are read back and compared; the save's inner calls are also taken
 * straight from userSaveCalls, where order and naming are easier to see. The rename from "anna" to
 * "anne" runs through those cases, because the settings call and the membership calls must use
 * different names.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { Api } from './api';
import { userSaveCalls } from './api_users';
import { Util } from './function';
import type { Fields } from './request';

let post: Mock<typeof Util.post>;

beforeEach(() => {
  // Set before each request because the builders copy Util.sid into the fields when they are
  // called.
  Util.sid = 'SID-1';
  post = vi.fn<typeof Util.post>(async () => ({ success: true }));
  vi.spyOn(Util, 'post').mockImplementation(post);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Returns the fields of the only request made, after checking that it went to entry.cgi, so every
 * test that reads fields through here covers the path as well.
 */
function sent(): Fields {
  expect(post).toHaveBeenCalledTimes(1);
  const [path, options] = post.mock.calls[0] as [string, { data: Fields }];
  expect(path).toBe('entry.cgi');
  return options.data;
}

describe('user requests', () => {
  // The requests are functions so that they run inside the test, once the mock is installed. The
  // names hold quotes and a backslash on purpose: a"b\c must arrive as "a\"b\\c", and the mail
  // keeps its outer spaces.
  it.each<[string, () => Promise<unknown>, [string, unknown][]]>([
    [
      'users',
      () => Api.users(),
      [
        ['api', 'SYNO.Core.User'],
        ['method', 'list'],
        ['version', 1],
        ['offset', 0],
        ['limit', -1],
        ['additional', '["email","description","expired"]'],
        ['_sid', 'SID-1'],
      ],
    ],
    [
      "a user's groups, the name quoted as JSON",
      () => Api.userGroup('a"b\\c'),
      [
        ['api', 'SYNO.Core.Group'],
        ['method', 'list'],
        ['version', 1],
        ['name_only', false],
        ['user', '"a\\"b\\\\c"'],
        ['type', '"local"'],
        ['_sid', 'SID-1'],
      ],
    ],
    [
      'the e-mail for emergency codes, as typed',
      () => Api.saveMail(' me"@x.org '),
      [
        ['mail', '" me\\"@x.org "'],
        ['api', 'SYNO.Core.OTP'],
        ['method', 'save_mail'],
        ['version', 2],
        ['_sid', 'SID-1'],
      ],
    ],
    [
      'a code check',
      () => Api.authOtpCode('012345'),
      [
        ['code', '"012345"'],
        ['api', 'SYNO.Core.OTP'],
        ['method', 'auth_tmp_code'],
        ['version', 2],
        ['_sid', 'SID-1'],
      ],
    ],
  ])('%s', async (_name, call, fields) => {
    await call();
    // Entries keep insertion order, so this fixes the order of the fields as well as their values.
    expect(Object.entries(sent())).toEqual(fields);
  });

  it('reads one user in eight calls, each naming the user', async () => {
    await Api.userDetail('anna');
    const fields = sent();
    expect(fields.mode).toBe('"sequential"');
    const calls = JSON.parse(String(fields.compound)) as { api: string; name?: string; version: number }[];
    expect(calls.map((call) => `${call.api} ${call.version}`)).toEqual([
      'SYNO.Core.User 1',
      'SYNO.Core.User.PasswordExpiry 1',
      'SYNO.Core.Share.Permission 1',
      'SYNO.Core.Storage.Volume 1',
      'SYNO.Core.BandwidthControl 2',
      'SYNO.Core.OTP.Admin 1',
      'SYNO.Core.FileServ.SMB 1',
      'SYNO.Core.Quota 1',
    ]);
    // The password-expiry, volume and SMB calls carry no name and are filtered out; the five that
    // do carry one must all say "anna".
    expect(calls.filter((call) => call.name !== undefined).every((call) => call.name === 'anna')).toBe(true);
  });

  it('saves as one sequential compound that stops at the first refusal', async () => {
    await Api.userSave({ name: 'anna', new_name: 'anna' }, [], ['media']);
    const fields = sent();
    // The list of keys fixes their order, with stop_when_error ahead of the rest.
    expect(Object.keys(fields)).toEqual([
      'stop_when_error',
      'api',
      'method',
      'mode',
      'compound',
      'version',
      '_sid',
    ]);
    expect(fields.stop_when_error).toBe(true);
    // One settings call plus one removal for "media"; the empty list of groups to add contributes
    // nothing.
    expect(JSON.parse(String(fields.compound))).toHaveLength(2);
  });
});

describe('the save calls', () => {
  // name is the user as the NAS knows it now, new_name what it becomes.
  const record = {
    name: 'anna',
    new_name: 'anne',
    description: 'Anna "A"',
    email: 'a@x.org',
    cannot_chg_passwd: false,
    expired: '2030-01-02',
  };

  it('sets the user first under the old name, then the memberships under the new one', () => {
    const calls = userSaveCalls({ ...record, password: 'secret-1' }, ['media', 'family'], ['users']);
    expect(calls[0]).toEqual({
      api: 'SYNO.Core.User',
      method: 'set',
      version: 1,
      name: 'anna',
      description: 'Anna "A"',
      email: 'a@x.org',
      cannot_chg_passwd: false,
      expired: '2030-01-02',
      new_name: 'anne',
      password: 'secret-1',
    });
    // toEqual above accepts keys in any order, so the order is checked separately; the password
    // comes after the fixed keys.
    expect(Object.keys(calls[0])).toEqual([
      'api',
      'method',
      'version',
      'name',
      'description',
      'email',
      'cannot_chg_passwd',
      'expired',
      'new_name',
      'password',
    ]);
    // Additions come before removals, each in the order given. All use "anne", since by the time
    // they run the settings call has already renamed the user.
    expect(calls.slice(1).map((call) => [call.method, call.group, call.name])).toEqual([
      ['add', 'media', 'anne'],
      ['add', 'family', 'anne'],
      ['remove', 'users', 'anne'],
    ]);
  });

  it.each([
    [
      'an absent key is left out, never null',
      { name: 'anna', email: undefined, expired: null },
      ['name', 'new_name'],
    ],
    ['no new name falls back to the name', { name: 'anna', new_name: '' }, ['name', 'new_name']],
    ['an empty password is not sent', { name: 'anna', password: '' }, ['name', 'new_name']],
  ])('%s', (_case, given, keys) => {
    const [settings] = userSaveCalls(given, [], []);
    // Skips api, method and version, which start every settings call, leaving the keys that depend
    // on the record.
    expect(Object.keys(settings).slice(3)).toEqual(keys);
    // new_name is sent even without a rename: a missing or empty one becomes the current name.
    expect(settings.new_name).toBe('anna');
  });
});
