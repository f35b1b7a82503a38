/*
 * Starts the bundled bridge through spawnBridge, once directly and once through a shell that
 * lowers the descriptor limit. Each test reads the launch flags and allocator variables back from
 * /proc, so it needs Linux, and closes the bridge in a finally block so that a failed expectation
 * leaves no child running. The first test also sends requests with and without the token.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'undici';
import { afterAll, describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from '../bridge/protocol';
import { BRIDGE_ALLOCATOR_ENV, BRIDGE_NODE_FLAGS, spawnBridge } from './bridge_process';

const root = mkdtempSync(join(tmpdir(), 'korvane-bridge-process-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

// Both only take effect as Node starts, so they must reach the process itself, also when a shell sets
// the descriptor limit first and then becomes Node.
function expectLaunchSettings(pid: number) {
  // Entries in both files end with a NUL byte, so splitting gives whole arguments and whole
  // NAME=value pairs.
  const read = (file: string) => readFileSync(`/proc/${pid}/${file}`, 'utf8').split('\0');
  expect(read('cmdline')).toEqual(expect.arrayContaining(BRIDGE_NODE_FLAGS));
  expect(read('environ')).toEqual(
    expect.arrayContaining(Object.entries(BRIDGE_ALLOCATOR_ENV).map(([name, value]) => `${name}=${value}`)),
  );
}

describe('the bundled bridge in a process of its own', () => {
  it('serves with the token it reports, runs with its launch settings and stops when closed', async () => {
    const bridge = await spawnBridge({
      port: 0,
      appDir: join(root, 'app'),
      sandboxDir: join(root, 'sandbox'),
      dataDir: join(root, 'data'),
    });
    try {
      expectLaunchSettings(bridge.child.pid!);
      const refused = await request(`${bridge.url}bridge/downloads/tasks`);
      expect(refused.statusCode).toBe(403);
      // Reads the unused body to its end so undici can free the connection.
      await refused.body.dump();
      const answer = await request(`${bridge.url}bridge/downloads/tasks`, {
        headers: { [TOKEN_HEADER]: bridge.token },
      });
      expect(answer.statusCode).toBe(200);
      expect(await answer.body.json()).toEqual([]);
    } finally {
      await bridge.close();
    }
    // A child ended by the signal itself would have a null exitCode; 0 needs a normal exit.
    expect(bridge.child.exitCode).toBe(0);
  });

  it('keeps its launch settings under a descriptor limit', async () => {
    const bridge = await spawnBridge({
      port: 0,
      appDir: join(root, 'app'),
      sandboxDir: join(root, 'sandbox'),
      dataDir: join(root, 'data'),
      maxOpenFiles: 512,
    });
    try {
      expectLaunchSettings(bridge.child.pid!);
      // The first number is the soft limit; exec keeps the pid, so this is Node's own entry.
      expect(readFileSync(`/proc/${bridge.child.pid}/limits`, 'utf8')).toMatch(/Max open files\s+512\s/);
    } finally {
      await bridge.close();
    }
  });
});
