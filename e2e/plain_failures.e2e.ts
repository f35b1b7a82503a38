// Failures as the user reads them: in the app's language, with the system's code kept.
import { createServer } from 'node:net';
import { addServer, expectScreen, openServerList, openTerminal, test } from './helpers/terminal';

function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

test('a terminal whose server refuses the connection says so in Chinese', async ({ page, stack }) => {
  const port = await closedPort();
  await openServerList(page, stack);
  await addServer(page, { host: '127.0.0.1', port: String(port), account: 'nobody', password: 'x' });
  const terminal = await openTerminal(page);
  await expectScreen(terminal, '连接失败: 服务器拒绝了连接（ECONNREFUSED）');
  await expectScreen(terminal, /^(?![\s\S]*connect ECONNREFUSED)/);
});
