// A real OpenSSH server for the terminal journeys and the benchmark: Debian's sshd in the foreground on a
// free loopback port with its own configuration, host keys made for this run, logging at DEBUG1 to a file,
// and a throwaway local account with a password made for this run. Needs root (useradd, sshd).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SSHD = '/usr/sbin/sshd';

export type HostKeyName = 'first' | 'second';

export interface SshdServer {
  port: number;
  hostKey: HostKeyName;
  stop(): Promise<void>;
}

export interface TestSshd {
  host: '127.0.0.1';
  port: number;
  account: string;
  password: string;
  /** The account's home folder, user id and group id. */
  home: string;
  uid: number;
  gid: number;
  /** "SHA256:..." of a host key, as `ssh-keygen -lf` prints it. */
  fingerprint(key: HostKeyName): string;
  /** Everything the servers have logged so far. */
  log(): string;
  /** Stops the server on `port` and starts it again with another host key. */
  restartWith(key: HostKeyName): Promise<void>;
  /** A further server on another port. */
  startAnother(key: HostKeyName): Promise<SshdServer>;
  /** Process ids of everything running as the account. */
  accountProcesses(): number[];
  /** Authorises a client key for the account (the benchmark's OpenSSH leg). */
  authorize(publicKey: string): void;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`sshd: timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

function readText(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

export async function startSshd(): Promise<TestSshd> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-sshd-'));
  // sshd reads the authorised keys as the account: the folder must let it through (the keys stay 0600).
  chmodSync(dir, 0o755);
  const account = `kvt${randomBytes(4).toString('hex')}`;
  const password = `pw-${randomBytes(9).toString('base64url')}`;
  const logPath = join(dir, 'sshd.log');
  const authorizedKeys = join(dir, 'authorized_keys');
  writeFileSync(authorizedKeys, '', { mode: 0o644 });
  const keys: Record<HostKeyName, string> = {
    first: join(dir, 'host_first'),
    second: join(dir, 'host_second'),
  };
  for (const path of Object.values(keys)) {
    execFileSync('ssh-keygen', ['-q', '-t', 'ed25519', '-N', '', '-C', 'korvane-test', '-f', path]);
  }
  const fingerprints = Object.fromEntries(
    Object.entries(keys).map(([name, path]) => [
      name,
      execFileSync('ssh-keygen', ['-lf', `${path}.pub`], { encoding: 'utf8' }).split(' ')[1],
    ]),
  ) as Record<HostKeyName, string>;

  // An empty skeleton: no .bashrc whose prompt would keep setting the window title.
  const skeleton = join(dir, 'skel');
  mkdirSync(skeleton);
  execFileSync('useradd', ['-m', '-k', skeleton, '-s', '/bin/bash', account]);
  execFileSync('chpasswd', { input: `${account}:${password}\n` });
  const [, , uid, gid, , home] = execFileSync('getent', ['passwd', account], { encoding: 'utf8' }).split(':');
  // sshd's privilege separation needs this folder; Debian's service would make it.
  mkdirSync('/run/sshd', { recursive: true, mode: 0o755 });

  const servers = new Set<{ child: ChildProcess; port: number }>();
  const launch = async (port: number, key: HostKeyName) => {
    const config = join(dir, `sshd_${port}_${key}.conf`);
    writeFileSync(
      config,
      [
        `Port ${port}`,
        'ListenAddress 127.0.0.1',
        `HostKey ${keys[key]}`,
        `PidFile ${join(dir, `sshd_${port}.pid`)}`,
        'LogLevel DEBUG1',
        'UsePAM no',
        'PasswordAuthentication yes',
        'KbdInteractiveAuthentication no',
        'PubkeyAuthentication yes',
        `AuthorizedKeysFile ${authorizedKeys}`,
        'StrictModes no',
        'PermitRootLogin no',
        `AllowUsers ${account}`,
        'PrintMotd no',
        'PrintLastLog no',
        'MaxStartups 50',
        '',
      ].join('\n'),
    );
    const before = readText(logPath).length;
    const child = spawn(SSHD, ['-D', '-f', config, '-E', logPath], { stdio: 'ignore' });
    const server = { child, port };
    servers.add(server);
    child.once('exit', () => servers.delete(server));
    await until(
      () => readText(logPath).slice(before).includes(`Server listening on 127.0.0.1 port ${port}`),
      `sshd on port ${port}`,
    );
    return server;
  };
  const halt = async (server: { child: ChildProcess }) => {
    if (server.child.exitCode !== null) return;
    const exited = new Promise((resolve) => server.child.once('exit', resolve));
    server.child.kill('SIGTERM');
    await exited;
  };

  const port = await freePort();
  let main = await launch(port, 'first');

  // Read from /proc, so no process tool needs to be installed.
  const accountProcesses = () =>
    readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .filter((pid) => /^Uid:\s+(\d+)/m.exec(readText(`/proc/${pid}/status`))?.[1] === uid)
      .map(Number);

  return {
    host: '127.0.0.1',
    port,
    account,
    password,
    home,
    uid: Number(uid),
    gid: Number(gid),
    fingerprint: (key) => fingerprints[key],
    log: () => readText(logPath),
    restartWith: async (key) => {
      await halt(main);
      main = await launch(port, key);
    },
    startAnother: async (key) => {
      const server = await launch(await freePort(), key);
      return { port: server.port, hostKey: key, stop: () => halt(server) };
    },
    accountProcesses,
    authorize: (publicKey) => writeFileSync(authorizedKeys, publicKey.trim() + '\n', { flag: 'a' }),
    stop: async () => {
      for (const server of [...servers]) await halt(server);
      // Sessions the listeners left behind belong to the account alone.
      for (const pid of accountProcesses()) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // gone already
        }
      }
      try {
        execFileSync('userdel', ['-r', '-f', account], { stdio: 'ignore' });
      } catch {
        // a leftover account would only be named kvt... and hold nothing
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
