// `npm run bench:smoke` (part of `npm test`): every `bench` and `bench:*` script of package.json at its
// smoke size, a few at a time, so a benchmark that breaks fails the build. The figures are printed and
// not judged; a bench fails the run only by throwing, exiting non-zero or running past its time.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';

const AT_ONCE = 3;
const TIME_LIMIT_MS = 4 * 60_000;

/** The bench scripts by name, one per distinct command (aliases run once). */
export function benchScripts(scripts: Record<string, string>): string[] {
  const seen = new Set<string>();
  return Object.entries(scripts)
    .filter(([name]) => (name === 'bench' || name.startsWith('bench:')) && name !== 'bench:smoke')
    .filter(([, command]) => !seen.has(command) && Boolean(seen.add(command)))
    .map(([name]) => name);
}

interface Outcome {
  name: string;
  ok: boolean;
  seconds: number;
  output: string;
}

function runSmoke(name: string): Promise<Outcome> {
  const started = performance.now();
  const child = spawn('npm', ['run', '--silent', name, '--', '--smoke'], {
    env: { ...process.env, BENCH_SMOKE: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // the bench and the browsers and servers it started, all in its process group
  const timer = setTimeout(() => {
    output += `\n(stopped after ${TIME_LIMIT_MS / 1000} s)\n`;
    process.kill(-child.pid!, 'SIGKILL');
  }, TIME_LIMIT_MS);
  return new Promise((resolve) => {
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      const seconds = (performance.now() - started) / 1000;
      resolve({ name, ok: code === 0 && signal === null, seconds, output });
    });
  });
}

async function main() {
  const { scripts } = JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> };
  const queue = benchScripts(scripts);
  const outcomes: Outcome[] = [];
  const worker = async () => {
    for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
      const outcome = await runSmoke(name);
      outcomes.push(outcome);
      console.log(
        `── npm run ${name} -- --smoke: ${outcome.ok ? 'ran' : 'FAILED'} in ${outcome.seconds.toFixed(0)} s`,
      );
      console.log(outcome.output.trimEnd());
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
  const failed = outcomes.filter((outcome) => !outcome.ok).map((outcome) => outcome.name);
  if (failed.length > 0) {
    console.error(`bench smoke: ${failed.join(', ')} failed`);
    process.exit(1);
  }
  console.log(`bench smoke: all ${outcomes.length} ran`);
}

if (process.argv[1]?.endsWith('bench_smoke.ts')) await main();
