// The straight transfers the through-app bench sets beside the app's: made by a plain Node process of
// their own, as the bridge is one, so that the bench's own process (Playwright's driver and its heap,
// whose collections come with every buffer a transfer frees) is not part of what the reference costs.
import { fork, type ChildProcess } from 'node:child_process';
import { createWriteStream, openAsBlob, statSync } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { Agent, FormData, request } from 'undici';

const MiB = 1024 * 1024;
const ROLE = '--straight-client';

export type StraightJob =
  | { kind: 'download'; url: string; cookie: string; target: string }
  | {
      kind: 'upload';
      url: string;
      cookie: string;
      file: string;
      name: string;
      fields: Record<string, string>;
    };

/** What a job took, in ms, or why it failed. */
type Reply = { ms: number } | { error: string };

export interface StraightClient {
  pid: number;
  run(job: StraightJob): Promise<number>;
  close(): Promise<void>;
}

export async function startStraightClient(): Promise<StraightClient> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), [ROLE], { stdio: 'inherit' });
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`straight client stopped early (${code})`)));
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return {
    pid: child.pid!,
    run(job) {
      return new Promise((resolve, reject) => {
        // A client that dies mid-job fails the bench rather than leaving it waiting.
        const died = (code: number | null) => reject(new Error(`straight client stopped (${code})`));
        child.once('exit', died);
        child.once('message', (reply: Reply) => {
          child.off('exit', died);
          if ('ms' in reply) resolve(reply.ms);
          else reject(new Error(reply.error));
        });
        child.send(job);
      });
    },
    async close() {
      child.disconnect();
      await exited;
    },
  };
}

/** The file's request, written to disk as it arrives; the target's size is checked. */
async function download(job: Extract<StraightJob, { kind: 'download' }>): Promise<number> {
  const started = performance.now();
  const agent = new Agent({ pipelining: 0 });
  const answer = await request(job.url, { dispatcher: agent, headers: { cookie: job.cookie } });
  const length = Number(answer.headers['content-length']);
  await pipeline(answer.body, createWriteStream(job.target, { highWaterMark: MiB }));
  await agent.destroy();
  const ms = performance.now() - started;
  if (statSync(job.target).size !== length) throw new Error('straight download came short');
  return ms;
}

/** One multipart post of the file, as a client without the app would send it. */
async function upload(job: Extract<StraightJob, { kind: 'upload' }>): Promise<number> {
  const form = new FormData();
  for (const [key, value] of Object.entries(job.fields)) form.append(key, value);
  form.append('file', await openAsBlob(job.file), job.name);
  const started = performance.now();
  const agent = new Agent({ pipelining: 0 });
  const answer = await request(job.url, {
    method: 'POST',
    dispatcher: agent,
    headers: { cookie: job.cookie },
    body: form,
  });
  const envelope = (await answer.body.json()) as { success?: boolean };
  await agent.destroy();
  if (envelope.success !== true) throw new Error('straight upload failed');
  return performance.now() - started;
}

if (process.argv[2] === ROLE) {
  process.on('message', (job: StraightJob) => {
    const work = job.kind === 'download' ? download(job) : upload(job);
    work.then(
      (ms) => process.send!({ ms } satisfies Reply),
      (error: unknown) => process.send!({ error: (error as Error).message } satisfies Reply),
    );
  });
  process.send!('ready');
}
