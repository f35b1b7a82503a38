/*
 * Checks the exact fields that the search, sharing link and CIFS mount calls hand to `Util.post`,
 * with no network involved. Before each test `Util.post` is replaced by a recorder that stores the
 * data it gets in `calls` and reports success. Each row of `REQUESTS` holds a title, a function
 * that sends one request and the fields expected from it. The rows hold functions, not promises,
 * so nothing is sent until the session id and the recorder are in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from './api';
import { Util } from './function';
import type { Fields } from './request';

const calls: Fields[] = [];

beforeEach(() => {
  // Emptied in place, as the recorder and the test body share this one array; a leftover entry
  // would break the length check below.
  calls.length = 0;
  // The request functions read `Util.sid` when called, so this value is what the `_sid` rows
  // expect.
  Util.sid = 'SID-1';
  vi.spyOn(Util, 'post').mockImplementation(async (path, options) => {
    // A wrong path rejects the promise the request function returns, so the test fails at `await
    // send()`.
    expect(path).toBe('entry.cgi');
    calls.push(options?.data ?? {});
    return { success: true };
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * The text is a "b" \c, 8 characters. JSON.stringify adds two outer quotes and three backslashes,
 * giving "a \"b\" \\c" with 13.
 */
const odd = 'a "b" \\c';
/**
 * The tail expected when the file request flag is true, from the name 123 and the message `odd`.
 * The plain sharing link row also passes a name and message, but its flag is false, so none of
 * these fields may appear.
 */
const fileRequestFields: [string, unknown][] = [
  ['file_request', true],
  ['request_name', '"123"'],
  ['request_info', JSON.stringify(odd)],
];

// The fields in order with their exact values; every quoted text is a JSON string, so quotes and
// backslashes stay inside it and a name that looks like a number still reaches the NAS as a text.
const REQUESTS: [string, () => Promise<unknown>, [string, unknown][]][] = [
  [
    'search start',
    () => Api.searchTask(['/photo'], odd, true),
    [
      ['api', 'SYNO.FileStation.Search'],
      ['method', '"start"'],
      ['version', 2],
      ['folder_path', '["/photo"]'],
      ['pattern', JSON.stringify(odd)],
      ['recursive', true],
      ['search_content', true],
      ['search_type', '"simple"'],
      ['_sid', 'SID-1'],
    ],
  ],
  [
    'search results',
    () => Api.searchResult('T1'),
    [
      ['api', '"SYNO.FileStation.Search"'],
      ['method', '"list"'],
      ['version', 2],
      ['taskid', 'T1'],
      ['offset', 0],
      ['limit', 1000],
      ['filetype', 'all'],
      ['additional', '["real_path","size","owner","time","perm","type"]'],
      ['_sid', 'SID-1'],
    ],
  ],
  [
    'a sharing link',
    () => Api.createShare(['/photo/a.png'], false, '留言', 'admin'),
    [
      ['api', '"SYNO.FileStation.Sharing"'],
      ['method', '"create"'],
      ['version', 3],
      ['_sid', 'SID-1'],
      ['path', '["/photo/a.png"]'],
    ],
  ],
  [
    'a file request',
    () => Api.createShare(['/home'], true, odd, '123'),
    [
      ['api', '"SYNO.FileStation.Sharing"'],
      ['method', '"create"'],
      ['version', 3],
      ['_sid', 'SID-1'],
      ['path', '["/home"]'],
      ...fileRequestFields,
    ],
  ],
  [
    'a link saved with dates and a count',
    () =>
      Api.editShare(
        '/photo/a.png',
        ['L1'],
        ['http://nas/sharing/L1'],
        new Date(2026, 0, 2, 3, 4),
        new Date(2025, 11, 31, 23, 59, 58),
        '5',
        false,
        'x',
        'y',
      ),
    [
      ['path', '/photo/a.png'],
      ['url', '["http://nas/sharing/L1"]'],
      ['protect_type_enable', '"false"'],
      ['date_expired', '"2026-01-02 03:04:00"'],
      ['expire_times', '5'],
      ['protect_type', 'none'],
      ['redirect_uri', null],
      ['id', '["L1"]'],
      ['date_available', '"2025-12-31 23:59:58"'],
      ['api', '"SYNO.FileStation.Sharing"'],
      ['method', '"edit"'],
      ['version', 3],
      ['_sid', 'SID-1'],
    ],
  ],
  [
    'a file request saved without dates or count',
    () => Api.editShare('/home', ['L2'], ['u'], undefined, undefined, undefined, true, odd, '123'),
    [
      ['path', '/home'],
      ['url', '["u"]'],
      ['protect_type_enable', '"false"'],
      ['date_expired', ''],
      ['expire_times', ''],
      ['protect_type', 'none'],
      ['redirect_uri', null],
      ['id', '["L2"]'],
      ['date_available', ''],
      ['api', '"SYNO.FileStation.Sharing"'],
      ['method', '"edit"'],
      ['version', 3],
      ['_sid', 'SID-1'],
      ...fileRequestFields,
    ],
  ],
  [
    'a link deleted',
    () => Api.deleteShare(['L1']),
    [
      ['id', '["L1"]'],
      ['api', '"SYNO.FileStation.Sharing"'],
      ['method', '"delete"'],
      ['version', 3],
      ['_sid', 'SID-1'],
    ],
  ],
  [
    'the link list',
    () => Api.listShare(),
    [
      ['offset', 0],
      ['limit', 100],
      ['filter_type', 'SYNO.SDS.App.FileStation3.Instance,SYNO.SDS.App.SharingUpload.Application'],
      ['api', '"SYNO.FileStation.Sharing"'],
      ['method', '"list"'],
      ['version', 3],
      ['_sid', 'SID-1'],
    ],
  ],
  [
    'a CIFS mount: the typed address with its backslashes doubled',
    () => Api.mountFolder('\\\\192.168.1.1\\share', 'u"1', 'p\\"w', '/home/远程', true),
    [
      ['mount_type', '"CIFS"'],
      ['server_ip', '"\\\\\\\\192.168.1.1\\\\share"'],
      ['mount_point', '"/home/远程"'],
      ['user_set', false],
      ['auto_mount', true],
      ['adv_opt', '""'],
      ['account', '"u\\"1"'],
      ['passwd', '"p\\\\\\"w"'],
      ['api', 'SYNO.FileStation.Mount'],
      ['method', 'mount_remote'],
      ['version', 1],
      ['_sid', 'SID-1'],
    ],
  ],
];

describe('requests of search, sharing links and the CIFS mount', () => {
  // Each row is spread over the three parameters; the first one only fills the %s of the title.
  it.each(REQUESTS)('%s', async (_what, send, fields) => {
    await send();
    expect(calls).toHaveLength(1);
    // Comparing entries instead of the object makes field order count, since toEqual on two
    // objects ignores it. A surplus field fails too.
    expect(Object.entries(calls[0])).toEqual(fields);
  });
});
