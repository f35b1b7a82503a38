/*
 * Pins the fields that the DDNS save, test and delete builders produce, and what Api hands to
 * Util.post for a save, an address update and the page's compound load. The builders are called
 * directly; the rest runs through Api with Util.post stubbed, so the fields are read from the
 * second argument of the recorded call. Save and test fields copy Util.sid at build time, so it is
 * set before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Api } from './api';
import { ddnsDeleteFields, ddnsSaveFields, ddnsTestFields } from './api_ddns';
import { Util } from './function';
import type { Fields } from './request';

/**
 * Holds the cases that need care: an id with "USER_", a provider with "*", and a quote and a
 * backslash that JSON has to escape.
 */
const RECORD = {
  id: 'USER_Home_nas',
  provider: '*Home',
  hostname: 'nas "home"',
  username: 'me\\you',
  net: 'DEFAULT',
  ip: '-',
  ipv6: '-',
  enable: false,
  heartbeat: true,
};

beforeEach(() => {
  Util.sid = 'SID-1';
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('DDNS requests', () => {
  it('saves an existing record under its "*" id, every text quoted as JSON, no password unless typed', () => {
    // Comparing entries instead of the object also fixes the order. The id shows both steps:
    // "USER_Home_nas" becomes "*Home_nas", then gains JSON quotes.
    expect(Object.entries(ddnsSaveFields(RECORD))).toEqual([
      ['api', 'SYNO.Core.DDNS.Record'],
      ['method', 'set'],
      ['version', 1],
      ['id', '"*Home_nas"'],
      ['enable', false],
      ['provider', '"*Home"'],
      ['hostname', '"nas \\"home\\""'],
      ['username', '"me\\\\you"'],
      ['net', '"DEFAULT"'],
      ['ip', '"-"'],
      ['ipv6', '"-"'],
      ['heartbeat', true],
      ['_sid', 'SID-1'],
    ]);
    expect(ddnsSaveFields({ ...RECORD, passwd: 'p"w' }).passwd).toBe('"p\\"w"');
  });

  it('saves a new record without any id', () => {
    // The key is taken out altogether, so the builder sees undefined and leaves "id" out.
    const { id: _id, ...fresh } = RECORD;
    const fields = ddnsSaveFields({ ...fresh, passwd: 'x' });
    expect('id' in fields).toBe(false);
    expect(fields.passwd).toBe('"x"');
  });

  it("tests with the NAS's provider name, always enabled, without an id", () => {
    const fields = ddnsTestFields(RECORD);
    expect(Object.keys(fields)).toEqual([
      'api',
      'method',
      'version',
      'heartbeat',
      'enable',
      'provider',
      'hostname',
      'username',
      'net',
      'ip',
      'ipv6',
      '_sid',
    ]);
    // RECORD has enable false and provider "*Home"; the test request ignores the first and turns
    // the second back into "USER_Home".
    expect(fields).toMatchObject({ method: 'test', enable: true, provider: '"USER_Home"' });
  });

  it("deletes by the NAS's own id, relying on the cookie", () => {
    // The id travels as a JSON list of one. A "_sid" among the fields would fail this comparison.
    expect(ddnsDeleteFields('USER_Home_nas')).toEqual({
      id: '["USER_Home_nas"]',
      api: 'SYNO.Core.DDNS.Record',
      method: 'delete',
      version: 1,
    });
  });

  it('masks the password and session in its console lines', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(Util, 'post').mockImplementation(async () => ({ success: true }));
    await Api.ddnsSave({ ...RECORD, passwd: 'top-secret' });
    // Covers both console lines of a save, the masked fields and the NAS's answer.
    const printed = JSON.stringify(log.mock.calls);
    expect(printed).not.toContain('top-secret');
    expect(printed).not.toContain('SID-1');
  });

  // The id is quoted but not converted, so a caller passes it with "*" already in place.
  it.each<[{ id?: string }, Fields]>([
    [{}, { api: 'SYNO.Core.DDNS.Record', method: 'update_ip_address', version: 1 }],
    [
      { id: '*Home_nas' },
      { api: 'SYNO.Core.DDNS.Record', method: 'update_ip_address', version: 1, id: '"*Home_nas"' },
    ],
  ])('asks for an address update %j', async (options, fields) => {
    const post = vi.spyOn(Util, 'post').mockImplementation(async () => ({ success: true }));
    await Api.ddnsUpdate(options);
    expect((post.mock.calls[0][1] as { data: Fields }).data).toEqual(fields);
  });

  it('loads providers, records, addresses and the account in one parallel compound', async () => {
    const post = vi.spyOn(Util, 'post').mockImplementation(async () => ({ success: true }));
    await Api.publicAccessInfo();
    const data = (post.mock.calls[0][1] as { data: Fields }).data;
    expect(data.mode).toBe('"parallel"');
    expect('stop_when_error' in data).toBe(false);
    // Compared as text, so the key order inside each inner call counts too.
    expect(data.compound).toBe(
      '[{"api":"SYNO.Core.DDNS.Provider","version":1,"method":"list"},' +
        '{"api":"SYNO.Core.DDNS.Record","version":1,"method":"list"},' +
        '{"api":"SYNO.Core.DDNS.ExtIP","version":2,"method":"list","retry":true},' +
        '{"api":"SYNO.Core.DDNS.Synology","version":1,"method":"get_myds_account"}]',
    );
  });
});
