// A fake NAS in a process of its own, for the benches that time transfers. On the phone the NAS is
// another machine: a bench's own client, or Playwright's driver, sharing its thread would slow both.
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_ACCOUNT, startFakeNas } from '../fake-nas/server';
import { login } from '../fake-nas/testing';

export interface NasProcess {
  /** e.g. http://127.0.0.1:port */
  url: string;
  /** A session of the demo account, logged in as the NAS came up. */
  sid: string;
  cookie: string;
  pid: number;
  close(): Promise<void>;
}

/** Files to lay down before the NAS answers: a path below the file root, its size and filler byte. */
export type SeedFiles = Record<string, { size: number; fill: number }>;

const SERVE = '--serve-fake-nas';

/**
 * Runs a script again in a child process in one of its serving roles (argument `role`) and waits for
 * the first line it prints, its address and whatever else it tells in JSON.
 */
export function spawnServing<T>(
  script: string,
  role: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; started: T }> {
  const child = spawn(process.execPath, [...process.execArgv, script, role], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let buffered = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      if (buffered.includes('\n')) resolve({ child, started: JSON.parse(buffered.split('\n')[0]) as T });
    });
    child.once('exit', (code) => reject(new Error(`${role} stopped early (${code})`)));
  });
}

export async function spawnFakeNas(files: SeedFiles = {}): Promise<NasProcess> {
  const { child, started } = await spawnServing<{ url: string; sid: string; cookie: string }>(
    fileURLToPath(import.meta.url),
    SERVE,
    { KORVANE_SEED_FILES: JSON.stringify(files) },
  );
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return {
    ...started,
    pid: child.pid!,
    async close() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

async function serve() {
  const nas = await startFakeNas();
  const files = JSON.parse(process.env.KORVANE_SEED_FILES ?? '{}') as SeedFiles;
  for (const [path, { size, fill }] of Object.entries(files)) {
    writeFileSync(join(nas.state.fileRoot, path), Buffer.alloc(size, fill));
  }
  const session = await login(nas.httpUrl, DEMO_ACCOUNT.account, DEMO_ACCOUNT.password);
  const cookie = session.cookies.map((line) => line.split(';')[0]).join('; ');
  console.log(JSON.stringify({ url: nas.httpUrl, sid: session.sid, cookie }));
  process.on('SIGTERM', () => void nas.close().then(() => process.exit(0)));
}

if (process.argv[2] === SERVE) await serve();
