/*
 * Exercises the package calls over HTTP against one DSM 7 and one DSM 6 server that live for the
 * whole file. Each request logs in as admin again, yet an installation can be followed across
 * requests because its task is kept in the server's state and not in the session. The tests leave
 * changes behind: MediaServer stays installed on the DSM 7 server and WebStation is gone from the
 * DSM 6 one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packageRecord, UNINSTALL_PAGES_TEXT } from './packages';
import { startFakeNas, type FakeNas } from './server';
import { login, postForm, type Fields } from './testing';

let dsm7: FakeNas;
let dsm6: FakeNas;

beforeAll(async () => {
  // The first server names no profile; the tests below rely on the default behaving as DSM 7.
  [dsm7, dsm6] = await Promise.all([startFakeNas(), startFakeNas({ profile: 'dsm6' })]);
});
afterAll(async () => {
  await Promise.all([dsm7.close(), dsm6.close()]);
});

async function ask(nas: FakeNas, fields: Fields) {
  const { sid } = await login(nas.httpUrl, 'admin', 'korvane-demo');
  // The caller's fields are spread last, so they can replace the default version, as the catalogue
  // test does with version 2.
  return (await postForm(nas.httpUrl, 'entry.cgi', { version: '1', _sid: sid, ...fields })).json as {
    success: boolean;
    data: Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    error?: { code: number };
  };
}

const INSTALL = { api: 'SYNO.Core.Package.Installation' };

describe('package centre', () => {
  it('offers beta packages on DSM 7 only, and the DSM 6 list under "data"', async () => {
    const list = { api: 'SYNO.Core.Package.Server', method: 'list', version: '2', blloadothers: 'false' };
    const seven = await ask(dsm7, list);
    const six = await ask(dsm6, list);
    expect(seven.data.packages.length).toBeGreaterThan(5);
    expect(seven.data.beta_packages).toHaveLength(1);
    expect(six.data.data).toHaveLength(seven.data.packages.length);
    expect(six.data.beta_packages).toBeUndefined();
  });

  it('installs over four status reads: a number, a decimal text, the last step, done', async () => {
    const task = await ask(dsm7, {
      ...INSTALL,
      method: 'install',
      name: 'MediaServer',
      volume_path: '/volume1',
    });
    const reads = [];
    // Every status read moves the task one step on, so the count matters: the fourth read is the
    // one that puts the package into the installed list queried next.
    for (let i = 0; i < 4; i++) {
      reads.push((await ask(dsm7, { ...INSTALL, method: 'status', task_id: task.data.taskid })).data);
    }
    expect(reads.map((read) => [read.progress, read.status, read.finished])).toEqual([
      [42.5, 'downloading', false],
      ['87.25', 'downloading', false],
      [undefined, 'installing', false],
      [undefined, 'finished', true],
    ]);
    const installed = await ask(dsm7, {
      api: 'SYNO.Core.Package',
      method: 'list',
      additional: '["status","installed_info"]',
    });
    const media = installed.data.packages.find((pkg: { id: string }) => pkg.id === 'MediaServer');
    // An exact match: besides the values, it proves that keys not asked for, such as startable,
    // are left out.
    expect(media.additional).toEqual({
      status: 'running',
      installed_info: { path: '/volume1/@appstore/MediaServer' },
    });
    const refused = await ask(dsm7, {
      ...INSTALL,
      method: 'install',
      name: 'MailServer',
      volume_path: '/volume1',
    });
    expect(refused.error?.code).toBe(4501);
  });

  it('answers the wizard pages percent-encoded with bare plus signs, and uninstall removes', async () => {
    expect(UNINSTALL_PAGES_TEXT).toContain('%');
    expect(UNINSTALL_PAGES_TEXT).toContain('+');
    // decodeURIComponent leaves a plus sign alone, so "MariaDB+PHP" survives. Decoding the text as
    // form data would turn that plus into a space.
    expect(JSON.parse(decodeURIComponent(UNINSTALL_PAGES_TEXT))).toHaveLength(2);
    // Encoded twice: the inner call makes the JSON object text, the outer one wraps it in quotes
    // as a JSON string. The server records the raw text, so the later comparison includes those
    // quotes.
    const extra = JSON.stringify(JSON.stringify({ wizard_delete_db: true }));
    const bare = await ask(dsm6, {
      api: 'SYNO.Core.Package.Uninstallation',
      method: 'uninstall',
      id: 'WebStation',
    });
    // WebStation has wizard pages, so an uninstall without answers is refused and the package
    // stays installed for the next request.
    expect(bare.success).toBe(false);
    const done = await ask(dsm6, {
      api: 'SYNO.Core.Package.Uninstallation',
      method: 'uninstall',
      id: 'WebStation',
      extra_values: extra,
    });
    expect(done.success).toBe(true);
    // Exactly one entry, which shows that the refused attempt was not recorded.
    expect(packageRecord(dsm6).uninstalls).toEqual([{ id: 'WebStation', extraValues: extra }]);
    const again = await ask(dsm6, { api: 'SYNO.Core.Package', method: 'get', id: 'WebStation' });
    expect(again.success).toBe(false);
  });
});
