// A small stand-in for the app-distribution service the Android build asks for newer builds.
// It answers the version check like the real service (code 0 and the latest build it holds), serves
// a package file for the update page to download, records what it was sent, and can be told to fail.
//   npx tsx fake-nas/distribution.ts   (port from KORVANE_DISTRIBUTION_PORT, default 8810)
import { Readable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { pathToFileURL } from 'node:url';

/** The demo keys the app is built with unless configured otherwise (they open nothing but this fake). */
export const DEMO_API_KEY = '02e75683ee4805bdb39dc0a605fa970a';
export const DEMO_APP_KEY = '6142ae9fc1d37ef9b26afabc5e2874f3';
export const CHECK_PATH = '/app/check';

export interface DistributionOffer {
  buildVersion: string;
  buildVersionNo: string;
  buildUpdateDescription?: string;
  /** Absolute address of the package; defaults to this service's own download route. */
  downloadURL?: string;
}

/**
 * none: answer normally; error_code: code other than 0; status_500: an HTTP error; not_json: an HTML
 * page; drop: close the connection without an answer.
 */
export type DistributionFault = 'none' | 'error_code' | 'status_500' | 'not_json' | 'drop';

export interface RecordedCheck {
  fields: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
}

export interface FakeDistribution {
  url: string;
  /** The check address, and the same as Base64 text the way the app is configured with it. */
  checkUrl: string;
  checkUrlBase64: string;
  requests: RecordedCheck[];
  /** null: nothing newer than what the caller runs. */
  setOffer(offer: DistributionOffer | null): void;
  setFault(fault: DistributionFault): void;
  close(): Promise<void>;
}

export interface DistributionOptions {
  port?: number;
  host?: string;
  apiKey?: string;
  appKey?: string;
  offer?: DistributionOffer | null;
  /** Serve HTTPS with this certificate instead of plain HTTP. */
  tls?: { key: string; cert: string };
}

export const DEMO_OFFER: DistributionOffer = {
  buildVersion: '0.2.0',
  buildVersionNo: '2',
  buildUpdateDescription: '1. 新增演示更新\n2. 修复若干问题',
};

// Enough bytes for a visible download progress; the installer substitute only stores the file.
const PACKAGE_BYTES = Buffer.alloc(256 * 1024, 0x4b);
const PACKAGE_CHUNKS = 16;
const PACKAGE_CHUNK_PAUSE_MS = 40;

// Sent in paced chunks, as a real download arrives, so the progress stays on screen long enough to see.
async function* pacedPackage(): AsyncGenerator<Buffer> {
  const size = PACKAGE_BYTES.length / PACKAGE_CHUNKS;
  for (let index = 0; index < PACKAGE_CHUNKS; index += 1) {
    if (index > 0) await new Promise((resolve) => setTimeout(resolve, PACKAGE_CHUNK_PAUSE_MS));
    yield PACKAGE_BYTES.subarray(index * size, (index + 1) * size);
  }
}

export async function startFakeDistribution(options: DistributionOptions = {}): Promise<FakeDistribution> {
  const { port = 0, host = '127.0.0.1', apiKey = DEMO_API_KEY, appKey = DEMO_APP_KEY } = options;
  let offer = options.offer === undefined ? DEMO_OFFER : options.offer;
  let fault: DistributionFault = 'none';
  const requests: RecordedCheck[] = [];

  // The routes do not care which server carries them.
  const app = (
    options.tls ? Fastify({ logger: false, https: options.tls }) : Fastify({ logger: false })
  ) as FastifyInstance;
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  let baseUrl = '';
  app.post(CHECK_PATH, async (request, reply) => {
    const fields = (request.body ?? {}) as Record<string, string>;
    requests.push({ fields, headers: { ...request.headers } });
    switch (fault) {
      case 'drop':
        request.raw.socket.destroy();
        return reply.hijack();
      case 'status_500':
        return reply.code(500).send({ code: 500, message: '服务暂不可用' });
      case 'not_json':
        return reply.type('text/html').send('<html><body>维护中</body></html>');
      case 'error_code':
        return { code: 1216, message: '应用不存在' };
    }
    if (fields._api_key !== apiKey || fields.appKey !== appKey) {
      return { code: 1001, message: 'API Key 无效' };
    }
    const current = offer ?? { buildVersion: '', buildVersionNo: fields.buildVersion ?? '0' };
    return {
      code: 0,
      message: '',
      data: {
        buildVersion: current.buildVersion,
        buildVersionNo: current.buildVersionNo,
        buildUpdateDescription: current.buildUpdateDescription ?? '',
        downloadURL: current.downloadURL ?? `${baseUrl}/app/download/korvane-${current.buildVersionNo}.apk`,
        needForceUpdate: false,
      },
    };
  });

  app.get('/app/download/:file', async (_request, reply) =>
    reply
      .type('application/vnd.android.package-archive')
      .header('content-length', PACKAGE_BYTES.length)
      .send(Readable.from(pacedPackage())),
  );

  await app.listen({ port, host });
  const address = app.server.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;
  baseUrl = `${options.tls ? 'https' : 'http'}://${host}:${boundPort}`;
  const checkUrl = `${baseUrl}${CHECK_PATH}`;

  return {
    url: baseUrl,
    checkUrl,
    checkUrlBase64: Buffer.from(checkUrl, 'utf8').toString('base64'),
    requests,
    setOffer(next) {
      offer = next;
    },
    setFault(next) {
      fault = next;
    },
    close: () => app.close(),
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const service = await startFakeDistribution({
    port: Number(process.env.KORVANE_DISTRIBUTION_PORT ?? 8810),
  });
  console.log(`Fake distribution service: ${service.checkUrl}`);
  const stop = () => service.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
