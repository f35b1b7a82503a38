/*
 * Checks the dashboard's requests with Util.post mocked, so no NAS is needed. The first group
 * covers the refresh: systemInfoCalls is tested as a plain function from chosen cards to inner
 * calls, then once through Api.systemInfo to see the compound request around them. The second
 * group compares the fields of the other operations, including the doubly encoded widget settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { Api } from './api';
import { CARD, systemInfoCalls } from './api_dashboard';
import { Util } from './function';
import type { Fields } from './request';

let post: Mock<typeof Util.post>;

beforeEach(() => {
  // A fixed session id lets the expected field lists name the exact _sid value.
  Util.sid = 'SID-1';
  Util.baseUrl = 'http://nas.local:5000';
  post = vi.fn<typeof Util.post>(async () => ({ success: true }));
  vi.spyOn(Util, 'post').mockImplementation(post);
});

afterEach(() => vi.restoreAllMocks());

/**
 * Returns the path and options of the one post, and fails if there were none or several.
 */
function sent(): [string, Fields] {
  expect(post).toHaveBeenCalledTimes(1);
  return post.mock.calls[0] as [string, Fields];
}

/**
 * These close every refresh, whichever cards are chosen, so each expected list below ends with
 * them.
 */
const ALWAYS = ['SYNO.Core.System', 'SYNO.Core.DSMNotify', 'SYNO.Core.AppNotify'];

describe('the refresh request built from the chosen cards', () => {
  // The last row passes the cards shuffled and adds an unknown id. The expected order is still
  // that of the call table, and the unknown id adds no call.
  it.each<[string, string[], string[]]>([
    ['no card', [], ALWAYS],
    ['only the health card (it reads the system reply)', [CARD.systemHealth], ALWAYS],
    ['only the storage card', [CARD.storage], ['SYNO.Storage.CGI.Storage', ...ALWAYS]],
    [
      'every card, in any order, and an unknown id',
      [
        CARD.recentLog,
        'SYNO.SDS.Unknown',
        CARD.fileChangeLog,
        CARD.tasks,
        CARD.connections,
        CARD.storage,
        CARD.resources,
      ],
      [
        'SYNO.Core.System.Utilization',
        'SYNO.Storage.CGI.Storage',
        'SYNO.Core.CurrentConnection',
        'SYNO.Core.TaskScheduler',
        'SYNO.Core.SyslogClient.Status',
        'SYNO.Core.SyslogClient.Log',
        ...ALWAYS,
      ],
    ],
  ])('%s', (_name, cards, apis) => {
    expect(systemInfoCalls(cards).map((call) => call.api)).toEqual(apis);
  });

  it('sends the inner calls with their own fields and the current time', () => {
    // The time is passed in to make the result predictable. 1,700,000,000,999 milliseconds must
    // become 1,700,000,000 seconds: the fraction is cut off, as rounding would give a number one
    // higher.
    const calls = systemInfoCalls([CARD.resources, CARD.tasks], new Date(1_700_000_000_999));
    expect(calls[0]).toEqual({
      api: 'SYNO.Core.System.Utilization',
      method: 'get',
      version: 1,
      type: 'current',
      resource: ['cpu', 'memory', 'network', 'disk'],
    });
    // Checks only the listed fields, so the API name and method of this call are not covered here.
    expect(calls[1]).toMatchObject({
      sort_by: 'next_trigger_time',
      sort_direction: 'ASC',
      start: 0,
      limit: 50,
    });
    expect(calls.find((call) => call.api === 'SYNO.Core.DSMNotify')).toEqual({
      api: 'SYNO.Core.DSMNotify',
      method: 'notify',
      version: 1,
      action: 'load',
      lastRead: 1_700_000_000,
      lastSeen: 1_700_000_000,
    });
  });

  it('posts one parallel compound request without stop_when_error', async () => {
    await Api.systemInfo([CARD.storage]);
    const [path, options] = sent() as unknown as [string, { data: Fields }];
    expect(path).toBe('entry.cgi');
    // The key list is exact and ordered, which also proves that stop_when_error is absent rather
    // than false.
    expect(Object.keys(options.data)).toEqual(['api', 'method', 'mode', 'compound', 'version', '_sid']);
    // The mode is sent as a JSON string, so the quotation marks belong to the value.
    expect(options.data.mode).toBe('"parallel"');
    expect(JSON.parse(String(options.data.compound)).map((call: { api: string }) => call.api)).toEqual([
      'SYNO.Storage.CGI.Storage',
      ...ALWAYS,
    ]);
  });
});

describe('dashboard operations', () => {
  // Rows pair an operation with its fields in sending order. The notifyStrings row has no _sid
  // entry, so adding one to that request would fail the test.
  it.each<[string, () => Promise<unknown>, [string, unknown][]]>([
    [
      'initData',
      () => Api.initData(),
      [
        ['launch_app', 'null'],
        ['api', '"SYNO.Core.Desktop.Initdata"'],
        ['method', '"get"'],
        ['version', 1],
        ['_sid', 'SID-1'],
      ],
    ],
    [
      'notifyStrings (no _sid)',
      () => Api.notifyStrings(),
      [
        ['pkgName', '""'],
        ['lang', '"chs"'],
        ['api', 'SYNO.Core.DSMNotify.Strings'],
        ['method', 'get'],
        ['version', 1],
      ],
    ],
    [
      'userSetting (data is JSON text inside JSON text)',
      () => Api.userSetting({ 'SYNO.SDS._Widget.Instance': { modulelist: ['a"b'] } }),
      [
        ['api', 'SYNO.Core.UserSettings'],
        ['data', '"{\\"SYNO.SDS._Widget.Instance\\":{\\"modulelist\\":[\\"a\\\\\\"b\\"]}}"'],
        ['method', 'apply'],
        ['version', 1],
        ['_sid', 'SID-1'],
      ],
    ],
  ])('%s', async (_name, call, fields) => {
    await call();
    const [path, options] = sent() as unknown as [string, { data: Fields }];
    expect(path).toBe('entry.cgi');
    expect(Object.entries(options.data)).toEqual(fields);
  });

  it('the widget settings survive the two decodings the NAS applies', async () => {
    const settings = { 'SYNO.SDS._Widget.Instance': { modulelist: ['x', 'y "z"'], collapsed: [] } };
    await Api.userSetting(settings);
    const data = (sent() as unknown as [string, { data: Fields }])[1].data.data;
    // The first parse yields the inner JSON text and the second the object. The quotation marks in
    // y "z" would break if either encoding were skipped.
    expect(JSON.parse(JSON.parse(String(data)))).toEqual(settings);
  });
});
