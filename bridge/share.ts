// Incoming shares: files another app hands to this one. A share that arrives while the app listens is
// pushed to it over the socket; one that arrives while nobody listens waits as the share the app was
// "started with", and is handed out once.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { BridgeContext } from './context';

export interface SharedItems {
  paths: string[];
}

const MAX_ITEMS = 200;
const MAX_PATH_LENGTH = 4096;

/** The paths of a share request, or undefined when the body is not a list of usable path texts. */
export function sharedPathsOf(body: unknown): string[] | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const paths = (body as { paths?: unknown }).paths;
  if (!Array.isArray(paths) || paths.length === 0 || paths.length > MAX_ITEMS) return undefined;
  const usable = (path: unknown): path is string =>
    typeof path === 'string' &&
    path.trim() !== '' &&
    path.length <= MAX_PATH_LENGTH &&
    // eslint-disable-next-line no-control-regex
    !/[\u0000-\u001f]/.test(path);
  return paths.every(usable) ? [...paths] : undefined;
}

export async function shareService(app: FastifyInstance, _bridge: BridgeContext): Promise<void> {
  let initial: string[] | undefined;
  const listeners = new Set<WebSocket>();

  app.post('/bridge/share', async (request, reply) => {
    const paths = sharedPathsOf(request.body);
    if (!paths) {
      return reply.code(400).send({ error: { kind: 'bad_request', message: '分享内容应为非空的路径列表' } });
    }
    const message = JSON.stringify({ paths } satisfies SharedItems);
    const open = [...listeners].filter((socket) => socket.readyState === socket.OPEN);
    if (open.length === 0) initial = paths;
    for (const socket of open) socket.send(message);
    return { delivered: open.length > 0 ? 'stream' : 'initial' };
  });

  // The share the app was started with, taken once.
  app.get('/bridge/share/initial', async (_request, reply) => {
    const paths = initial ?? [];
    initial = undefined;
    return reply.header('cache-control', 'no-store').send({ paths } satisfies SharedItems);
  });

  app.get('/bridge/share/stream', { websocket: true }, (socket) => {
    listeners.add(socket);
    socket.on('close', () => listeners.delete(socket));
    socket.on('error', () => listeners.delete(socket));
  });
}
