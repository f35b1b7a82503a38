import { test, expect, type APIRequestContext } from '@playwright/test';
import { loginQuery } from '../fake-nas/testing';

// The shared demo NAS runs in the setup process; workers reach its switches over HTTP. Every switch
// here is narrowed to this journey's own session or a count of one, so parallel journeys are untouched.
const nasHttp = () => process.env.KORVANE_NAS_HTTP!;
const nasHttps = () => process.env.KORVANE_NAS_HTTPS!;

async function login(request: APIRequestContext, base: string) {
  const response = await request.get(`${base}/webapi/auth.cgi`, {
    params: loginQuery('admin', 'korvane-demo'),
  });
  const json = await response.json();
  expect(json.success).toBe(true);
  return json.data.sid as string;
}

const terminal = (request: APIRequestContext, base: string, sid: string) =>
  request.post(`${base}/webapi/entry.cgi`, {
    form: { api: 'SYNO.Core.Terminal', method: 'get', version: 3, _sid: sid },
  });

test('a worker logs in to the shared fake NAS and drives its switches over HTTP', async ({ playwright }) => {
  const request = await playwright.request.newContext({ ignoreHTTPSErrors: true });
  const since = Date.now();
  const sid = await login(request, nasHttps());

  // the session made over HTTPS is good on the HTTP listener too
  expect((await (await terminal(request, nasHttp(), sid)).json()).success).toBe(true);

  const control = (name: string, data: Record<string, unknown>) =>
    request.post(`${nasHttp()}/__control/${name}`, { data });
  await control('status', { api: 'SYNO.Core.Terminal', sid, status: 502, count: 1 });
  expect((await terminal(request, nasHttp(), sid)).status()).toBe(502);
  expect((await terminal(request, nasHttp(), sid)).status()).toBe(200);

  expect((await (await control('expire', { sid })).json()).expired).toBe(1);
  const expired = await (await terminal(request, nasHttp(), sid)).json();
  expect(expired).toEqual({ success: false, error: { code: 119 } });

  const log = await (await request.get(`${nasHttp()}/__control/log?since=${since}`)).json();
  const mine = log.entries.filter((entry: { sid?: string }) => entry.sid === sid);
  expect(mine.map((entry: { api: string }) => entry.api)).toEqual(
    expect.arrayContaining(['SYNO.Core.Terminal']),
  );
  expect(mine.filter((entry: { api: string }) => entry.api === 'SYNO.Core.Terminal')).toHaveLength(4);
  await request.dispose();
});
