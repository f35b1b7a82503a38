// The package installer: downloads an update package into the phone's "apk" folder, reporting progress,
// checks it and hands it to the installer. This machine has no Android installer, so the hand-over is
// recorded (and listed for tests) instead of run.
//   POST /bridge/updater/install  {url, fileName, sha256?, md5?, allowHttp?} -> NDJSON UpdaterEvent lines
//   GET  /bridge/updater/installs -> InstallRecord[]
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { openUpstream, UpstreamError } from './http';
import type { BridgeContext } from './context';

export const APK_PHONE_DIR = '/storage/emulated/0/apk';
export const APK_MIME = 'application/vnd.android.package-archive';
const MAX_PACKAGE_BYTES = 1024 * 1024 * 1024;
const MAX_REDIRECTS = 5;
const RECORD_FILE = 'updater-installs.json';

export interface InstallRequest {
  url: string;
  fileName: string;
  /** Hex digests the distribution service gave; checked when present. */
  sha256?: string;
  md5?: string;
  /** Plain http is taken only when the app has allowed this address's origin explicitly. */
  allowHttp?: boolean;
}

export type UpdaterEvent =
  | { type: 'progress'; progress: number }
  | { type: 'done'; path: string }
  | { type: 'error'; message: string };

export interface InstallRecord {
  path: string;
  mime: string;
  size: number;
  sha256: string;
  time: number;
}

export class PackageRefused extends Error {}

/** A file name of one segment that names an Android package. */
export function packageFileName(name: unknown): string {
  if (typeof name !== 'string' || !/^[A-Za-z0-9][A-Za-z0-9._-]{0,127}\.apk$/.test(name)) {
    throw new PackageRefused('更新包文件名无效');
  }
  return name;
}

/** The package address, refused unless https (or http where the caller allowed it). */
export function packageAddress(url: unknown, allowHttp: boolean): URL {
  let parsed: URL;
  try {
    parsed = new URL(String(url));
  } catch {
    throw new PackageRefused('更新包地址无效');
  }
  if (parsed.protocol === 'https:') return parsed;
  if (parsed.protocol === 'http:' && allowHttp) return parsed;
  throw new PackageRefused('更新包地址必须使用 HTTPS');
}

function digestOf(value: unknown, length: number, name: string): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' || !new RegExp(`^[0-9a-fA-F]{${length}}$`).test(value.trim())) {
    throw new PackageRefused(`校验值 ${name} 格式无效`);
  }
  return value.trim().toLowerCase();
}

export function requestOf(body: unknown): InstallRequest & { sha256?: string; md5?: string } {
  const given = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  return {
    url: String(given.url ?? ''),
    fileName: packageFileName(given.fileName),
    sha256: digestOf(given.sha256, 64, 'sha256'),
    md5: digestOf(given.md5, 32, 'md5'),
    allowHttp: given.allowHttp === true,
  };
}

async function readRecords(file: string): Promise<InstallRecord[]> {
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    return Array.isArray(parsed) ? (parsed as InstallRecord[]) : [];
  } catch {
    return [];
  }
}

/** Downloads, checks and records one package; `emit` gets the events in order. */
export async function installPackage(
  bridge: BridgeContext,
  request: InstallRequest,
  emit: (event: UpdaterEvent) => void,
): Promise<InstallRecord> {
  const address = packageAddress(request.url, request.allowHttp === true);
  const phonePath = `${APK_PHONE_DIR}/${packageFileName(request.fileName)}`;
  const target = bridge.resolveSandboxPath(phonePath);
  // Its own partial file: two downloads of the same build must not write into one file.
  const partial = `${target}.${randomBytes(6).toString('hex')}.part`;
  await mkdir(dirname(target), { recursive: true });

  // Certificates are always verified here, whatever the NAS setting says.
  const answer = await openUpstream(bridge.pool, {
    url: address.href,
    method: 'GET',
    checkSsl: true,
    maxRedirects: MAX_REDIRECTS,
  });
  const finalUrl = new URL(answer.url);
  const downgraded =
    finalUrl.protocol !== 'https:' && !(request.allowHttp === true && finalUrl.origin === address.origin);
  if (answer.status < 200 || answer.status >= 300 || downgraded) {
    answer.body.destroy();
    throw new PackageRefused(
      downgraded ? '更新包地址被转到了不安全的地址' : `下载出错 (HTTP ${answer.status})`,
    );
  }

  // Known only for an answer sent as it is; an encoded one shows no percentage until it is complete.
  const total = answer.length ?? NaN;
  const sha256 = createHash('sha256');
  const md5 = createHash('md5');
  let received = 0;
  let reported = -1;
  const out = createWriteStream(partial);
  try {
    for await (const chunk of answer.body) {
      const bytes = chunk as Buffer;
      received += bytes.length;
      if (received > MAX_PACKAGE_BYTES) throw new PackageRefused('更新包过大');
      sha256.update(bytes);
      md5.update(bytes);
      if (!out.write(bytes)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
      if (Number.isFinite(total) && total > 0) {
        const progress = Math.min(100, (received / total) * 100);
        // A tenth of a percent is as fine as a bar can show.
        if (progress - reported >= 0.1 || progress === 100) {
          reported = progress;
          emit({ type: 'progress', progress });
        }
      }
    }
    await new Promise<void>((resolve, reject) =>
      out.end((error?: Error | null) => (error ? reject(error) : resolve())),
    );
    if (Number.isFinite(total) && total > 0 && received !== total)
      throw new PackageRefused('更新包下载不完整');
    const sha256Hex = sha256.digest('hex');
    if (request.sha256 && request.sha256 !== sha256Hex) throw new PackageRefused('更新包校验失败');
    if (request.md5 && request.md5 !== md5.digest('hex')) throw new PackageRefused('更新包校验失败');
    // A package of the same name from before is replaced.
    await rm(target, { force: true });
    await rename(partial, target);
    if (reported < 100) emit({ type: 'progress', progress: 100 });

    const record: InstallRecord = {
      path: phonePath,
      mime: APK_MIME,
      size: received,
      sha256: sha256Hex,
      time: Date.now(),
    };
    const recordFile = join(bridge.dataDir, RECORD_FILE);
    const records = await readRecords(recordFile);
    await writeFile(recordFile, JSON.stringify([...records, record], null, 2), { mode: 0o600 });
    console.info(`updater: package handed to the installer: ${phonePath}`);
    emit({ type: 'done', path: phonePath });
    return record;
  } catch (error) {
    out.destroy();
    answer.body.destroy();
    await rm(partial, { force: true }).catch(() => undefined);
    throw error;
  }
}

function failureText(error: unknown): string {
  if (error instanceof PackageRefused) return error.message;
  if (error instanceof UpstreamError)
    return error.kind === 'tls' ? '更新包服务器证书无效' : '无法连接更新包服务器';
  if (error && typeof error === 'object' && 'kind' in error) return '更新包保存位置无效';
  return '更新包保存失败';
}

export async function updaterService(app: FastifyInstance, bridge: BridgeContext): Promise<void> {
  app.post('/bridge/updater/install', async (request, reply) => {
    let install: InstallRequest;
    try {
      install = requestOf(request.body);
      packageAddress(install.url, install.allowHttp === true);
    } catch (error) {
      return reply.code(400).send({ error: { kind: 'bad_request', message: failureText(error) } });
    }
    const events = new PassThrough();
    const emit = (event: UpdaterEvent) => {
      // The app may have left the update page; the download goes on without a listener.
      if (!events.destroyed) events.write(JSON.stringify(event) + '\n');
    };
    installPackage(bridge, install, emit)
      .catch((error: unknown) => {
        console.error(`updater: download failed: ${failureText(error)}`);
        emit({ type: 'error', message: failureText(error) });
      })
      .finally(() => events.end());
    return reply.header('cache-control', 'no-store').type('application/x-ndjson; charset=utf-8').send(events);
  });

  app.get('/bridge/updater/installs', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send(await readRecords(join(bridge.dataDir, RECORD_FILE))),
  );
}
