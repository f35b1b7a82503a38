/*
 * Checks the /proc readers against live processes, so it needs Linux. The test process measures
 * its own CPU time, page faults and memory, then a shell with a background sleep gives a small
 * process tree to walk and, once killed, a pid with nothing left to read.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { descendantsOf, residentMemory, usageOf, usageOfAll } from './proc_usage';

const MiB = 1024 * 1024;

describe('a process as /proc tells it', () => {
  it('reads the CPU time Node itself counts, to the clock tick', () => {
    const spin = process.cpuUsage();
    while (process.cpuUsage(spin).user < 200_000) Math.sqrt(Math.random());
    const { user, system } = process.cpuUsage();
    // /proc counts in 10 ms ticks and Node to the microsecond: the two meet within a few ticks.
    expect(Math.abs(usageOf(process.pid).cpuMs - (user + system) / 1000)).toBeLessThan(40);
  });

  it('counts the fresh pages a write touches as minor faults, and the memory they hold', () => {
    const before = usageOf(process.pid).minorFaults;
    const touched = Buffer.alloc(64 * MiB, 1);
    // 64 MiB is 16384 pages of 4 KiB; asking for over half, 8192, leaves slack.
    expect(usageOf(process.pid).minorFaults - before).toBeGreaterThan((64 * MiB) / 4096 / 2);
    expect(residentMemory(process.pid)).toBeGreaterThan(touched.length);
  });

  it('finds children and their children, and reads a finished process as having used nothing', async () => {
    const shell = spawn('sh', ['-c', 'sleep 30 & wait'], { stdio: 'ignore' });
    let sleeper: number | undefined;
    try {
      // the shell starts its sleep a moment after it starts itself
      await expect.poll(() => (sleeper = descendantsOf(shell.pid!)[0])).toBeDefined();
      expect(descendantsOf(shell.pid!)).toEqual([sleeper]);
      expect(descendantsOf(process.pid)).toEqual(expect.arrayContaining([shell.pid, sleeper]));
    } finally {
      // SIGKILL on the shell does not reach its child, so the sleep is killed separately.
      if (sleeper) process.kill(sleeper, 'SIGKILL');
      shell.kill('SIGKILL');
    }
    // After the exit event Node has reaped the shell, so its stat file is gone and usageOf falls
    // back to zeros.
    await new Promise((resolve) => shell.once('exit', resolve));
    expect(usageOfAll([shell.pid!])).toEqual({ cpuMs: 0, minorFaults: 0 });
  });
});
