/*
 * Drives the shared folder and file service APIs over HTTP against one instance per profile.
 * Answers are checked together with their effects, on the folders under fileRoot or in the state
 * object that fileServicesState returns. The tests share the instances, so changes made by one
 * remain for the next, and the create test removes its own share at the end. Most calls go through
 * the function that caller returns, which adds the session.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileServicesState } from './file_services';
import { startFakeNas, type FakeNas } from './server';
import { login, postForm } from './testing';

let dsm7: FakeNas;
let dsm6: FakeNas;

beforeAll(async () => {
  [dsm7, dsm6] = await Promise.all([startFakeNas({ profile: 'dsm7' }), startFakeNas({ profile: 'dsm6' })]);
});
afterAll(async () => {
  await Promise.all([dsm7.close(), dsm6.close()]);
});

/**
 * A success may carry data and a refusal carries error.code; the tests compare the number.
 */
type Answer = { success: boolean; data?: Record<string, unknown>; error?: { code: number } };

/**
 * Logs in once and returns a function bound to that session. The fields are spread last, so a test
 * can replace the version or even the session.
 */
async function caller(nas: FakeNas) {
  const { sid } = await login(nas.httpUrl, 'admin', 'korvane-demo');
  return async (fields: Record<string, string>) =>
    (await postForm(nas.httpUrl, 'entry.cgi', { version: '1', _sid: sid, ...fields })).json as Answer;
}

/**
 * A complete, valid share info as the JSON text the API takes. A test overrides just what it is
 * about, so a refusal points at that change.
 */
const info = (changes: Record<string, unknown> = {}) =>
  JSON.stringify({
    name: 'team',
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
    ...changes,
  });

/**
 * The value includes its JSON quotes, as do the method names below.
 */
const share = { api: '"SYNO.Core.Share"' };
/**
 * Asks for share_quota because the quota is left out of an answer unless requested.
 */
const detail = (name: string) => ({
  ...share,
  method: '"get"',
  name: JSON.stringify(name),
  additional: '["share_quota"]',
});

describe('shared folders', () => {
  it('creates, renames, refuses a taken name, deletes, and then answers 402', async () => {
    const call = await caller(dsm7);
    expect(
      (await call({ ...share, method: '"create"', name: 'team', shareinfo: info({ share_quota: 1536 }) }))
        .success,
    ).toBe(true);
    expect(existsSync(join(dsm7.state.fileRoot, 'team'))).toBe(true);
    expect((await call(detail('team'))).data).toMatchObject({
      name: 'team',
      vol_path: '/volume1',
      quota_value: 1536,
    });

    // "home" is already a share of the starting tree. The refusal comes before anything is
    // renamed, so "team" is still there for the next step.
    const taken = await call({ ...share, method: '"set"', name: 'team', shareinfo: info({ name: 'home' }) });
    expect(taken.error?.code).toBe(3301);
    const renamed = await call({
      ...share,
      method: '"set"',
      name: 'team',
      shareinfo: info({ name: 'team 2' }),
    });
    expect(renamed.success).toBe(true);
    // The old name must be gone from the list, not merely joined by the new one.
    expect((await call(detail('team'))).error?.code).toBe(402);
    expect(existsSync(join(dsm7.state.fileRoot, 'team 2'))).toBe(true);

    expect((await call({ ...share, method: '"delete"', name: '["team 2"]' })).success).toBe(true);
    expect((await call(detail('team 2'))).error?.code).toBe(402);
    // Deleting again is an error, not a silent success.
    expect((await call({ ...share, method: '"delete"', name: '["team 2"]' })).error?.code).toBe(402);
    expect(existsSync(join(dsm7.state.fileRoot, 'team 2'))).toBe(false);
  });

  // Each row breaks one rule of the valid info, so its code can come from one check: "short" has 5
  // characters where 8 are needed, and "/volume9" matches no volume.
  it.each<[string, Record<string, unknown>, number]>([
    ['a quota on ext4', { share_quota: 1024 }, 3320],
    ['encryption with a short key', { encryption: true, enc_passwd: 'short' }, 3303],
    ['an unknown volume', { vol_path: '/volume9' }, 3309],
    ['a name with a slash', { name: 'a/b' }, 3300],
  ])('DSM 6 refuses %s', async (_, changes, code) => {
    const call = await caller(dsm6);
    const answer = await call({ ...share, method: '"create"', name: 'x', shareinfo: info(changes) });
    expect(answer.error?.code).toBe(code);
  });

  it('lists quota, checksum and compression only for shares on btrfs', async () => {
    const list = (nas: FakeNas) =>
      caller(nas).then((call) =>
        call({
          ...share,
          method: '"list"',
          shareType: '"all"',
          additional: '["share_quota","enable_share_cow"]',
        }),
      );
    const seven = (await list(dsm7)).data?.shares as Record<string, unknown>[];
    const six = (await list(dsm6)).data?.shares as Record<string, unknown>[];
    // These values come from the starting record that the dsm7 profile gives "video".
    expect(seven.find((entry) => entry.name === 'video')).toMatchObject({
      quota_value: 2048,
      enable_share_cow: true,
    });
    // The property must be absent, not 0, as the volume does not support it.
    expect(six.find((entry) => entry.name === 'video')).not.toHaveProperty('quota_value');
    expect(six.find((entry) => entry.name === 'usbshare1')).toMatchObject({
      vol_path: '/volumeUSB1/usbshare',
    });
  });
});

describe('file services', () => {
  it('keep what a set sends, refuse nulls and unknown keys, and read the levels back', async () => {
    const call = await caller(dsm6);
    // Packs several calls into one request, which answers with one result per call.
    const compound = (calls: unknown[]) =>
      call({
        api: 'SYNO.Entry.Request',
        method: 'request',
        mode: '"sequential"',
        compound: JSON.stringify(calls),
      });
    const answer = await compound([
      {
        api: 'SYNO.Core.FileServ.FTP.SFTP',
        method: 'set',
        version: '1',
        enable: true,
        sftp_portnum: 21,
        portnum: 22,
      },
      {
        api: 'SYNO.Core.FileServ.FTP.SFTP',
        method: 'set',
        version: '1',
        enable: true,
        sftp_portnum: 2222,
        portnum: 2222,
      },
      { api: 'SYNO.Core.FileServ.FTP', method: 'set', version: '3', enable_fips: false },
      { api: 'SYNO.Core.FileServ.SMB', method: 'set', version: 3, workgroup: null },
      {
        api: 'SYNO.Core.FileServ.SMB',
        method: 'set',
        version: 3,
        smb_transfer_log_enable: true,
        workgroup: 'LAN',
      },
    ]);
    // A refused call does not stop the batch: the fifth succeeds after the third and fourth fail.
    const results = (answer.data?.result as Answer[]).map((entry) => entry.success);
    expect(results).toEqual([false, true, false, false, true]);
    const state = fileServicesState(dsm6);
    // 2222 comes from the second call; the ports of the refused first one must leave no trace.
    expect(state.sftp).toEqual({ enable: true, portnum: 2222 });
    expect(state.smb.workgroup).toBe('LAN');
    // Switched on by smb_transfer_log_enable in the fifth call, so the SMB setting and the
    // transfer log are linked.
    expect(state.transferLog.cifs).toBe(true);

    // A mix of "0" and "1", so an answer with one level for everything cannot pass.
    const levels = {
      create: '0',
      write: '1',
      move: '0',
      delete: '1',
      read: '0',
      rename: '1',
      permission: '0',
    };
    // Posted directly instead of through call, which would have added the session.
    const set = await postForm(dsm6.httpUrl, 'entry.cgi', {
      protocol: '"cifs"',
      loglevel: JSON.stringify(levels),
      api: 'SYNO.Core.SyslogClient.FileTransfer',
      method: 'set_level',
      version: '1',
    });
    // without a session cookie or "_sid" it is refused
    expect((set.json as Answer).error?.code).toBe(119);
    await call({
      protocol: '"cifs"',
      loglevel: JSON.stringify(levels),
      api: 'SYNO.Core.SyslogClient.FileTransfer',
      method: 'set_level',
    });
    // The answer to the set is not looked at; reading the levels back proves that they were kept.
    const read = await call({
      protocol: '"cifs"',
      api: 'SYNO.Core.SyslogClient.FileTransfer',
      method: 'get_level',
    });
    expect(read.data).toEqual(levels);
  });
});
