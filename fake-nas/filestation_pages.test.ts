/*
 * Exercises search tasks, sharing links, CIFS mounts and remote connections over HTTP against one
 * fake server with one login. Most requests pass through a single helper that adds the session and
 * returns the parsed body. The server's state lives on from test to test: the search tests set the
 * number of polls themselves, the link test deletes what it made, and the mount on /photo/2021
 * stays.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BIG_FOLDER } from './file_tree';
import { searchState } from './filestation_search';
import { startFakeNas, type FakeNas } from './server';
import { login, postForm } from './testing';

// Against the DSM 6 profile; the journeys run the same families on DSM 7.
let nas: FakeNas;
let sid: string;

beforeAll(async () => {
  nas = await startFakeNas({ profile: 'dsm6' });
  sid = (await login(nas.httpUrl, 'admin', 'korvane-demo')).sid;
});
// Returns the promise, so the runner waits for the server to close.
afterAll(() => nas.close());

const q = (text: string) => JSON.stringify(text);

/**
 * Quotes api and method as JSON but sends fields as given, so callers quote their own values. _sid
 * comes last and cannot be overridden by fields. A refused call is returned with its error, not
 * thrown.
 */
async function call(api: string, method: string, version: string, fields: Record<string, string> = {}) {
  const answer = await postForm(nas.httpUrl, 'entry.cgi', {
    api: q(api),
    method: q(method),
    version,
    ...fields,
    _sid: sid,
  });
  return answer.json as { success: boolean; data: Record<string, unknown>; error?: { code: number } };
}

const search = (method: string, fields: Record<string, string>) =>
  call('SYNO.FileStation.Search', method, '2', fields);
const sharing = (method: string, fields: Record<string, string> = {}) =>
  call('SYNO.FileStation.Sharing', method, '3', fields);

describe('search tasks', () => {
  it('hand their matches out over the polls and finish at the last one', async () => {
    // Reaches into the server's state in this process, with no request involved. With 3, the polls
    // below must report false, false, true.
    searchState(nas).pollsToFinish = 3;
    const started = await search('start', {
      folder_path: '["/photo"]',
      pattern: q('PNG'),
      recursive: 'true',
    });
    const taskid = String(started.data.taskid);
    const seen = [];
    // Every poll asks from offset 0, so the last answer can be checked as the complete result, not
    // as a remainder.
    for (let poll = 0; poll < 3; poll += 1) {
      const answer = await search('list', {
        taskid,
        offset: '0',
        limit: '1000',
        additional: '["real_path"]',
      });
      seen.push(answer.data);
    }
    expect(seen.map((data) => data.finished)).toEqual([false, false, true]);
    const names = (seen[2].files as { name: string }[]).map((file) => file.name);
    // Other matches and any order are accepted. The pattern was sent as PNG, so finding these
    // names shows that case is ignored.
    expect(names).toEqual(expect.arrayContaining(['sunset.png', 'beach.png', 'hill.png']));
    expect(names.every((name) => name.toLowerCase().includes('png'))).toBe(true);
    expect(seen[2].files as { path: string; additional: unknown }[]).toContainEqual(
      expect.objectContaining({
        path: '/photo/2020/sunset.png',
        additional: { real_path: '/volume1/photo/2020/sunset.png' },
      }),
    );
    // The first poll must hold fewer matches than the last, or nothing was handed out gradually.
    expect((seen[0].files as unknown[]).length).toBeLessThan(names.length);

    await search('clean', { taskid });
    // A cleaned task is gone, so asking for its results is an error and not an empty list.
    expect((await search('list', { taskid })).error?.code).toBe(599);
  });

  it('looks into contents when asked, and keeps to the limit of a list', async () => {
    // With one poll, the first list call already holds the final result.
    searchState(nas).pollsToFinish = 1;
    // The pattern is not part of the expected file's name, so a search by names alone would miss
    // it.
    const content = await search('start', {
      folder_path: '["/home"]',
      pattern: q('备份'),
      search_content: 'true',
    });
    const found = await search('list', { taskid: String(content.data.taskid) });
    expect((found.data.files as { name: string }[]).map((file) => file.name)).toEqual(['笔记.txt']);

    const big = await search('start', { folder_path: JSON.stringify([BIG_FOLDER]), pattern: q('文件-') });
    const page = await search('list', { taskid: String(big.data.taskid), offset: '0', limit: '1000' });
    // total gives all 10,000 matches although the page stops at 1000.
    expect(page.data).toMatchObject({ finished: true, total: 10_000 });
    expect(page.data.files).toHaveLength(1000);
  });
});

describe('sharing links', () => {
  it('are made with a QR picture, saved, listed by kind and deleted', async () => {
    const made = await sharing('create', {
      path: '["/home"]',
      file_request: 'true',
      request_name: q('123'),
      request_info: q('放这里'),
    });
    const link = (made.data.links as Record<string, unknown>[])[0];
    // The file_request flag sent above comes back as enable_upload.
    expect(link).toMatchObject({ path: '/home', isFolder: true, enable_upload: true, request_name: '123' });
    expect(String(link.qrcode)).toMatch(/^data:image\/png;base64,/);
    expect(String(link.url)).toBe(`${nas.httpUrl}/sharing/${String(link.id)}`);

    // Ids travel as a JSON array, and the same value serves the edit and both deletes.
    const id = JSON.stringify([link.id]);
    const saved = await sharing('edit', {
      id,
      url: JSON.stringify([link.url]),
      date_expired: q('2000-01-01 00:00:00'),
      date_available: '',
      expire_times: '4',
    });
    expect(saved.success).toBe(true);
    const listed = await sharing('list', { offset: '0', limit: '100' });
    const after = (listed.data.links as Record<string, unknown>[]).find((item) => item.id === link.id);
    // The status follows from the saved date: it lies in the past, so the link is listed as
    // expired.
    expect(after).toMatchObject({ status: 'expired', expire_times: 4, date_expired: '2000-01-01 00:00:00' });

    const onlyFileStation = await sharing('list', { filter_type: 'SYNO.SDS.App.FileStation3.Instance' });
    // The link was made as a file request, so this filter must leave it out.
    expect((onlyFileStation.data.links as { id: string }[]).some((item) => item.id === link.id)).toBe(false);

    // Text that is no date is refused with a code; the link itself remains for the delete that
    // follows.
    expect((await sharing('edit', { id, date_expired: q('next week') })).error?.code).toBe(120);
    expect((await sharing('delete', { id })).success).toBe(true);
    // The second delete fails because the first removed the link, which also leaves the list as it
    // was.
    expect((await sharing('delete', { id })).error?.code).toBe(2002);
  });

  it('start with a valid, an expired, an inactive and an unknown link and a file request', async () => {
    const listed = await sharing('list', { offset: '0', limit: '2' });
    expect(listed.data.links).toHaveLength(2);
    const all = await sharing('list');
    const states = (all.data.links as { status: string }[]).map((link) => link.status);
    // Checks that each status occurs at least once, without fixing the order or the number of
    // links.
    expect(states).toEqual(expect.arrayContaining(['valid', 'expired', 'inactive', 'broken']));
  });
});

describe('CIFS mounts and connections', () => {
  it('mounts a \\\\host\\share address and refuses another with 436', async () => {
    const fields = (server: string) => ({
      mount_type: q('CIFS'),
      server_ip: q(server),
      mount_point: q('/photo/2021'),
      user_set: 'false',
      auto_mount: 'false',
      adv_opt: '""',
      account: q('guest'),
      passwd: q('x'),
    });
    // Posts directly instead of using call, so api and method go out without JSON quotes and the
    // bare form is covered too.
    const mount = (server: string) =>
      postForm(nas.httpUrl, 'entry.cgi', {
        ...fields(server),
        api: 'SYNO.FileStation.Mount',
        method: 'mount_remote',
        version: '1',
        _sid: sid,
      }).then((answer) => answer.json);
    // The refused address comes first and must leave the mount point free for the next attempt.
    expect((await mount('192.168.1.1/share')).error).toEqual(expect.objectContaining({ code: 436 }));
    // Each doubled backslash is one character, so the server receives two before the host and one
    // before the share.
    expect((await mount('\\\\192.168.1.1\\share')).success).toBe(true);
    const mounted = await call('SYNO.FileStation.VirtualFolder', 'list', '2', {
      node: 'fm_rf_root',
      type: '["cifs","nfs"]',
      additional: '["mount_point_type"]',
    });
    // The mount is confirmed through a separate listing, where the local folder now shows up as
    // remote.
    expect(mounted.data.folders).toContainEqual(
      expect.objectContaining({ path: '/photo/2021', additional: { mount_point_type: 'remote' } }),
    );
  });

  it('lists the remote connections', async () => {
    const answer = await call('SYNO.FileStation.VFS.Connection', 'list', '1');
    // toEqual fixes the order of the connections as well as their ids.
    expect((answer.data.connections as { id: string }[]).map((item) => item.id)).toEqual([
      'ftp://ftp.example.com',
      'sftp://sftp.example.com',
      'davs://dav.example.com',
    ]);
  });
});
