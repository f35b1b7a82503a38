// Every way the bridge hands out a stored or cached file: none of them may be taken for script or for a
// page with powers, whatever the file holds and whatever type it claims.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'undici';
import { DownloadStatus, type DownloadTask } from './downloads';
import { IMAGE_ROUTE, LOCAL_IMAGE_ROUTE } from './images';
import { TOKEN_HEADER } from './protocol';
import { startTestBridge, startUpstream, type TestBridge, type Upstream } from './test-support';

/**
 * Neither hostile body is run here: the test only reads response headers, so the scripts stand for
 * content that a browser would execute if the headers let it.
 */
const HOSTILE_PAGE = '<html><body><script>parent.postMessage("ran", "*")</script></body></html>';
const HOSTILE_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg"><script>fetch("/bridge/storage/list")</script></svg>';

let bridge: TestBridge;
let upstream: Upstream;
const REGISTRATION = 'served-file-registration';

/**
 * Paths start with a slash and `bridge.url` already ends in one, hence `slice(1)`. An object body
 * goes out as JSON with its content type, while a string, such as the hostile page, is sent as it
 * is with no type claimed.
 */
async function call(method: string, path: string, body?: unknown) {
  const answer = await request(`${bridge.url}${path.slice(1)}`, {
    method: method as 'GET',
    headers: {
      [TOKEN_HEADER]: bridge.token,
      ...(typeof body === 'object' ? { 'content-type': 'application/json' } : {}),
    },
    body: typeof body === 'object' ? JSON.stringify(body) : (body as string | undefined),
  });
  const text = await answer.body.text();
  // Only text opening with `[` or `{` is parsed. Markup starting with `<` or an empty answer comes
  // back as plain text instead of throwing.
  return { status: answer.statusCode, json: /^[[{]/.test(text) ? (JSON.parse(text) as unknown) : text };
}

beforeAll(async () => {
  bridge = await startTestBridge();
  // The type depends on the address alone, so `/paper.pdf` also gets the HTML page as `text/html`.
  // The PDF case thus covers a file whose name and content disagree.
  upstream = await startUpstream((req, res) => {
    const svg = req.url?.endsWith('.svg');
    res.setHeader('content-type', svg ? 'image/svg+xml' : 'text/html');
    res.end(svg ? HOSTILE_SVG : HOSTILE_PAGE);
  });
  await call('PUT', '/bridge/storage/file?path=/sdcard/page.html', HOSTILE_PAGE);
  await call('PUT', '/bridge/storage/file?path=/sdcard/Pictures/a.svg', HOSTILE_SVG);
  const registration = { id: REGISTRATION, baseUrl: upstream.url, headers: [], checkSsl: true };
  // The picture cases pass this registration's id as `s`, so it has to be in place before them.
  // Checking the status here makes a failed setup show up at once.
  expect((await call('POST', '/bridge/images/session', registration)).status).toBe(200);
});
afterAll(async () => {
  await upstream.close();
  await bridge.stop();
});

/**
 * Takes a download through its whole course: enqueue, poll the task list until it is complete,
 * then ask for it to be opened. The address returned is used like the other paths, with its first
 * character cut off before it is joined to `bridge.url`.
 */
async function openedDownload(fileName: string): Promise<string> {
  const enqueued = await call('POST', '/bridge/downloads/tasks', {
    url: `${upstream.url}/${fileName}`,
    savedDir: '/sdcard/Download',
    fileName,
  });
  const taskId = (enqueued.json as { taskId: string }).taskId;
  // Waits about five seconds at most between polls (100 × 50 ms), and goes on to the open call
  // even if the task never completed.
  for (let i = 0; i < 100; i += 1) {
    const { json } = await call('GET', '/bridge/downloads/tasks');
    const task = (json as unknown as DownloadTask[]).find((t) => t.taskId === taskId);
    if (task?.status === DownloadStatus.complete) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const opened = await call('POST', `/bridge/downloads/tasks/${taskId}/open`);
  return (opened.json as { url: string }).url;
}

describe('files served out of storage and caches', () => {
  // Each path is built inside a function because the table is evaluated while tests are being
  // collected, before `beforeAll` has set `upstream`. The `token` flag says whether the request
  // carries the header; those without it must still answer 200.
  it.each<[string, () => Promise<{ path: string; token: boolean }>]>([
    [
      'a phone file read back',
      async () => ({ path: '/bridge/storage/file?path=/sdcard/page.html', token: true }),
    ],
    [
      'a cached NAS picture',
      async () => ({
        path: `${IMAGE_ROUTE}?${new URLSearchParams({ u: `${upstream.url}/a.svg`, s: REGISTRATION })}`,
        token: false,
      }),
    ],
    [
      'a phone picture',
      async () => ({
        path: `${LOCAL_IMAGE_ROUTE}?${new URLSearchParams({ path: '/sdcard/Pictures/a.svg', s: REGISTRATION })}`,
        token: false,
      }),
    ],
    ['a downloaded page', async () => ({ path: await openedDownload('page.html'), token: false })],
    ['a downloaded PDF', async () => ({ path: await openedDownload('paper.pdf'), token: false })],
  ])('%s is never sniffed nor run', async (_case, where) => {
    const { path, token } = await where();
    const answer = await request(`${bridge.url}${path.slice(1)}`, {
      headers: token ? { [TOKEN_HEADER]: bridge.token } : {},
    });
    expect(answer.statusCode).toBe(200);
    await answer.body.dump();
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // Splitting gives whole directives, so `toContain` needs an exact match: `sandbox; default-src
    // 'none'` yields `sandbox` and `default-src 'none'`, whereas `sandbox allow-scripts` would
    // fail the first check.
    const policy = String(answer.headers['content-security-policy']).split(/\s*;\s*/);
    expect(policy).toContain('sandbox');
    expect(policy).toContain("default-src 'none'");
    // With no `script-src` present, scripts fall back to `default-src 'none'`.
    expect(policy.join(';')).not.toMatch(/allow-scripts|script-src/);
  });
});
