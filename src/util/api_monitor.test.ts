/*
 * Pins the exact request each monitoring operation sends, without a network. Util.post is replaced
 * by a recording mock before a test, the test calls one Api operation, and sentFields reads the
 * recorded fields back as an ordered list to compare with the table. Session id and major version
 * live on the shared Util object, so they are set before the call and the version is cleared
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { Api } from './api';
import { Util } from './function';
import type { Fields } from './request';

/**
 * The text is /dev/sd"a\ with one quote and one backslash, the two characters JSON must escape.
 * Its quoted form turns them into \" and \\ and adds the outer quotes, so 10 characters become 14.
 */
const DEVICE = '/dev/sd"a\\';
const QUOTED_DEVICE = '"/dev/sd\\"a\\\\"';

let post: Mock<typeof Util.post>;

beforeEach(() => {
  Util.sid = 'SID-1';
  // A fresh mock per test starts with no calls, which the count of exactly one in sentFields
  // relies on.
  post = vi.fn<typeof Util.post>(async () => ({ success: true }));
  vi.spyOn(Util, 'post').mockImplementation(post);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks puts back spied methods only. This is a plain property, so without the reset
  // the last version set would leak into the next test.
  Util.majorVersion = undefined;
});

function sentFields(): [string, unknown][] {
  // Checked first, so that reading calls[0] below cannot hide a second request or fail obscurely
  // when none was sent.
  expect(post).toHaveBeenCalledTimes(1);
  const [path, options] = post.mock.calls[0] as [string, { data: Fields }];
  expect(path).toBe('entry.cgi');
  // Entries keep insertion order for these names, so comparing the arrays checks the order of the
  // fields as well as their values.
  return Object.entries(options.data);
}

describe('monitoring requests', () => {
  // The calls are wrapped in functions because the table is built while tests are collected,
  // before beforeEach has set the session id and the mock. In the "cookie only" rows the missing
  // "_sid" is part of the expectation: an added one fails the comparison.
  it.each<[string, () => Promise<unknown>, [string, unknown][]]>([
    [
      'process',
      () => Api.process(),
      [
        ['api', 'SYNO.Core.System.Process'],
        ['method', 'list'],
        ['version', 1],
        ['_sid', 'SID-1'],
      ],
    ],
    [
      'currentConnect (cookie only)',
      () => Api.currentConnect(),
      [
        ['api', 'SYNO.Core.CurrentConnection'],
        ['method', 'get'],
        ['version', 1],
        ['start', 0],
        ['limit', 50],
        ['offset', 0],
        ['sort_by', 'time'],
        ['sort_direction', 'DESC'],
        ['action', 'enum'],
      ],
    ],
    [
      'smart',
      () => Api.smart(DEVICE),
      [
        ['device', QUOTED_DEVICE],
        ['api', 'SYNO.Storage.CGI.Smart'],
        ['method', 'get_health_info'],
        ['version', 1],
        ['_sid', 'SID-1'],
      ],
    ],
    [
      'smartTestLog',
      () => Api.smartTestLog(DEVICE),
      [
        ['device', QUOTED_DEVICE],
        ['api', 'SYNO.Core.Storage.Disk'],
        ['method', 'get_smart_test_log'],
        ['version', 1],
        ['_sid', 'SID-1'],
      ],
    ],
    [
      'diskTestLog',
      () => Api.diskTestLog(DEVICE),
      [
        ['sort_by', '"time"'],
        ['sort_direction', '"DESC"'],
        ['offset', 0],
        ['limit', 30],
        ['type', '"all"'],
        ['device', QUOTED_DEVICE],
        ['api', 'SYNO.Core.Storage.Disk'],
        ['method', 'disk_test_log_get'],
        ['version', 1],
        ['_sid', 'SID-1'],
      ],
    ],
    [
      'doSmartTest',
      () => Api.doSmartTest(DEVICE, 'quick'),
      [
        ['device', QUOTED_DEVICE],
        ['type', '"quick"'],
        ['api', 'SYNO.Core.Storage.Disk'],
        ['method', 'do_smart_test'],
        ['version', 1],
        ['_sid', 'SID-1'],
      ],
    ],
    [
      'lastLog',
      () => Api.lastLog(),
      [
        ['api', 'SYNO.Core.SyslogClient.Status'],
        ['method', 'latestlog_get'],
        ['version', 1],
        ['start', 0],
        ['limit', 50],
        ['_sid', 'SID-1'],
      ],
    ],
    [
      'log',
      () => Api.log('ftp,filestation,webdav,cifs,afp,tftp'),
      [
        ['api', 'SYNO.Core.SyslogClient.Log'],
        ['method', 'list'],
        ['version', 1],
        ['start', 0],
        ['limit', 1000],
        ['target', 'LOCAL'],
        ['logtype', 'ftp,filestation,webdav,cifs,afp,tftp'],
        ['_sid', 'SID-1'],
      ],
    ],
    [
      'logHistory',
      () => Api.logHistory(),
      [
        ['api', 'SYNO.LogCenter.History'],
        ['method', 'list'],
        ['version', 1],
        ['offset', 0],
        ['limit', 50],
        ['_sid', 'SID-1'],
      ],
    ],
    [
      'securityRule (cookie only)',
      () => Api.securityRule(),
      [
        ['api', 'SYNO.Core.SecurityScan.Status'],
        ['method', 'rule_get'],
        ['version', 1],
        ['items', '"ALL"'],
      ],
    ],
    [
      'securitySystem (cookie only)',
      () => Api.securitySystem(),
      [
        ['api', 'SYNO.Core.SecurityScan.Status'],
        ['method', 'system_get'],
        ['version', 1],
      ],
    ],
  ])('%s sends its fields in order', async (_name, send, fields) => {
    await send();
    expect(sentFields()).toEqual(fields);
  });

  it.each<[number | undefined, [string, unknown][]]>([
    [
      7,
      [
        ['api', 'SYNO.Core.System.ProcessGroup'],
        ['method', 'list'],
        ['version', 1],
        ['_sid', 'SID-1'],
        ['node', 'cfxyq-8397'],
      ],
    ],
    [
      6,
      [
        ['api', 'SYNO.Core.System.ProcessGroup'],
        ['method', 'service_info'],
        ['version', 1],
        ['_sid', 'SID-1'],
      ],
    ],
    // Only exactly 7 takes the slice road; a newer or unknown version lists services.
    [
      8,
      [
        ['api', 'SYNO.Core.System.ProcessGroup'],
        ['method', 'service_info'],
        ['version', 1],
        ['_sid', 'SID-1'],
      ],
    ],
    [
      undefined,
      [
        ['api', 'SYNO.Core.System.ProcessGroup'],
        ['method', 'service_info'],
        ['version', 1],
        ['_sid', 'SID-1'],
      ],
    ],
  ])('processGroup on DSM %s', async (version, fields) => {
    // Has to come before the call, since processGroup reads the version when it runs. With 7 it
    // sends "list" and appends "node" last; with 6 it sends "service_info" and no "node" key.
    Util.majorVersion = version;
    await Api.processGroup();
    expect(sentFields()).toEqual(fields);
  });
});
