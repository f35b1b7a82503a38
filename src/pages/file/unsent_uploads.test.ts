// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { keepUnsent, takeUnsent } from './unsent_uploads';
import { UploadItem, UploadStatus } from './upload_item';

const login = { baseUrl: 'http://nas:5000', account: 'admin' };

function item(name: string, status: UploadStatus, subPath = '') {
  const entry = new UploadItem(`/storage/emulated/0/DCIM/${name}`, name, { fileSize: 10, subPath });
  entry.status = status;
  return entry;
}

describe('the upload queue across a reload', () => {
  beforeEach(() => sessionStorage.clear());

  it('brings back what was not sent, once, failed and cut entries as failed', () => {
    keepUnsent(login, '/home', [
      item('a.jpg', UploadStatus.complete),
      item('b.jpg', UploadStatus.failed),
      item('c.jpg', UploadStatus.running),
      item('d.jpg', UploadStatus.wait, 'trip/day1'),
      item('e.jpg', UploadStatus.skipped),
    ]);
    const back = takeUnsent(login);
    expect(back?.destination).toBe('/home');
    expect(back?.items.map((entry) => [entry.name, entry.status, entry.subPath, entry.fileSize])).toEqual([
      ['b.jpg', UploadStatus.failed, '', 10],
      ['c.jpg', UploadStatus.failed, '', 10],
      ['d.jpg', UploadStatus.wait, 'trip/day1', 10],
    ]);
    expect(takeUnsent(login)).toBeUndefined();
  });

  it.each([
    ['another NAS', { ...login, baseUrl: 'http://other:5000' }],
    ['another account', { ...login, account: 'guest' }],
  ])('drops a queue kept under %s', (_case, other) => {
    keepUnsent(login, '/home', [item('b.jpg', UploadStatus.wait)]);
    expect(takeUnsent(other)).toBeUndefined();
    expect(takeUnsent(login)).toBeUndefined();
  });

  it('keeps nothing when everything was sent, and forgets an earlier queue', () => {
    keepUnsent(login, '/home', [item('b.jpg', UploadStatus.wait)]);
    keepUnsent(login, '/home', [item('a.jpg', UploadStatus.complete)]);
    expect(takeUnsent(login)).toBeUndefined();
  });

  it('takes nothing from a damaged record', () => {
    sessionStorage.setItem('korvane-unsent-uploads', '{"entries": 3');
    expect(takeUnsent(login)).toBeUndefined();
    sessionStorage.setItem(
      'korvane-unsent-uploads',
      JSON.stringify({ login, destination: '/home', entries: [{}] }),
    );
    expect(takeUnsent(login)).toBeUndefined();
  });
});
