import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/files', () => ({
  documentsDirectory: vi.fn(async () => '/storage/emulated/0/Android/data/korvane/files'),
  pathExists: vi.fn(async () => false),
  createDirectory: vi.fn(async () => undefined),
}));
vi.mock('@/platform/downloads', () => ({
  setDownloadSessionSource: vi.fn(),
  loadTasks: vi.fn(async () => []),
  enqueue: vi.fn(async () => ({ taskId: 'task-1', fileName: 'x', madeFolder: false })),
}));
vi.mock('@/platform/photos', () => ({
  requestGalleryPermission: vi.fn(async () => true),
  saveToGallery: vi.fn(async () => true),
}));
vi.mock('@/platform/toast', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn() }));
vi.mock('@/platform/images', async (original) => ({
  ...(await original<typeof import('@/platform/images')>()),
  cachedImageFile: vi.fn(async () => undefined),
}));

const phone = await import('@/platform/files');
const downloads = await import('@/platform/downloads');
const photos = await import('@/platform/photos');
const toast = await import('@/platform/toast');
const images = await import('@/platform/images');
const { Util } = await import('./function');
const { numberedName, safeFileName } = await import('./files');

const DIR = '/storage/emulated/0/korvane/Download';

function existing(...paths: string[]) {
  vi.mocked(phone.pathExists).mockImplementation(async (path) => paths.includes(path));
}

function queued(...names: [dir: string, name: string][]) {
  vi.mocked(downloads.loadTasks).mockResolvedValue(
    names.map(([savedDir, filename], index) => ({
      taskId: `t${index}`,
      status: 1,
      progress: 0,
      url: 'http://nas/x',
      filename,
      savedDir,
      timeCreated: 0,
    })) as never,
  );
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.stubEnv('VITE_PLATFORM', 'android');
  Util.downloadSavePath = DIR;
  Util.appName = 'Korvane';
});

afterEach(() => {
  vi.clearAllMocks();
  vi.unstubAllEnvs();
  existing();
  queued();
  vi.mocked(downloads.enqueue).mockImplementation(async () => ({
    taskId: 'task-1',
    fileName: 'x',
    madeFolder: false,
  }));
});

describe('names on the phone', () => {
  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['../../x', '.._.._x'],
    ['a\\b/c.txt', 'a_b_c.txt'],
    ['..', '__'],
    ['.', '_'],
    ['tab\there\n.txt', 'tabhere.txt'],
    ['', 'download'],
    ['报告 (1).pdf', '报告 (1).pdf'],
  ])('%j becomes %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  it.each([
    ['report.pdf', 1, 'report-1.pdf'],
    ['a.pdf.pdf', 1, 'a.pdf-1.pdf'],
    ['Makefile', 2, 'Makefile-2'],
    ['.bashrc', 1, '.bashrc-1'],
  ])('%s numbered %i is %s', (name, n, expected) => {
    expect(numberedName(name, n)).toBe(expected);
  });

  it('keeps a numbered long name within the 255 bytes a phone file name takes', async () => {
    const name = `${'报'.repeat(83)}ab.pdf`;
    existing(`${DIR}/${name}`);
    const free = await Util.getUniqueName(DIR, name);
    expect(new TextEncoder().encode(free).length).toBeLessThanOrEqual(255);
    expect(free).toBe(`${'报'.repeat(83)}-1.pdf`);
  });
});

describe('Util.getUniqueName', () => {
  it('skips names of files in the folder and of tasks already queued for it', async () => {
    existing(`${DIR}/photo.jpg`);
    queued([DIR, 'photo-1.jpg'], ['/storage/emulated/0/other', 'photo-2.jpg']);
    expect(await Util.getUniqueName(DIR, 'photo.jpg')).toBe('photo-2.jpg');
  });

  it('gives the name itself when it is free', async () => {
    expect(await Util.getUniqueName(`${DIR}/`, 'a.txt')).toBe('a.txt');
  });
});

describe('Util.download', () => {
  it('has the service make a missing folder and number a taken name, with the 15 s connection time-out', async () => {
    const url = 'http://nas:5000/webapi/entry.cgi?api=SYNO.FileStation.Download&_sid=S';
    expect(await Util.download('photo.jpg', url)).toBe('task-1');
    expect(downloads.enqueue).toHaveBeenCalledWith(
      {
        url,
        savedDir: DIR,
        fileName: 'photo.jpg',
        connectTimeoutMs: 15_000,
        numbered: true,
        makeFolder: true,
      },
      undefined,
    );
    // Nothing is asked of phone storage or the task list first: the enqueue is the one call.
    expect(phone.pathExists).not.toHaveBeenCalled();
    expect(phone.createDirectory).not.toHaveBeenCalled();
    expect(downloads.loadTasks).not.toHaveBeenCalled();
  });

  it('keeps a hostile name inside the folder', async () => {
    await Util.download('../../x', 'http://nas/x');
    expect(vi.mocked(downloads.enqueue).mock.calls[0][0]).toMatchObject({
      savedDir: DIR,
      fileName: '.._.._x',
    });
  });

  it('hands quick downloads over one after another, in the order they were asked for', async () => {
    const names: string[] = [];
    let open = 0;
    vi.mocked(downloads.enqueue).mockImplementation(async ({ url }) => {
      open += 1;
      expect(open).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 1));
      names.push(url);
      open -= 1;
      return { taskId: `task-${names.length}`, fileName: 'photo.jpg', madeFolder: false };
    });
    const ids = await Promise.all([
      Util.download('photo.jpg', 'http://nas/1'),
      Util.download('photo.jpg', 'http://nas/2'),
      Util.download('photo.jpg', 'http://nas/3'),
    ]);
    expect(ids).toEqual(['task-1', 'task-2', 'task-3']);
    expect(names).toEqual(['http://nas/1', 'http://nas/2', 'http://nas/3']);
  });

  it('resolves to nothing when the service refuses the task, and fails when the folder cannot be made', async () => {
    vi.mocked(downloads.enqueue).mockImplementationOnce(async (_options, onRefused) => {
      onRefused?.('文件名无效');
      return undefined;
    });
    const reasons: string[] = [];
    expect(await Util.download('a.txt', 'http://nas/a', (reason) => reasons.push(reason))).toBeUndefined();
    vi.mocked(downloads.enqueue).mockRejectedValueOnce(
      Object.assign(new Error('找不到可用的文件名'), { kind: 'name_taken' }),
    );
    expect(await Util.download('a.txt', 'http://nas/a', (reason) => reasons.push(reason))).toBeUndefined();
    expect(reasons).toEqual(['文件名无效', '找不到可用的文件名']);
    vi.mocked(downloads.enqueue).mockRejectedValueOnce(
      Object.assign(new Error('保存位置被同名文件占用'), { kind: 'folder_failed' }),
    );
    await expect(Util.download('a.txt', 'http://nas/a')).rejects.toThrow('保存位置被同名文件占用');
    // A failed download does not stop the next one.
    expect(await Util.download('b.txt', 'http://nas/b')).toBe('task-1');
  });

  it('uses the documents folder off Android', async () => {
    vi.stubEnv('VITE_PLATFORM', 'ios');
    expect(await Util.getDownloadPath()).toBe('/storage/emulated/0/Android/data/korvane/files/Download');
  });
});

describe('Util.saveImage', () => {
  it('answers 2 without a loading toast when the permission is refused', async () => {
    vi.mocked(photos.requestGalleryPermission).mockResolvedValueOnce(false);
    expect(await Util.saveImage('http://nas/a.jpg')).toEqual({ code: 2, msg: 'permission' });
    expect(toast.showLoading).not.toHaveBeenCalled();
  });

  it('answers 0 and closes the loading toast for a picture never shown', async () => {
    expect(await Util.saveImage('http://nas/a.jpg')).toEqual({ code: 0, msg: 'error' });
    expect(toast.showLoading).toHaveBeenCalledWith('保存中');
    expect(toast.hideLoading).toHaveBeenCalledTimes(1);
    expect(photos.saveToGallery).not.toHaveBeenCalled();
  });

  it('saves a cached picture and a phone file into the album of the app', async () => {
    vi.mocked(images.cachedImageFile).mockResolvedValueOnce('k'.repeat(64));
    expect(await Util.saveImage('https://nas/a.jpg')).toEqual({ code: 1, msg: 'success' });
    expect(photos.saveToGallery).toHaveBeenCalledWith({ cacheKey: 'k'.repeat(64) }, 'Korvane');
    expect(await Util.saveImage(`${DIR}/b.png`)).toEqual({ code: 1, msg: 'success' });
    expect(photos.saveToGallery).toHaveBeenLastCalledWith({ path: `${DIR}/b.png` }, 'Korvane');
    expect(toast.hideLoading).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the gallery reports it not saved', () => vi.mocked(photos.saveToGallery).mockResolvedValueOnce(false)],
    ['the gallery fails', () => vi.mocked(photos.saveToGallery).mockRejectedValueOnce(new Error('io'))],
  ])('answers 0 when %s', async (_case, arrange) => {
    arrange();
    expect(await Util.saveImage(`${DIR}/b.png`)).toEqual({ code: 0, msg: 'error' });
    expect(toast.hideLoading).toHaveBeenCalledTimes(1);
  });
});
