/*
 * Exercises the desktop notification calls over HTTP against two fake servers, one per profile.
 * The same two servers serve the whole file, so state carries over from test to test: the clearing
 * test empties admin's list on the DSM 7 server, and the first test, which needs that list full,
 * has to run before it. Requests authenticate with a sid from a fresh login, except the template
 * request, which sends the login's cookies instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

async function session(nas: FakeNas, account = 'admin', password = 'korvane-demo') {
  const { sid } = await login(nas.httpUrl, account, password);
  return sid;
}

type Items = { items: { title: string; className: string; msg: string[]; time: number }[] };

const load = async (nas: FakeNas, sid: string) =>
  (
    await postForm(nas.httpUrl, 'entry.cgi', {
      api: 'SYNO.Core.DSMNotify',
      method: 'notify',
      version: '1',
      action: 'load',
      _sid: sid,
    })
  ).json as { success: boolean; data: Items };

/**
 * These values go out wrapped in JSON quotes, unlike those in load, so the call passes only if the
 * server takes the quotes off before it compares names and parameters.
 */
const clear = (nas: FakeNas, sid: string) =>
  postForm(nas.httpUrl, 'entry.cgi', {
    api: '"SYNO.Core.DSMNotify"',
    method: '"notify"',
    action: '"apply"',
    clean: '"all"',
    version: '1',
    _sid: sid,
  });

describe('desktop notifications', () => {
  it('DSM 7 sends template ids with JSON placeholder maps, DSM 6 text references with plain lines', async () => {
    const seven = await load(dsm7, await session(dsm7));
    expect(seven.success).toBe(true);
    const backup = seven.data.items.find((item) => item.title === 'korvane:backup:done')!;
    expect(JSON.parse(backup.msg[0])).toMatchObject({ '%HOSTNAME%': 'korvane-nas' });
    // the odd one out: a line that is not JSON
    expect(seven.data.items.some((item) => item.msg.some((line) => !line.startsWith('{')))).toBe(true);

    const six = await load(dsm6, await session(dsm6));
    // The title and the complete msg array must match; className and time are not compared here.
    expect(six.data.items[0]).toMatchObject({ title: 'notification:backup_done', msg: ['每日备份：成功'] });
    for (const item of six.data.items) expect(item.time).toBeLessThanOrEqual(Date.now() / 1000);
  });

  it('a clearing empties that user’s list for good and leaves other users’ lists alone', async () => {
    const admin = await session(dsm7);
    const viewer = await session(dsm7, 'viewer', 'viewer-demo');
    // The handler returns undefined for a clearing, so the reply is the bare success flag with no
    // data.
    expect((await clear(dsm7, admin)).json).toEqual({ success: true });
    expect((await load(dsm7, admin)).data.items).toEqual([]);
    // a new login of the same user still sees the list cleared
    expect((await load(dsm7, await session(dsm7))).data.items).toEqual([]);
    // The viewer's list is first built by this very load, after admin's clearing, so it shows that
    // the clearing was stored under one account only.
    expect((await load(dsm7, viewer)).data.items.length).toBeGreaterThan(0);
  });

  it('the templates exist on DSM 7 only and are answered by cookie alone', async () => {
    const { cookies } = await login(dsm7.httpUrl, 'admin', 'korvane-demo');
    // Keeps the name=value part of each cookie and drops its attributes, which do not belong in a
    // request's Cookie header.
    const cookie = cookies.map((c) => c.split(';')[0]).join('; ');
    const fields = {
      pkgName: '""',
      lang: '"chs"',
      api: 'SYNO.Core.DSMNotify.Strings',
      method: 'get',
      version: '1',
    };
    const seven = await postForm(dsm7.httpUrl, 'entry.cgi', fields, { cookie });
    expect(seven.json.success).toBe(true);
    const templates = seven.json.data as Record<string, { title: string; msg: string }>;
    expect(Object.values(templates).some((entry) => entry.msg.includes('<a'))).toBe(true);
    expect(Object.values(templates).some((entry) => entry.msg.includes('%LINK_BEGIN%'))).toBe(true);

    const six = await postForm(dsm6.httpUrl, 'entry.cgi', { ...fields, _sid: await session(dsm6) });
    expect(six.json.success).toBe(false);
  });
});
