// A stand-in for the QuickConnect directory: "Serv.php" takes a JSON command sent as text/plain and
// tells where the NAS of a QuickConnect ID can be reached. It serves plain http, so the app must be
// configured with the full directory address (VITE_QUICKCONNECT_HOST=http://127.0.0.1:<port>).
//   npx tsx fake-nas/quickconnect.ts   (port from KORVANE_QUICKCONNECT_PORT, default 8811)
import Fastify from 'fastify';
import { pathToFileURL } from 'node:url';

/** Where one NAS can be reached; each address is a full base such as "http://127.0.0.1:5000". */
export interface QuickConnectTarget {
  /** Addresses on the NAS's own network; each becomes one interface, all on the first one's port. */
  lanUrls?: string[];
  /** The address seen from outside (external ip and port). */
  wanUrl?: string;
  /** A relay given in the directory answer itself. */
  relayUrl?: string;
  /** A relay given only by the tunnel request. */
  tunnelUrl?: string;
  /** Names sent as they are ("NULL" when not given). */
  fqdn?: string;
  ddns?: string;
  /** IPv6 addresses of the first interface. */
  ipv6?: string[];
  /** Send the ID on to these directory sites instead ("host:port"); the same fake may be one of them. */
  redirectTo?: string[];
}

export type QuickConnectFault = 'none' | 'not_json' | 'status_500' | 'drop';

export interface RecordedCommand {
  command: string;
  body: Record<string, unknown> | undefined;
  rawBody: string;
  contentType: string | undefined;
  headers: Record<string, string | string[] | undefined>;
}

export interface FakeQuickConnect {
  /** Full base address, e.g. "http://127.0.0.1:8811". */
  url: string;
  /** The same without the scheme, as the directory names its sites. */
  host: string;
  requests: RecordedCommand[];
  setTarget(id: string, target: QuickConnectTarget | undefined): void;
  setFault(fault: QuickConnectFault): void;
  close(): Promise<void>;
}

export interface QuickConnectOptions {
  port?: number;
  host?: string;
  targets?: Record<string, QuickConnectTarget>;
}

interface HostPort {
  host: string;
  port: number;
}

function hostPort(address: string): HostPort {
  const url = new URL(address);
  const port = url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port);
  return { host: url.hostname.replace(/^\[|\]$/g, ''), port };
}

export function serverInfo(
  id: string,
  target: QuickConnectTarget,
  controlHost: string,
): Record<string, unknown> {
  const lan = (target.lanUrls ?? []).map(hostPort);
  const wan = target.wanUrl ? hostPort(target.wanUrl) : undefined;
  const relay = target.relayUrl ? hostPort(target.relayUrl) : undefined;
  const lanPort = lan[0]?.port ?? wan?.port ?? 5000;
  const service: Record<string, unknown> = {
    port: lanPort,
    ext_port: wan?.port ?? 0,
    pingpong: 'CONNECTED',
  };
  if (relay) {
    service.relay_ip = relay.host;
    service.relay_port = relay.port;
  }
  return {
    command: 'get_server_info',
    version: 1,
    errno: 0,
    server: {
      serverID: id,
      ddns: target.ddns ?? 'NULL',
      fqdn: target.fqdn ?? 'NULL',
      external: wan ? { ip: wan.host, ipv6: '::' } : {},
      interface: lan.map((entry, index) => ({
        ip: entry.host,
        mask: '255.255.255.0',
        name: `eth${index}`,
        ipv6:
          index === 0
            ? (target.ipv6 ?? []).map((address) => ({ address, prefix_length: 64, scope: 'link' }))
            : [],
      })),
    },
    service,
    env: { control_host: controlHost, relay_region: 'cn' },
  };
}

export async function startFakeQuickConnect(options: QuickConnectOptions = {}): Promise<FakeQuickConnect> {
  const { port = 0, host = '127.0.0.1' } = options;
  const targets = new Map(Object.entries(options.targets ?? {}));
  const requests: RecordedCommand[] = [];
  let fault: QuickConnectFault = 'none';
  let ownHost = '';

  const app = Fastify({ logger: false });
  // The app sends its JSON as text/plain; read every body as text and decode it here.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  app.post('/Serv.php', async (request, reply) => {
    const rawBody = typeof request.body === 'string' ? request.body : '';
    let body: Record<string, unknown> | undefined;
    try {
      const parsed: unknown = JSON.parse(rawBody);
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed))
        body = parsed as Record<string, unknown>;
    } catch {
      body = undefined;
    }
    const command = typeof body?.command === 'string' ? body.command : '';
    requests.push({
      command,
      body,
      rawBody,
      contentType: request.headers['content-type'],
      headers: { ...request.headers },
    });

    switch (fault) {
      case 'drop':
        request.raw.socket.destroy();
        return reply.hijack();
      case 'status_500':
        return reply.code(500).type('text/html').send('<html><body>error</body></html>');
      case 'not_json':
        return reply.type('text/html').send('<html><body>maintenance</body></html>');
    }

    if (!body) return { errno: 1, errinfo: 'bad request' };
    const id = typeof body.serverID === 'string' ? body.serverID : '';
    const target = targets.get(id);
    if (command === 'get_server_info') {
      if (!target) return { command, version: 1, errno: 4, errinfo: 'no such server id', suberrno: 2 };
      if (target.redirectTo && target.redirectTo.length > 0) {
        return {
          command,
          version: 1,
          errno: 4,
          errinfo: 'get_server_info.go: ask another site',
          sites: target.redirectTo,
        };
      }
      return serverInfo(id, target, ownHost);
    }
    if (command === 'request_tunnel') {
      if (!target?.tunnelUrl) return { command, version: 1, errno: 1, errinfo: 'no tunnel' };
      const relay = hostPort(target.tunnelUrl);
      return { command, version: 1, errno: 0, service: { relay_ip: relay.host, relay_port: relay.port } };
    }
    return { command, version: 1, errno: 1, errinfo: 'unknown command' };
  });

  await app.listen({ port, host });
  const address = app.server.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;
  ownHost = `${host}:${boundPort}`;

  return {
    url: `http://${ownHost}`,
    host: ownHost,
    requests,
    setTarget(id, target) {
      if (target) targets.set(id, target);
      else targets.delete(id);
    },
    setFault(next) {
      fault = next;
    },
    close: () => app.close(),
  };
}

// Run alone for the demo: the ID "korvane" leads to the NAS named by KORVANE_NAS_HTTP.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const nas = process.env.KORVANE_NAS_HTTP ?? 'http://127.0.0.1:5000';
  const service = await startFakeQuickConnect({
    port: Number(process.env.KORVANE_QUICKCONNECT_PORT ?? 8811),
    targets: { korvane: { lanUrls: [nas] } },
  });
  console.log(`QuickConnect directory at ${service.url} (ID "korvane" -> ${nas})`);
}
