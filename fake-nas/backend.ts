// A stand-in for the maker's small backend: two check addresses that name the backend's host, the
// community groups and the privacy page.
//   npx tsx fake-nas/backend.ts   (port from KORVANE_BACKEND_PORT, default 8812)
import Fastify from 'fastify';
import { pathToFileURL } from 'node:url';

export type CheckName = 'primary' | 'secondary';

/** How one check address answers: its JSON, after an optional delay; "drop" closes the connection. */
export interface CheckBehaviour {
  answer?: unknown;
  delayMs?: number;
  drop?: boolean;
}

export interface GroupEntry {
  id: number;
  type: number;
  name: string;
  no: string;
  key: string;
  status: string;
}

export interface GroupLists {
  qq: GroupEntry[];
  wechat: GroupEntry[];
  channel: GroupEntry[];
}

export interface RecordedBackendRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
}

export interface FakeBackend {
  url: string;
  /** The two check addresses, in the order the app asks them. */
  checkUrls: [string, string];
  requests: RecordedBackendRequest[];
  setCheck(name: CheckName, behaviour: CheckBehaviour): void;
  setGroups(groups: GroupLists | null): void;
  close(): Promise<void>;
}

export interface BackendOptions {
  port?: number;
  host?: string;
  groups?: GroupLists;
}

export const DEMO_GROUPS: GroupLists = {
  qq: [
    { id: 11, type: 1, name: '演示交流群', no: '200000011', key: 'demo-join-key', status: '' },
    { id: 12, type: 1, name: '演示二群', no: '200000012', key: 'demo-join-key-2', status: '已满' },
  ],
  wechat: [{ id: 21, type: 2, name: '演示微信群', no: 'korvane-demo', key: '', status: '' }],
  channel: [
    { id: 31, type: 3, name: '演示频道', no: 'demo', key: 'https://example.invalid/channel', status: '' },
  ],
};

const PRIVACY_PAGE = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>隐私政策</title></head>
<body>
<h1>隐私政策</h1>
<p>本应用只在您的手机上保存您填写的服务器地址、账号和设置，密码与会话信息加密保存。</p>
<p>应用只与您填写的服务器及本页所属的服务通信，不收集通讯录、位置等个人信息，也不向第三方出售任何数据。</p>
<p>如有疑问，请通过应用内的交流群联系我们。</p>
</body>
</html>
`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startFakeBackend(options: BackendOptions = {}): Promise<FakeBackend> {
  const { port = 0, host = '127.0.0.1' } = options;
  let groups: GroupLists | null = options.groups ?? DEMO_GROUPS;
  const requests: RecordedBackendRequest[] = [];
  const checks = new Map<CheckName, CheckBehaviour>();
  let ownHost = '';

  // A browser keeps its connection to a page it showed: closing must not wait for it.
  const app = Fastify({ logger: false, forceCloseConnections: true });
  app.addHook('onRequest', async (request) => {
    requests.push({ method: request.method, path: request.url, headers: { ...request.headers } });
  });
  // The groups request may come with any body; it is not read.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  for (const name of ['primary', 'secondary'] as const) {
    app.get(`/${name}/index/check`, async (request, reply) => {
      const behaviour = checks.get(name) ?? {};
      if (behaviour.delayMs) await sleep(behaviour.delayMs);
      if (behaviour.drop) {
        request.raw.socket.destroy();
        return reply.hijack();
      }
      return behaviour.answer ?? { code: 1, msg: 'ok', data: ownHost };
    });
  }

  app.post('/app/groups', async () =>
    groups ? { code: 1, msg: 'ok', data: groups } : { code: 0, msg: '暂无数据', data: null },
  );

  app.get('/privacy', async (_request, reply) => reply.type('text/html; charset=utf-8').send(PRIVACY_PAGE));

  await app.listen({ port, host });
  const address = app.server.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;
  ownHost = `${host}:${boundPort}`;
  const url = `http://${ownHost}`;

  return {
    url,
    checkUrls: [`${url}/primary/index/check`, `${url}/secondary/index/check`],
    requests,
    setCheck(name, behaviour) {
      checks.set(name, behaviour);
    },
    setGroups(next) {
      groups = next;
    },
    close: () => app.close(),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const backend = await startFakeBackend({ port: Number(process.env.KORVANE_BACKEND_PORT ?? 8812) });
  console.log(`Backend at ${backend.url}; check addresses ${backend.checkUrls.join(', ')}`);
}
