// The bridge as `npm start` runs it: bundled once into plain JavaScript and run by Node in a process
// of its own, so no TypeScript loader and none of the demo services share its memory.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { build } from 'esbuild';

export const BRIDGE_BUNDLE = resolve('build', 'bridge', 'main.mjs');

/**
 * How the bridge's process is started; these take effect only as Node starts.
 * - undici parses HTTP answers with WebAssembly. Left to tier up, V8 recompiles that parser in the
 *   background during the first large transfer, taking ~35 MiB for a moment; the baseline code it runs
 *   before costs little, since a streamed body passes the parser in large slices.
 * - `--expose-gc`: the bridge frees dead read buffers a few MiB at a time while a transfer runs
 *   (bridge/read_buffers.ts).
 * - V8 counts the read buffers made since the last full collection against the old generation's room,
 *   which for a heap as small as the bridge's is ~8 MiB over what is live: a transfer with more than that
 *   in flight (a disk slower than the network) started a full collection every 40-50 ms, which took
 *   half of the bridge's thread. 64 MiB of room from the start keeps them to a few per transfer.
 * - glibc keeps up to 64 MiB that it is given back for reuse (the most V8 frees at once, at its
 *   external-memory limit) rather than returning it to the kernel, after which the next reads fault
 *   every page in again; that slowed some bridge processes by a third, as their heap happened to lie.
 *   Setting it turns glibc's sliding mmap threshold off, so that is set too, above the 1 MiB buffers
 *   the file transfers read and write, which would otherwise be mapped and unmapped each time.
 * A phone's native layer has its own runtime and allocator; these belong to this Node process alone.
 */
export const BRIDGE_NODE_FLAGS = [
  '--no-wasm-dynamic-tiering',
  '--no-wasm-tier-up',
  '--expose-gc',
  '--initial-old-space-size=64',
];
export const BRIDGE_ALLOCATOR_ENV = {
  MALLOC_TRIM_THRESHOLD_: String(64 * 1024 * 1024),
  MALLOC_MMAP_THRESHOLD_: String(2 * 1024 * 1024),
};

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
  const nodeArgs = [
    ...BRIDGE_NODE_FLAGS,
    ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${resolve(profile)}`] : []),
  ];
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
      ...BRIDGE_ALLOCATOR_ENV,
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
