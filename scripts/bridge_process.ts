// The bridge as `npm start` runs it: bundled once into plain JavaScript and run by Node in a process
// of its own, so no TypeScript loader and none of the demo services share its memory.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { build } from 'esbuild';

export const BRIDGE_BUNDLE = resolve('build', 'bridge', 'main.mjs');

/** Bundles bridge/ (packages stay in node_modules) into BRIDGE_BUNDLE. */
export async function buildBridge(): Promise<string> {
  const result = await build({
    entryPoints: [resolve('bridge', 'main.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    outfile: BRIDGE_BUNDLE,
    write: false,
    logLevel: 'warning',
  });
  // Written aside and renamed, so a bridge starting meanwhile never reads half a file.
  const aside = `${BRIDGE_BUNDLE}.${process.pid}.tmp`;
  await mkdir(dirname(BRIDGE_BUNDLE), { recursive: true });
  await writeFile(aside, result.outputFiles[0].contents);
  await rename(aside, BRIDGE_BUNDLE);
  return BRIDGE_BUNDLE;
}

export interface BridgeProcessOptions {
  /** 0 picks a free port. */
  port: number;
  appDir: string;
  sandboxDir: string;
  dataDir: string;
  appConfig?: Record<string, string>;
  stdout?: 'inherit' | 'ignore';
  stderr?: 'inherit' | 'ignore';
  /** Runs the bridge under this limit of open descriptors (`ulimit -n`). */
  maxOpenFiles?: number;
}

export interface BridgeProcess {
  url: string;
  port: number;
  token: string;
  sandboxDir: string;
  dataDir: string;
  child: ChildProcess;
  close(): Promise<void>;
}

/** Starts the bundled bridge and waits until it listens; its address and token come over IPC. */
export async function spawnBridge(options: BridgeProcessOptions): Promise<BridgeProcess> {
  const bundle = await buildBridge();
  // KORVANE_BRIDGE_PROFILE=<folder>: the bridge writes a CPU profile there when it stops.
  const profile = process.env.KORVANE_BRIDGE_PROFILE;
  const nodeArgs = profile ? ['--cpu-prof', `--cpu-prof-dir=${resolve(profile)}`] : [];
  // A shell sets the limit and then becomes Node, keeping the IPC channel fork opened.
  const limited = options.maxOpenFiles !== undefined;
  const child = fork(bundle, [], {
    execPath: limited ? '/bin/sh' : process.execPath,
    execArgv: limited
      ? [
          '-c',
          `ulimit -n ${Math.floor(options.maxOpenFiles!)} && exec "$0" "$@"`,
          process.execPath,
          ...nodeArgs,
        ]
      : nodeArgs,
    env: {
      ...process.env,
      KORVANE_BRIDGE_PORT: String(options.port),
      KORVANE_APP_DIR: options.appDir,
      KORVANE_SANDBOX: options.sandboxDir,
      KORVANE_BRIDGE_DATA: options.dataDir,
      KORVANE_APP_CONFIG: JSON.stringify(options.appConfig ?? {}),
    },
    stdio: ['ignore', options.stdout ?? 'ignore', options.stderr ?? 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const started = await new Promise<{ url: string; port: number; token: string }>((done, fail) => {
    child.once('message', (message) => done(message as { url: string; port: number; token: string }));
    child.once('exit', (code) => fail(new Error(`bridge stopped early (${code})`)));
  });
  return {
    ...started,
    sandboxDir: options.sandboxDir,
    dataDir: options.dataDir,
    child,
    async close() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
