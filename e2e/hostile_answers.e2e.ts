// A server that answers the login a byte at a time: the login ends at the receive time-out, says why in
// Chinese, and the form can be sent again.
import { createServer, type Server, type Socket } from 'node:net';
import { acceptAgreement } from './helpers/login';
import { expectOnTop } from './helpers/on_top';
import { expect, test } from './helpers/stack';

/** Takes any request and answers its headers, then one space of the body every 200 ms, for good. */
async function tricklingServer(): Promise<{ port: number; requests: () => string[]; close(): void }> {
  const sockets = new Set<Socket>();
  const requests: string[] = [];
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.once('data', (head: Buffer) => {
      requests.push(head.toString('latin1').split(' ')[1] ?? '');
      socket.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
      const timer = setInterval(() => (socket.writable ? socket.write(' ') : clearInterval(timer)), 200);
      socket.once('close', () => {
        clearInterval(timer);
        sockets.delete(socket);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as { port: number }).port,
    requests: () => [...requests],
    close() {
      sockets.forEach((socket) => socket.destroy());
      server.close();
    },
  };
}

test('a login whose answer trickles in ends at the receive time-out and says so', async ({ page, stack }) => {
  // The app's bound on a whole answer is 30 s.
  test.setTimeout(120_000);
  const nas = await tricklingServer();
  try {
    await page.goto(stack.appUrl);
    await acceptAgreement(page);
    await page.getByTestId('login-address').fill('127.0.0.1');
    await page.getByTestId('login-port').fill(String(nas.port));
    await page.getByTestId('login-account').fill('admin');
    await page.getByTestId('login-password').fill('korvane-demo');
    await page.getByTestId('login-submit').click();
    const toast = page
      .locator('ion-toast')
      .filter({ hasText: '登录失败，code:服务器的应答没有按时收完（EANSWERTIMEOUT）' })
      .last();
    await expect(toast).toBeVisible({ timeout: 60_000 });
    await expectOnTop(toast);
    await expect(page.getByTestId('login-submit')).toHaveText('登录');
    expect(nas.requests().some((path) => path.includes('/webapi/auth.cgi'))).toBe(true);
  } finally {
    nas.close();
  }
});
