// A download checks its folder while another one, into the same new folder, is making it.
import { mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it, vi } from 'vitest';
import { resolveSandboxPath } from './context';

vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  return { ...fs, realpathSync: vi.fn(fs.realpathSync) };
});

const sandbox = mkdtempSync(join(tmpdir(), 'korvane-sandbox-race-'));
afterAll(() => rmSync(sandbox, { recursive: true, force: true }));

it('takes a folder made between its two looks for a folder, not for a dangling link', () => {
  const folder = join(sandbox, 'Download');
  const real = vi.mocked(realpathSync).getMockImplementation()!;
  vi.mocked(realpathSync).mockImplementation(((path: string) => {
    if (path === folder) {
      // not there yet when resolved; there when looked at next
      vi.mocked(realpathSync).mockImplementation(real);
      mkdirSync(folder);
      throw Object.assign(new Error(`ENOENT: ${path}`), { code: 'ENOENT' });
    }
    return real(path);
  }) as typeof realpathSync);
  expect(resolveSandboxPath(sandbox, '/storage/emulated/0/Download/a.mp4')).toBe(join(folder, 'a.mp4'));
});
