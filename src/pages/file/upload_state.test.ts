import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Util } from '@/util/function';
import type { Json } from '@/util/types';
import {
  targetFolder,
  uploadStatusLabel,
  uploadSummary,
  UploadItem,
  UploadStatus,
  walkedPlace,
  wasSkipped,
} from './upload_item';
import { NO_DESTINATION, UploadState, type UploadSender } from './upload_state';

describe('entry rules', () => {
  it.each([
    ['/sd/DCIM', '/sd/DCIM/a.jpg', { name: 'a.jpg', subPath: '' }],
    ['/sd/DCIM', '/sd/DCIM/trip/day1/b.jpg', { name: 'b.jpg', subPath: 'trip/day1' }],
    ['/sd/DCIM/', '/sd/DCIM/trip/b.jpg', { name: 'b.jpg', subPath: 'trip' }],
    ['/sd/DCIM', '/sd/DCIM/.hidden/c.jpg', { name: 'c.jpg', subPath: '.hidden' }],
    ['/sd/DCIM', '/sd/DCIM/trip/.nomedia', undefined],
  ])('walking %s, %s goes to %j', (folder, path, place) => {
    expect(walkedPlace(folder, path)).toEqual(place);
  });

  it.each([
    [UploadStatus.running, 512, 2048, '25.00%'],
    [UploadStatus.running, 2 * 1024 * 1024 - 1, 2 * 1024 * 1024, '99.99%'],
    [UploadStatus.running, 1, 3, '33.33%'],
    [UploadStatus.running, 3, 0, '300.00%'],
    [UploadStatus.wait, 0, 0, '等待上传'],
    [UploadStatus.complete, 0, 0, '上传完成'],
    [UploadStatus.skipped, 0, 0, '已有同名文件，未上传'],
    [UploadStatus.failed, 0, 0, '上传失败'],
    [UploadStatus.canceled, 0, 0, '取消上传'],
  ])('%s with %i of %i shows %s', (status, progress, fileSize, text) => {
    expect(uploadStatusLabel({ status, progress, fileSize }).text).toBe(text);
  });

  it.each<[string, Json, boolean]>([
    ['a skip', { success: true, data: { blSkip: true } }, true],
    ['a file written', { success: true, data: { blSkip: false } }, false],
    ['an answer without data', { success: true }, false],
    ['a skip flag as text', { success: true, data: { blSkip: 'true' } }, false],
    ['a refusal that carries the flag', { success: false, data: { blSkip: true } }, false],
  ])('%s is a skip: %s', (_case, answer, skipped) => expect(wasSkipped(answer)).toBe(skipped));

  it.each<[UploadStatus[], string]>([
    [[UploadStatus.wait, UploadStatus.running], ''],
    [[UploadStatus.complete, UploadStatus.complete, UploadStatus.wait], '已上传 2 个'],
    [
      [UploadStatus.complete, UploadStatus.skipped, UploadStatus.failed, UploadStatus.skipped],
      '已上传 1 个，已有同名文件未上传 2 个，上传失败 1 个',
    ],
    [[UploadStatus.skipped], '已有同名文件未上传 1 个'],
  ])('entries %j are summed up as %j', (statuses, text) => {
    expect(uploadSummary(statuses.map((status) => ({ status })))).toBe(text);
  });

  it.each([
    ['', '/home'],
    ['  ', '/home'],
    ['trip/day1', '/home/trip/day1'],
  ])('sub-path %j lands in %s', (subPath, folder) => {
    expect(targetFolder('/home', { subPath })).toBe(folder);
  });
});

describe('UploadState', () => {
  let calls: { folder: string; path: string; finish: (answer: Json) => void; fail: (e: Error) => void }[];
  let send: UploadSender;
  let toasts: string[];

  beforeEach(() => {
    calls = [];
    toasts = [];
    send = vi.fn(
      (folder: string, path: string) =>
        new Promise<Json>((finish, fail) => calls.push({ folder, path, finish, fail })),
    );
    vi.spyOn(Util, 'toast').mockImplementation((text) => void toasts.push(String(text)));
    vi.spyOn(Util, 'vibrate').mockResolvedValue();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  const until = (count: number) => vi.waitFor(() => expect(calls).toHaveLength(count));
  const items = (...names: string[]) => names.map((name) => new UploadItem(`/sd/${name}`, name));

  it('refuses to start without a destination', async () => {
    const state = new UploadState('  ', send);
    state.add(items('a'));
    await state.start();
    expect(send).not.toHaveBeenCalled();
    expect(toasts).toEqual([NO_DESTINATION]);
  });

  it('sends one at a time, and removing an entry during the walk skips none', async () => {
    const state = new UploadState('/home', send);
    const [a, b, c] = items('a', 'b', 'c');
    state.add([a, b, c]);
    const walk = state.start();
    await until(1);
    state.cancel(b);
    state.add(items('d'));
    calls[0].finish({ success: true });
    await until(2);
    expect(calls[1].path).toBe('/sd/c');
    calls[1].finish({ success: false, error: { code: 414 } });
    await until(3);
    calls[2].finish({ success: true });
    await walk;
    expect(state.items.map((item) => [item.name, item.status])).toEqual([
      ['a', 'complete'],
      ['c', 'failed'],
      ['d', 'complete'],
    ]);
    expect(b.status).toBe(UploadStatus.canceled);
  });

  it('cancels a running entry through its token and goes on with the next', async () => {
    const state = new UploadState('/home', send);
    const [a, b] = items('a', 'b');
    state.add([a, b]);
    const walk = state.start();
    await until(1);
    state.cancel(a);
    expect(a.cancelToken.isCancelled).toBe(true);
    calls[0].finish({ success: false, error: { code: '请求已取消' } });
    await until(2);
    calls[1].finish({ success: true });
    await walk;
    expect(state.items).toEqual([b]);
  });

  it('tells an entry the NAS skipped for a taken name from one it wrote', async () => {
    const state = new UploadState('/home', send);
    state.add(items('a', 'b'));
    const walk = state.start();
    await until(1);
    calls[0].finish({ success: true, data: { blSkip: true, file: 'a' } });
    await until(2);
    calls[1].finish({ success: true, data: { blSkip: false, file: 'b' } });
    await walk;
    expect(state.items.map((item) => item.status)).toEqual([UploadStatus.skipped, UploadStatus.complete]);
  });

  it('fails an entry whose file cannot be read, and a second press is no second walk', async () => {
    const state = new UploadState('/home', send);
    state.add(items('a', 'b'));
    const walk = state.start();
    void state.start();
    await until(1);
    calls[0].fail(new Error('无法读取要上传的文件'));
    await until(2);
    calls[1].finish({ success: true });
    await walk;
    expect(state.items.map((item) => item.status)).toEqual(['failed', 'complete']);
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('sends the entries reached after a change of destination to the new one', async () => {
    const state = new UploadState('/home', send);
    state.add(items('a', 'b'));
    const walk = state.start();
    await until(1);
    state.setDestination('/photo');
    calls[0].finish({ success: true });
    await until(2);
    calls[1].finish({ success: true });
    await walk;
    expect(calls.map((call) => call.folder)).toEqual(['/home', '/photo']);
  });

  it('stops the running request and starts nothing more once the page is gone', async () => {
    const state = new UploadState('/home', send);
    const [a] = items('a', 'b');
    state.add([a, ...items('b')]);
    const walk = state.start();
    await until(1);
    state.dispose();
    expect(a.cancelToken.isCancelled).toBe(true);
    calls[0].finish({ success: false });
    await walk;
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('takes the request total and the bytes sent from each report', async () => {
    const reports: [number, number][] = [];
    const state = new UploadState(
      '/home',
      async (_f, _p, _t, onProgress) => {
        onProgress(100, 400);
        onProgress(400, 400);
        return { success: true };
      },
      (paint) => paint(),
    );
    const [a] = items('a');
    state.add([a]);
    state.subscribeProgress(() => reports.push([a.progress, a.fileSize]));
    await state.start();
    expect(reports).toContainEqual([100, 400]);
    expect([a.progress, a.fileSize, a.status]).toEqual([400, 400, UploadStatus.complete]);
  });

  it('draws the progress reported until the next draw once, and only what listens to progress', async () => {
    const frames: (() => void)[] = [];
    let report: (sent: number) => void = () => {};
    let finish: () => void = () => {};
    const state = new UploadState(
      '/home',
      (_f, _p, _t, onProgress) =>
        new Promise<Json>((resolve) => {
          report = (sent) => onProgress(sent, 400);
          finish = () => resolve({ success: true });
        }),
      (paint) => frames.push(paint),
    );
    const [a] = items('a');
    state.add([a]);
    const [page, labels] = [vi.fn(), vi.fn()];
    state.subscribe(page);
    state.subscribeProgress(() => labels(a.progress));
    const walk = state.start();
    await vi.waitFor(() => expect(a.status).toBe(UploadStatus.running));
    page.mockClear();
    for (const sent of [100, 200, 300]) report(sent);
    expect(frames).toHaveLength(1);
    frames.shift()!();
    report(350);
    frames.shift()!();
    expect(labels.mock.calls).toEqual([[300], [350]]);
    expect(page).not.toHaveBeenCalled();
    finish();
    await walk;
    expect(a.status).toBe(UploadStatus.complete);
    expect(page).toHaveBeenCalled();
  });
});
