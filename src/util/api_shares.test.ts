/*
 * Checks what the shared-folder and file-service operations hand to Util.post, with no network
 * behind it. Before each test Util.post is swapped for a mock that answers success; a request then
 * runs through Api, and the helper returns the one field map it posted for comparison. The
 * file-service save is tested a step earlier: fileServiceSaveCalls only builds a list, so its
 * inner calls are compared directly and the mock stays idle.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';

import { Api } from './api';
import { fileServiceSaveCalls, SHARE_LIST_ADDITIONAL, type ShareInfo } from './api_shares';
import { Util } from './function';
import type { Fields } from './request';

/**
 * Replaced by a new mock before each test, so its call list starts empty and the first entry
 * belongs to the running test.
 */
let post: Mock<typeof Util.post>;

beforeEach(() => {
  // The builders read Util.sid at the moment they are called, so it has to be set before a request
  // runs. It is a plain assignment, which restoring the mocks does not undo.
  Util.sid = 'SID-1';
  post = vi.fn<typeof Util.post>(async () => ({ success: true }));
  // The operations look up post on the shared Util object at call time, so replacing it there
  // reaches them all, compound reads included.
  vi.spyOn(Util, 'post').mockImplementation(post);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The fields of the single request the test has made. The count is checked first, so a request
 * that was never sent, or sent twice, fails here with a clear message instead of on a missing
 * entry below.
 */
function sent(): Fields {
  expect(post).toHaveBeenCalledTimes(1);
  return (post.mock.calls[0][1] as { data: Fields }).data;
}

/**
 * Its name differs from the "old name" that the addSharedFolder row passes, so the row shows the
 * two travelling separately: the loaded name bare, the new one inside the shareinfo JSON. The
 * quotes in it must come out escaped there.
 */
const INFO: ShareInfo = {
  name: 'new "name"',
  vol_path: '/volume1',
  desc: '',
  name_org: '',
  enable_recycle_bin: true,
  recycle_bin_admin_only: false,
  encryption: false,
  hidden: false,
  hide_unreadable: false,
  enable_share_cow: false,
  enable_share_compress: false,
  share_quota: 0,
};

describe('shared-folder and file-service requests', () => {
  // Each row holds a title, the request and the expected pairs. The request is wrapped in a
  // function because the table is built while tests are collected, before the mock and the session
  // id are in place.
  it.each<[string, () => Promise<unknown>, [string, unknown][]]>([
    [
      'shareCore',
      () => Api.shareCore(SHARE_LIST_ADDITIONAL),
      [
        ['api', '"SYNO.Core.Share"'],
        ['method', '"list"'],
        ['version', 1],
        ['_sid', 'SID-1'],
        ['shareType', '"all"'],
        ['additional', JSON.stringify(SHARE_LIST_ADDITIONAL)],
      ],
    ],
    [
      'deleteSharedFolder',
      () => Api.deleteSharedFolder(['a"b']),
      [
        ['api', '"SYNO.Core.Share"'],
        ['method', '"delete"'],
        ['version', 1],
        ['_sid', 'SID-1'],
        ['name', '["a\\"b"]'],
      ],
    ],
    [
      'cleanRecycleBin quotes the name safely',
      () => Api.cleanRecycleBin('x"y'),
      [
        ['name', '"x\\"y"'],
        ['api', '"SYNO.Core.RecycleBin"'],
        ['method', 'start'],
        ['version', 1],
        ['_sid', 'SID-1'],
      ],
    ],
    [
      'shareDetail',
      () => Api.shareDetail('video'),
      [
        ['api', '"SYNO.Core.Share"'],
        ['method', '"get"'],
        ['version', 1],
        ['_sid', 'SID-1'],
        ['name', '"video"'],
        [
          'additional',
          '["hidden","recyclebin","advance_setting","encryption","is_cluster_share","is_cold_storage_share",' +
            '"enable_snapshot_browsing","share_quota","enable_share_cow","enable_share_compress"]',
        ],
      ],
    ],
    [
      'addSharedFolder names the share as loaded, unquoted',
      () => Api.addSharedFolder('set', 'old name', INFO),
      [
        ['api', '"SYNO.Core.Share"'],
        ['method', '"set"'],
        ['version', 1],
        ['_sid', 'SID-1'],
        ['name', 'old name'],
        ['shareinfo', JSON.stringify(INFO)],
      ],
    ],
    [
      'fileServiceLog rides on the cookie alone',
      () => Api.fileServiceLog(),
      [
        ['protocol', '"cifs"'],
        ['api', 'SYNO.Core.SyslogClient.FileTransfer'],
        ['method', 'get_level'],
        ['version', 1],
      ],
    ],
    [
      'fileServiceLogSave sends the whole map',
      () => Api.fileServiceLogSave({ create: '1', write: '0', extra: '1' }),
      [
        ['protocol', '"cifs"'],
        ['loglevel', '{"create":"1","write":"0","extra":"1"}'],
        ['api', 'SYNO.Core.SyslogClient.FileTransfer'],
        ['method', 'set_level'],
        ['version', 1],
      ],
    ],
  ])('%s', async (_, request, fields) => {
    await request();
    // Comparing entries rather than objects makes the order of the fields count too, since toEqual
    // ignores key order in objects. It also catches an extra field: the two cookie-only rows would
    // fail if a _sid were added.
    expect(Object.entries(sent())).toEqual(fields);
  });

  it('fileService reads the six groups in one sequential compound', async () => {
    await Api.fileService();
    const fields = sent();
    // The mode is itself a JSON string, so its quotes are part of the value.
    expect(fields.mode).toBe('"sequential"');
    expect(fields._sid).toBe('SID-1');
    // The inner calls travel as one JSON text, parsed back here. The order of the six groups
    // matters in this comparison, the order of keys within a call does not.
    expect(JSON.parse(String(fields.compound))).toEqual([
      { api: 'SYNO.Core.FileServ.SMB', method: 'get', version: 3 },
      { api: 'SYNO.Core.FileServ.AFP', method: 'get', version: 1 },
      { api: 'SYNO.Core.FileServ.NFS', method: 'get', version: 2 },
      { api: 'SYNO.Core.FileServ.FTP', method: 'get', version: 3 },
      { api: 'SYNO.Core.FileServ.FTP.SFTP', method: 'get', version: 1 },
      { api: 'SYNO.Core.SyslogClient.FileTransfer', method: 'get', version: 1 },
    ]);
  });
});

describe('the file-service save', () => {
  // Chosen so that a plain copy of the maps would fail. "other" must not be sent, utf8_mode stands
  // first but goes last, the one enable_nfs_v4 value fills two parameters, as does the SFTP
  // portnum, and the transfer-log flags also go into the SMB and AFP calls. The false values must
  // survive, as only null and undefined are dropped.
  const FULL = {
    smb: { enable_samba: true, workgroup: ' W G ', disable_shadow_copy: false, other: 1 },
    transferLog: { cifs: true, afp: false },
    afp: { enable_afp: false },
    nfs: { enable_nfs: true, enable_nfs_v4: true, nfs_v4_domain: 'lan' },
    ftp: {
      utf8_mode: 2,
      enable_ftp: true,
      enable_ftps: false,
      timeout: 300,
      portnum: 21,
      custom_port_range: { from: 1, to: 2 },
      use_ext_ip: false,
      enable_fxp: false,
      enable_fips: false,
      enable_ascii: true,
    },
    sftp: { enable: true, portnum: 2222 },
  };

  it('sends every group in order, with the NAS web interface form of each', () => {
    // Compared as JSON text so that key order counts, and so that the numeric version 3 of SMB
    // stays distinct from the text version "3" of FTP.
    expect(JSON.stringify(fileServiceSaveCalls(FULL))).toBe(
      JSON.stringify([
        {
          api: 'SYNO.Core.FileServ.SMB',
          method: 'set',
          version: 3,
          enable_samba: true,
          workgroup: ' W G ',
          disable_shadow_copy: false,
          smb_transfer_log_enable: true,
        },
        {
          api: 'SYNO.Core.FileServ.AFP',
          method: 'set',
          version: 1,
          enable_afp: false,
          afp_transfer_log_enable: false,
        },
        {
          api: 'SYNO.Core.FileServ.NFS',
          method: 'set',
          version: 2,
          enable_nfs: true,
          enable_nfs_v4: true,
          enable_nfs_v4_1: true,
          nfs_v4_domain: 'lan',
        },
        { api: 'SYNO.Core.SyslogClient.FileTransfer', method: 'set', version: 1, cifs: true, afp: false },
        {
          api: 'SYNO.Core.FileServ.FTP',
          method: 'set',
          version: '3',
          enable_ftp: true,
          enable_ftps: false,
          timeout: 300,
          portnum: 21,
          custom_port_range: { from: 1, to: 2 },
          use_ext_ip: false,
          enable_fxp: false,
          enable_fips: false,
          enable_ascii: true,
          utf8_mode: 2,
        },
        {
          api: 'SYNO.Core.FileServ.FTP.SFTP',
          method: 'set',
          version: '1',
          enable: true,
          sftp_portnum: 2222,
          portnum: 2222,
        },
      ]),
    );
  });

  it('leaves out absent keys and the groups that never loaded', () => {
    // Two of the six groups are given. With no transferLog map the SMB call has no
    // smb_transfer_log_enable, and the null enable_fips is skipped while the false enable_ftp
    // stays.
    const calls = fileServiceSaveCalls({
      smb: { enable_samba: true },
      ftp: { enable_ftp: false, enable_fips: null },
    });
    expect(calls).toEqual([
      { api: 'SYNO.Core.FileServ.SMB', method: 'set', version: 3, enable_samba: true },
      { api: 'SYNO.Core.FileServ.FTP', method: 'set', version: '3', enable_ftp: false },
    ]);
  });
});
