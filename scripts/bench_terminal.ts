// `npm run bench:terminal`: the terminal against a real sshd (see e2e/helpers/sshd.ts; needs root).
// A 50 MiB `cat` of printable lines through the page, timed until xterm has parsed the last byte, beside the
// same `cat` through OpenSSH's `ssh -tt` with the output discarded; the page's peak JS heap meanwhile; and
// 200 keystrokes into `cat`, from the key event to the echo written into the terminal, beside the same echo
// through ssh2 alone. Prints figures only.
import { execFileSync, spawn } from 'node:child_process';
import { chownSync, closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Page } from '@playwright/test';
import { Client } from 'ssh2';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { login } from '../e2e/helpers/login';
import { startSshd, type TestSshd } from '../e2e/helpers/sshd';
import { DEMO_ACCOUNT } from '../fake-nas/server';
import { startStack } from './stack';
import { benchSize } from './bench_size';

const MiB = 1024 * 1024;
const FILE_BYTES = benchSize(50, 1) * MiB;
const KEYSTROKES = benchSize(200, 20);
/**
 * At 9 characters it fits well within the 64-character tail that the page hook searches.
 */
const MARKER = 'KV_42_END';
// Typed as an expression, so the typed command line itself never shows the marker.
const MARKER_COMMAND = 'echo KV_$((40+2))_END';

const ms = (value: number) => `${value.toFixed(1)} ms`;
/**
 * Picks a measured value without interpolating: with 200 values, q 0.5 takes index 100 and q 0.95
 * index 190. The cap keeps q = 1 inside the array.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

/** Lines of printable ASCII, 80 characters each with the line feed. */
function writeLines(path: string, bytes: number): void {
  // 8 digits, a space, 70 padded characters and the line feed make 80.
  const line = (n: number) =>
    `${String(n).padStart(8, '0')} ${'the quick brown fox jumps over the lazy dog 0123456789'.padEnd(70, '.')}\n`;
  const fd = openSync(path, 'w');
  let written = 0;
  let n = 0;
  // Writes blocks of 80,000 bytes and cuts the last to fit. For 1 MiB, 13 blocks give 1,040,000
  // bytes and the 14th is cut to 8,576. The text is ASCII, so string length and byte count agree.
  while (written < bytes) {
    let block = '';
    for (let i = 0; i < 1000; i++) block += line(n++);
    written += writeSync(fd, block.slice(0, Math.min(block.length, bytes - written)));
  }
  closeSync(fd);
}

/**
 * Milliseconds from a nanosecond clock. A failed run rejects and yields no time.
 */
function time(run: () => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  return run().then(() => Number(process.hrtime.bigint() - start) / 1e6);
}

function viaOpenSsh(sshd: TestSshd, key: string, file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // `-tt` forces a pty although stdin is no terminal, so the output passes through one as it
    // does for the page. BatchMode makes ssh fail rather than wait at a prompt.
    const ssh = spawn(
      'ssh',
      [
        '-tt',
        '-i',
        key,
        '-p',
        String(sshd.port),
        '-o',
        'BatchMode=yes',
        '-o',
        'StrictHostKeyChecking=no',
        '-o',
        'UserKnownHostsFile=/dev/null',
        '-o',
        'LogLevel=ERROR',
        `${sshd.account}@${sshd.host}`,
        `cat ${file}`,
      ],
      { stdio: ['ignore', 'ignore', 'ignore'] },
    );
    ssh.once('error', reject);
    // ssh exits with the remote command's status, so a failing `cat` rejects instead of giving a
    // quick time.
    ssh.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`ssh exited with ${code}`))));
  });
}

/** Key-to-echo times through ssh2 alone, into `cat` on a pty. */
function echoThroughSsh2(sshd: TestSshd): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const client = new Client();
    client.once('error', reject);
    client.once('ready', () => {
      client.shell({ term: 'xterm-256color', cols: 80, rows: 24 }, (error, shell) => {
        if (error) return reject(error);
        const times: number[] = [];
        let waiting: { key: string; start: bigint } | undefined;
        let ready = false;
        let seen = '';
        // Sends one key, and is called again only after that key's echo, so at most one is under
        // way. The letters run from a to z and start over.
        const next = () => {
          if (times.length === KEYSTROKES) {
            shell.close();
            client.end();
            return resolve(times);
          }
          const key = String.fromCharCode(97 + (times.length % 26));
          waiting = { key, start: process.hrtime.bigint() };
          shell.write(key);
        };
        shell.on('data', (data: Buffer) => {
          const text = data.toString('utf8');
          if (!ready) {
            // Collected across chunks, since READY_1 may arrive split. The shell's echo of the
            // typed command shows `READY_$((0+1))`, so only the command's output matches.
            seen += text;
            if (seen.includes('READY_1')) {
              ready = true;
              // Leaves time for `exec cat` to replace the shell. From then on the pty echoes the
              // keys, and cat returns nothing because no line feed is sent.
              setTimeout(next, 200);
            }
            return;
          }
          if (waiting && text.includes(waiting.key)) {
            times.push(Number(process.hrtime.bigint() - waiting.start) / 1e6);
            waiting = undefined;
            // Lets this data event finish before the next key goes out.
            setImmediate(next);
          }
        });
        shell.write('echo READY_$((0+1)); exec cat\n');
      });
    });
    client.connect({ host: sshd.host, port: sshd.port, username: sshd.account, password: sshd.password });
  });
}

/**
 * Walks through the app as a user would, from the login to an open shell, and resolves once a
 * prompt is showing.
 */
async function openTerminalPage(page: Page, stackUrl: string, nasUrl: string): Promise<void> {
  const nas = new URL(nasUrl);
  await login(page, {
    appUrl: stackUrl,
    address: nas.hostname,
    port: nas.port,
    account: DEMO_ACCOUNT.account,
    password: DEMO_ACCOUNT.password,
  });
  await page.getByRole('tab', { name: '设置', exact: true }).click();
  await page.getByTestId('setting-terminal').click();
  // The server entry comes from the `terminal_servers` value that the context's init script stores
  // before the app loads.
  await page.getByTestId('server-item').first().click();
  await page.locator('.xterm-rows').waitFor();
  await page.getByTestId('ssh-terminal').click();
  // The terminal's rows exist before the shell has answered, so this waits for a line ending in
  // `$`. An account whose prompt ends in another sign would time out here.
  await page.waitForFunction(() => /\$ *$/m.test(document.querySelector('.xterm-rows')?.textContent ?? ''));
}

/**
 * Times ssh first, then the keystrokes and the big `cat` in the page, and last the echo through
 * ssh2, so that the legs do not compete. The figures are printed together at the end.
 */
export async function terminalBench(): Promise<void> {
  const sshd = await startSshd();
  const scratch = mkdtempSync(join(tmpdir(), 'korvane-bench-terminal-'));
  // The bridge in a process of its own, as `npm start` runs it.
  const stack = await startStack({ separateBridge: true });
  stack.distribution.setOffer(null);
  // Without the memory flag Chromium reports coarse heap sizes, which would blur the peak.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--enable-precise-memory-info'],
  });
  try {
    const file = join(sshd.home, 'lines.txt');
    writeLines(file, FILE_BYTES);
    // This process created the file, so it is handed to the account that reads it over both
    // routes.
    chownSync(file, sshd.uid, sshd.gid);

    // The OpenSSH leg logs in with a key authorised for this run only.
    const key = join(scratch, 'client');
    // Writes the private key to `key` and the public one beside it as `.pub`, which has to be
    // authorised before the first ssh run below.
    execFileSync('ssh-keygen', ['-q', '-t', 'ed25519', '-N', '', '-f', key]);
    sshd.authorize(readFileSync(`${key}.pub`, 'utf8'));
    await viaOpenSsh(sshd, key, file); // warm the page cache
    const openSshMs = await time(() => viaOpenSsh(sshd, key, file));

    const context = await browser.newContext({
      ...devices['Pixel 7'],
      viewport: { width: 412, height: 915 },
      locale: 'zh-CN',
    });
    const servers = JSON.stringify([
      { host: sshd.host, port: String(sshd.port), account: sshd.account, password: sshd.password },
    ]);
    // Runs in the page before the app's own scripts. The function is sent there as text and cannot
    // see this module's variables, so the servers and the marker go in as arguments.
    await context.addInitScript(
      ({ servers, marker }) => {
        // An init script runs again on every page load, so an existing list is left alone.
        if (localStorage.getItem('terminal_servers') === null)
          localStorage.setItem('terminal_servers', servers);
        localStorage.setItem('first_launch_channel', '0');
        // `start` has three states: 0 is idle, -1 is armed and waiting for Enter, and a positive
        // value is the start time. An empty `key` means that no echo is awaited.
        const bench = {
          start: 0,
          done: 0,
          tail: '',
          peakHeap: 0,
          timingKeys: false,
          writes: 0,
          key: '' as string,
          keyStart: 0,
          echoes: [] as number[],
        };
        (window as unknown as { __bench: typeof bench }).__bench = bench;
        const decoder = new TextDecoder();
        // Receives what was written to the terminal, as text or bytes, and looks in it for the
        // awaited key and for the end marker.
        (window as unknown as { __terminalWritten: (data: string | Uint8Array) => void }).__terminalWritten =
          (data) => {
            // Only the end of a large write can hold the marker; only a small one can be an echo.
            const text =
              typeof data === 'string' ? data : decoder.decode(data.length > 64 ? data.subarray(-64) : data);
            // Clearing the key lets the next keydown be timed and stops later writes from counting
            // as the same echo.
            if (bench.key && text.includes(bench.key)) {
              bench.echoes.push(performance.now() - bench.keyStart);
              bench.key = '';
            }
            if (bench.start && !bench.done) {
              bench.writes++;
              // Joined over writes, so a marker split into `KV_42` and `_END` is still found.
              bench.tail = (bench.tail + text).slice(-64);
              if (bench.tail.includes(marker)) bench.done = performance.now();
            }
          };
        // Listens in the capture phase, so the time is taken before the terminal's own handlers
        // see the key.
        document.addEventListener(
          'keydown',
          (event) => {
            if (event.key === 'Enter' && bench.start === -1) bench.start = performance.now();
            // Named keys such as Enter and Control have longer names and are left out.
            if (bench.timingKeys && event.key.length === 1 && bench.key === '') {
              bench.key = event.key;
              bench.keyStart = performance.now();
            }
          },
          true,
        );
        // Samples every 50 ms, so a shorter peak between two samples can be missed.
        setInterval(() => {
          const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
          if (memory) bench.peakHeap = Math.max(bench.peakHeap, memory.usedJSHeapSize);
        }, 50);
      },
      { servers, marker: MARKER },
    );
    const page = await context.newPage();
    await openTerminalPage(page, stack.appUrl, stack.nas.httpUrl);

    // Keystrokes first, into cat on a quiet terminal.
    await page.keyboard.type('exec sh -c "cat; exec bash"\n');
    await page.waitForTimeout(500);
    // Switched on only now, so that the letters of the command above are not timed.
    await page.evaluate(
      () => ((window as unknown as { __bench: { timingKeys: boolean } }).__bench.timingKeys = true),
    );
    for (let i = 0; i < KEYSTROKES; i++) {
      await page.keyboard.press(String.fromCharCode(97 + (i % 26)));
      // The hook tracks one key at a time, so each echo has to be in before the next press. Both
      // times are taken in the page, so this wait adds nothing to them.
      await page.waitForFunction(
        (count) => (window as unknown as { __bench: { echoes: number[] } }).__bench.echoes.length >= count,
        i + 1,
      );
    }
    const pageEchoes = await page.evaluate(() => {
      const bench = (window as unknown as { __bench: { echoes: number[]; timingKeys: boolean } }).__bench;
      bench.timingKeys = false;
      return bench.echoes;
    });
    // Enter first, because Ctrl+D ends the input only at the start of a line; after typed letters
    // it would merely pass them on to `cat`.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Control+d');
    await page.waitForTimeout(500);

    // Then the 50 MiB cat.
    await page.keyboard.type(`clear; cat ${file}; ${MARKER_COMMAND}`);
    await page.evaluate(() => {
      const bench = (window as unknown as { __bench: { start: number; peakHeap: number } }).__bench;
      bench.start = -1;
      bench.peakHeap = 0;
    });
    await page.keyboard.press('Enter');
    // `done` is stamped in the page when the marker is written, so checking only every 200 ms does
    // not lengthen the result.
    await page.waitForFunction(
      () => (window as unknown as { __bench: { done: number } }).__bench.done > 0,
      undefined,
      { timeout: 600_000, polling: 200 },
    );
    const { start, done, peakHeap, writes } = await page.evaluate(
      () =>
        (window as unknown as { __bench: { start: number; done: number; peakHeap: number; writes: number } })
          .__bench,
    );
    const pageMs = done - start;
    // Closed before the ssh2 leg, so the page takes no processor time from it.
    await context.close();

    const ssh2Echoes = await echoThroughSsh2(sshd);

    console.log('terminal (real sshd on loopback)');
    console.log(
      `  cat ${FILE_BYTES / MiB} MiB through the page:      ${ms(pageMs)} (${(FILE_BYTES / MiB / (pageMs / 1000)).toFixed(1)} MiB/s)`,
    );
    console.log(
      `  cat ${FILE_BYTES / MiB} MiB through ssh -tt:       ${ms(openSshMs)} (${(FILE_BYTES / MiB / (openSshMs / 1000)).toFixed(1)} MiB/s)`,
    );
    // Above 1 the page is faster than ssh. For example, 2,000 ms for ssh and 4,000 ms for the page
    // give 0.50, just at the goal.
    console.log(`  ratio (ssh -tt time / page time): ${(openSshMs / pageMs).toFixed(2)}   goal >= 0.5`);
    // For 50 MiB, 1,600 writes would print 32.0 KiB each.
    console.log(
      `  terminal writes during the cat:   ${writes} (${(FILE_BYTES / 1024 / writes).toFixed(1)} KiB each)`,
    );
    console.log(`  peak JS heap during the cat:      ${(peakHeap / MiB).toFixed(1)} MiB   goal < 200 MiB`);
    console.log(
      `  keystroke to echo, page:          median ${ms(quantile(pageEchoes, 0.5))}, p95 ${ms(quantile(pageEchoes, 0.95))} over ${pageEchoes.length}   goal < 16 ms, < 50 ms`,
    );
    console.log(
      `  keystroke to echo, ssh2 alone:    median ${ms(quantile(ssh2Echoes, 0.5))}, p95 ${ms(quantile(ssh2Echoes, 0.95))} over ${ssh2Echoes.length}`,
    );
  } finally {
    // Runs after a failure too, so no browser, server or key directory is left behind.
    await browser.close();
    await stack.close();
    await sshd.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

// Runs on load with no check of the main script, so importing this module starts the whole bench.
await terminalBench();
