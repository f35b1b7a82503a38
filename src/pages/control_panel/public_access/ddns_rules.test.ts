/*
 * Checks how raw NAS data becomes what the DDNS pages show, and which form input the editor
 * accepts. The first group covers lists and status texts, the second the editor's path from a
 * starting record through validation to the message of a failed test. Each case passes literal
 * values to pure functions, so nothing is mocked and order does not matter.
 */
import { describe, expect, it } from 'vitest';

import { GREEN, RED } from '@/pages/dashborad/card_rules';
import {
  formProblem,
  lastUpdatedText,
  shownProviders,
  shownRecords,
  statusColor,
  statusText,
  testFailureText,
  workingRecord,
} from './ddns_rules';

describe('DDNS providers and records', () => {
  it('offers user-defined providers and those without an address, in code-unit order', () => {
    const providers = shownProviders([
      { provider: 'dnspod' },
      { provider: 'USER_Home', url: 'https://home.example/' },
      { provider: 'Legacy', url: 'https://legacy.example/' },
      { provider: 'No-IP', url: null },
      { provider: 'KvDDNS' },
      { provider: 'kvddns' },
      'not a map',
    ]);
    // Legacy drops out because it has an address, USER_Home stays in spite of one, and the bare
    // string is discarded. Sorting compares code units, so "*" comes before capitals and capitals
    // before small letters: "No-IP" precedes "dnspod".
    expect(providers.map((provider) => provider.provider)).toEqual([
      '*Home',
      'KvDDNS',
      'No-IP',
      'dnspod',
      'kvddns',
    ]);
  });

  it('shows a record of a user-defined provider with "*"', () => {
    // Just the provider name is rewritten; the id keeps its "USER_" prefix, since the editor
    // passes that id on when deleting.
    expect(shownRecords([{ id: 'USER_Home_1', provider: 'USER_Home' }])).toEqual([
      { id: 'USER_Home_1', provider: '*Home' },
    ]);
  });

  it.each([
    ['service_ddns_normal', '正常', GREEN],
    ['service_ddns_error_unknown', '联机失败', RED],
    ['loading', '加载中', RED],
    ['disabled', '已停用', RED],
    ['service_ddns_auth_failed', 'service_ddns_auth_failed', RED],
  ])('status %s reads %s', (status, text, color) => {
    // A status without a known text is shown as it came, so an unfamiliar code stays visible
    // instead of turning blank.
    expect(statusText(status)).toBe(text);
    expect(statusColor(status)).toBe(color);
  });

  it("reads a disabled record's last update as 已停用", () => {
    expect(lastUpdatedText({ lastupdated: 'disabled' })).toBe('上次：已停用');
    expect(lastUpdatedText({ lastupdated: '2025-01-01 10:00:00' })).toBe('上次：2025-01-01 10:00:00');
  });
});

describe('DDNS editor rules', () => {
  it('starts a new record from the first external address, zero addresses shown as "-"', () => {
    // With no external address there is no first entry to copy, so the dashes of the default
    // record remain.
    expect(workingRecord(null, [])).toEqual({
      enable: true,
      heartbeat: false,
      net: 'DEFAULT',
      ip: '-',
      ipv6: '-',
    });
    // Both zero addresses are recognised by exact text, each on its own, so one can become "-"
    // while the other is kept.
    expect(workingRecord(null, [{ ip: '0.0.0.0', ipv6: '0:0:0:0:0:0:0:0' }])).toMatchObject({
      ip: '-',
      ipv6: '-',
    });
    expect(workingRecord(null, [{ ip: '203.0.113.7', ipv6: '2001:db8::1' }])).toMatchObject({
      ip: '203.0.113.7',
      ipv6: '2001:db8::1',
    });
  });

  it('copies an existing record without its password', () => {
    const record = { id: 'a', provider: 'p', passwd: 'secret', ip: '0.0.0.0', extra: 1 };
    expect(workingRecord(record, [])).toEqual({ id: 'a', provider: 'p', ip: '-', extra: 1 });
    // The copy must not touch its source: the caller's record still holds its password afterwards.
    expect(record.passwd).toBe('secret');
  });

  it.each<[object, boolean, string | undefined]>([
    [{}, true, '请选择服务供应商'],
    [{ provider: 'p' }, true, '请输入主机名称'],
    [{ provider: 'p', hostname: 'h' }, true, '请输入用户名/电子邮件'],
    [{ provider: 'p', hostname: 'h', username: 'u' }, true, '请输入密码/密钥'],
    [{ provider: 'p', hostname: 'h', username: 'u' }, false, undefined],
    // texts are not trimmed
    [{ provider: 'p', hostname: '  ', username: 'u', passwd: ' ' }, true, undefined],
  ])('%j (new: %s) fails with %s', (record, isNew, problem) => {
    // The rules run in a fixed order, provider, host name, user name, password, and the first one
    // broken is reported; the password is required for a new record alone. A single space counts
    // as filled in.
    expect(formProblem(record, isNew)).toBe(problem);
  });

  it.each([
    [{ code: 5101, errors: { hostname: 'h' } }, '测试失败，{"hostname":"h"},code:5101'],
    [{ code: 5101, errors: ['a', 'b'] }, '测试失败，["a","b"],code:5101'],
    [{ code: 5101, errors: 'bad' }, '测试失败，bad,code:5101'],
    [{ code: 'Connection refused' }, '测试失败，code:Connection refused'],
    [undefined, '测试失败，code:'],
  ])('a failed test %j reads %s', (error, text) => {
    // Lists and maps are both written as JSON, a string goes in unquoted, and a missing error
    // still yields a readable text with an empty code.
    expect(testFailureText(error)).toBe(text);
  });
});
