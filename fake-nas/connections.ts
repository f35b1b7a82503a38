// The fake NAS's connections, for tests of clients that keep them: how many sockets it accepted and how
// many requests arrived, and the two ways a real NAS ends a kept connection.
import type { Socket } from 'node:net';
import type { FakeNasModule } from './context';
import type { FakeNasState } from './state';

export interface FakeConnections {
  /** Connections accepted, over both listeners. */
  readonly accepted: number;
  /** Connections open now. */
  readonly open: number;
  /** Requests that arrived (dropped ones too), optionally only of one method and path such as "/webapi/entry.cgi". */
  arrivals(method?: string, path?: string): number;
  /** Closes every connection that is not serving a request, as the NAS's keep-alive time-out or a restart does. */
  closeIdle(): void;
  /**
   * While on, a request that arrives on an already used connection finds it closed without an answer:
   * the NAS's close and the request crossed on the wire.
   */
  dropReused: boolean;
  /** Forgets the counts. */
  reset(): void;
}

interface Tracker extends FakeConnections {
  accepted: number;
  open: number;
  readonly seen: { method: string; path: string }[];
  readonly servers: { closeIdleConnections(): void }[];
}

const trackers = new WeakMap<FakeNasState, Tracker>();

function trackerOf(state: FakeNasState): Tracker {
  let tracker = trackers.get(state);
  if (!tracker) {
    const created: Tracker = {
      accepted: 0,
      open: 0,
      seen: [],
      servers: [],
      dropReused: false,
      arrivals: (method, path) =>
        created.seen.filter(
          (entry) =>
            (method === undefined || entry.method === method) && (path === undefined || entry.path === path),
        ).length,
      closeIdle: () => {
        for (const server of created.servers) server.closeIdleConnections();
      },
      reset: () => {
        created.accepted = 0;
        created.seen.length = 0;
      },
    };
    tracker = created;
    trackers.set(state, tracker);
  }
  return tracker;
}

/** The connection view of a running fake NAS. */
export function connectionsOf(nas: { state: FakeNasState }): FakeConnections {
  return trackerOf(nas.state);
}

export const connectionsModule: FakeNasModule = {
  name: 'connections',
  routes(app, nas) {
    const tracker = trackerOf(nas.state);
    const served = new WeakMap<Socket, number>();
    tracker.servers.push(app.server);
    app.server.on('connection', (socket: Socket) => {
      tracker.accepted += 1;
      tracker.open += 1;
      socket.once('close', () => (tracker.open -= 1));
    });
    app.addHook('onRequest', async (request, reply) => {
      const socket = request.raw.socket;
      const before = served.get(socket) ?? 0;
      served.set(socket, before + 1);
      tracker.seen.push({ method: request.method, path: request.url.split('?')[0] });
      if (tracker.dropReused && before > 0) {
        reply.hijack();
        socket.destroy();
      }
    });
  },
};
