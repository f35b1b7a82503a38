// How a download that fails tells the page why, and what it leaves on the phone.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { request } from 'undici';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DownloadStatus, type DownloadTask } from './downloads';
import { TOKEN_HEADER } from './protocol';
import {
  enqueuedId,
  offCourse,
  startTestBridge,
  startUpstream,
  type TestBridge,
  type Upstream,
} from './test-support';

const PHONE = '/storage/emulated/0';
let bridge: TestBridge;
let upstream: Upstream;

// A late answer, let out by the test once the other task of its folder has failed.
let letLateAnswer!: () => void;
/**
 * A promise's executor runs at once, so `letLateAnswer` is set before any test can call it. A
 * request to `/late` that comes after the call is answered directly.
 */
const lateMayAnswer = new Promise<void>((resolve) => (letLateAnswer = resolve));

beforeAll(async () => {
  bridge = await startTestBridge();
  upstream = await startUpstream((request, response) => {
    response.statusCode = request.url === '/missing' ? 404 : 200;
    if (request.url === '/late') void lateMayAnswer.then(() => response.end('late bytes'));
    else response.end('bytes');
  });
});
afterAll(async () => {
  await bridge.stop();
  await upstream.close();
});

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const answer = await request(`${bridge.url}${path}`, {
    method,
    headers: { [TOKEN_HEADER]: bridge.token, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await answer.body.json()) as T;
}

/**
 * Polls every 20 ms with no deadline. The wanted status is looked at first, so a wait for `failed`
 * returns the failed task; a text from `offCourse` ends the wait early.
 */
async function settled(taskId: string, status: number): Promise<DownloadTask> {
  for (;;) {
    const task = (await call<DownloadTask[]>('GET', 'bridge/downloads/tasks')).find(
      (t) => t.taskId === taskId,
    );
    if (task?.status === status) return task;
    const off = offCourse(task, taskId, status);
    if (off) throw new Error(off);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const failed = (taskId: string) => settled(taskId, DownloadStatus.failed);

/** Enqueues a download; its task id. */
async function add(url: string, savedDir: string, fileName: string): Promise<string> {
  const answer = await call<{ taskId?: string }>('POST', 'bridge/downloads/tasks', {
    url,
    savedDir,
    fileName,
  });
  return enqueuedId(answer, fileName);
}

/**
 * Cuts the phone root and its slash off: `/storage/emulated/0/a1` becomes `a1` below the sandbox
 * folder, and the root itself becomes the sandbox folder.
 */
const sandbox = (phonePath: string) => join(bridge.sandboxDir, phonePath.slice(PHONE.length + 1));

it.each<[string, string, string, RegExp]>([
  [
    'a folder name too long for the phone',
    `/a1/${'长'.repeat(120)}/b`,
    '/file',
    /^名称过长: \/storage\/emulated\/0\/a1\//,
  ],
  ['a NAS that has no such file', '/a2/b/c', '/missing', /^HTTP 404$/],
])('%s: a short reason with phone paths, and no folders left behind', async (_case, below, path, reason) => {
  // The root exists beforehand, so whatever is missing after the failure was below it. The long
  // name is 120 characters of 3 bytes, 360 bytes in all, where a name may have 255.
  mkdirSync(sandbox(PHONE), { recursive: true });
  const savedDir = PHONE + below;
  const task = await failed(await add(upstream.url + path, savedDir, 'x.bin'));
  expect(task.reason).toMatch(reason);
  expect(task.reason).not.toContain(bridge.sandboxDir);
  // The path may appear about once with a few words around it; a reason that repeated it, or added
  // a system message, would go over.
  expect(task.reason!.length).toBeLessThan(savedDir.length + 40);
  // Looks at the topmost new folder, `a1` or `a2`: if that is gone, so is everything below it.
  expect(existsSync(sandbox(PHONE + '/' + below.split('/')[1]))).toBe(false);
});

it('a task that fails first leaves the new folder to the task still writing into it', async () => {
  const savedDir = `${PHONE}/shared-new/deeper`;
  const late = await add(upstream.url + '/late', savedDir, 'late.bin');
  // Both tasks share a folder that did not exist. The late one must still be unanswered when this
  // one fails, or nothing would show that the clean-up spares a folder in use.
  const missing = await add(upstream.url + '/missing', savedDir, 'missing.bin');
  await failed(missing);
  letLateAnswer();
  const done = await settled(late, DownloadStatus.complete);
  expect(done.reason).toBeUndefined();
  expect(readFileSync(sandbox(`${savedDir}/late.bin`), 'utf8')).toBe('late bytes');
});
