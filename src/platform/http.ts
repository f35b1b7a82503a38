// The app's HTTP client. Browsers may not set Cookie, Origin or Referer nor read Set-Cookie, so every
// outgoing request is handed to the bridge, which sends it as described and mirrors the answer back.
import {
  FINAL_URL_HEADER,
  HEADERS_HEADER,
  REFUSED_HEADER,
  REQUEST_HEADER,
  STATUS_HEADER,
  TOKEN_HEADER,
  base64url,
  type HttpRequestSpec,
  type TransportError,
  type TransportErrorKind,
} from '../../bridge/protocol';
import { bridgeConfig, bridgeUrl, noticeRefusal } from './bridge';

export type HttpBody = string | Blob | FormData | ReadableStream<Uint8Array> | Uint8Array | ArrayBuffer;

export interface HttpRequest {
  method: string;
  /** Absolute http:// or https:// address. */
  url: string;
  /** Outgoing headers in order; nothing is added to them. */
  headers?: [string, string][];
  body?: HttpBody;
  /** Verify the server certificate; false accepts any certificate. */
  checkSsl: boolean;
  connectTimeoutMs?: number;
  /** Bound on the whole answer, from the request going out to the answer's last byte. */
  timeoutMs?: number;
  /** Answers longer than this fail as "too_large" (default MAX_ANSWER_BYTES). */
  maxAnswerBytes?: number;
  signal?: AbortSignal;
  /** Bytes of the body sent so far and the total (-1 when unknown). */
  onSendProgress?: (sent: number, total: number) => void;
  maxRedirects?: number;
}

export interface HttpResponse {
  status: number;
  /** The address that answered: the request's own, or where followed redirects ended. */
  url: string;
  /** Every answer header in order; each set-cookie is its own entry. */
  headers: [string, string][];
  setCookies: string[];
  /** The answer's content type, "" when it named none. */
  contentType: string;
  /** The answer body as a stream (null once read through text/json/arrayBuffer, or when it arrived whole). */
  body: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
  json(): Promise<unknown>;
  arrayBuffer(): Promise<ArrayBuffer>;
  /** Drops an unread body. */
  discard(): void;
}

/** Failures of the bridge itself, beside the transport failures the bridge reports. */
export type HttpErrorKind = TransportErrorKind | 'bridge';

/** Far above the largest answer the app asks for (a folder page of 5,000 entries is a few MiB). */
export const MAX_ANSWER_BYTES = 32 * 1024 * 1024;

export const CANCELLED_MESSAGE = '请求已取消';
const BRIDGE_UNREACHABLE = '无法连接到本地桥接服务';
const BAD_ADDRESS = '请求地址无效';
const BODY_INTERRUPTED = '接收数据时连接中断';

/** A request that did not bring an answer back: connection, time-out, certificate, cancellation. */
export class HttpTransportError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

export async function request(req: HttpRequest): Promise<HttpResponse> {
  if (!isHttpAddress(req.url)) throw new HttpTransportError('bad_request', BAD_ADDRESS);
  if (req.signal?.aborted) throw abortError(req.signal);
  const descriptor: HttpRequestSpec = {
    method: req.method,
    url: req.url,
    headers: req.headers ?? [],
    checkSsl: req.checkSsl,
    connectTimeoutMs: req.connectTimeoutMs,
    answerTimeoutMs: req.timeoutMs,
    maxAnswerBytes: req.maxAnswerBytes ?? MAX_ANSWER_BYTES,
    maxRedirects: req.maxRedirects,
  };
  const bridgeHeaders: Record<string, string> = {
    [TOKEN_HEADER]: bridgeConfig().token,
    [REQUEST_HEADER]: base64url.encode(JSON.stringify(descriptor)),
  };
  if (req.onSendProgress && typeof XMLHttpRequest !== 'undefined') {
    return sendWithXhr(req, bridgeHeaders, await browserBody(req.body));
  }
  return sendWithFetch(req, bridgeHeaders);
}

function isHttpAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

function abortError(signal: AbortSignal): HttpTransportError {
  const reason: unknown = signal.reason;
  const message =
    reason instanceof Error && reason.name !== 'AbortError' ? reason.message : CANCELLED_MESSAGE;
  return new HttpTransportError('aborted', message || CANCELLED_MESSAGE);
}

const inBrowser =
  typeof window !== 'undefined' && typeof navigator !== 'undefined' && !('Deno' in globalThis);

/**
 * Bodies as the bridge call sends them. A string goes as bytes so that the bridge call names no content
 * type of its own (the bridge would forward it). Browsers refuse streamed uploads over HTTP/1.1, so a
 * stream is gathered first there.
 */
async function browserBody(body: HttpBody | undefined): Promise<Blob | FormData | Uint8Array | undefined> {
  if (body === undefined) return undefined;
  if (typeof body === 'string') return new TextEncoder().encode(body);
  if (body instanceof ArrayBuffer) return new Uint8Array(body);
  if (body instanceof ReadableStream) return new Response(body).blob();
  return body;
}

async function sendWithFetch(req: HttpRequest, headers: Record<string, string>): Promise<HttpResponse> {
  let body: BodyInit | undefined;
  let total = -1;
  let streamed = false;
  if (req.body instanceof ReadableStream && !inBrowser && !req.onSendProgress) {
    body = req.body;
    streamed = true;
  } else {
    const prepared = await browserBody(req.body);
    if (req.onSendProgress && prepared !== undefined) {
      // Without XHR there is no progress event: size the body now and report it once it is through.
      const sized = prepared instanceof FormData ? await formDataBlob(prepared, headers) : prepared;
      total = sized instanceof Blob ? sized.size : sized.byteLength;
      body = sized as BodyInit;
    } else {
      body = prepared as BodyInit | undefined;
    }
  }
  let response: Response;
  try {
    const init: RequestInit & { duplex?: 'half' } = { method: 'POST', headers, body, signal: req.signal };
    if (streamed) init.duplex = 'half';
    response = await fetch(bridgeUrl('/bridge/http'), init);
  } catch (error) {
    if (req.signal?.aborted) throw abortError(req.signal);
    throw new HttpTransportError('bridge', `${BRIDGE_UNREACHABLE}: ${errorText(error)}`);
  }
  const status = response.headers.get(STATUS_HEADER);
  noticeRefusal(response.status, response.headers.get(REFUSED_HEADER));
  if (response.status !== 200 || status === null)
    throw await bridgeFailure(response.status, () => response.text());
  if (req.onSendProgress) req.onSendProgress(total, total);
  const url = response.headers.get(FINAL_URL_HEADER) ?? req.url;
  return answer(Number(status), url, response.headers.get(HEADERS_HEADER), response.body, req.signal);
}

/** Encodes a FormData to its multipart bytes, keeping the boundary as the bridge call's content type. */
async function formDataBlob(form: FormData, headers: Record<string, string>): Promise<Blob> {
  const encoded = new Response(form);
  const contentType = encoded.headers.get('content-type');
  if (contentType) headers['content-type'] = contentType;
  return encoded.blob();
}

function sendWithXhr(
  req: HttpRequest,
  headers: Record<string, string>,
  body: Blob | FormData | Uint8Array | undefined,
): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const onAbort = () => xhr.abort();
    const settle = () => req.signal?.removeEventListener('abort', onAbort);
    xhr.open('POST', bridgeUrl('/bridge/http'));
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.responseType = 'arraybuffer';
    xhr.upload.onprogress = (event) =>
      req.onSendProgress?.(event.loaded, event.lengthComputable ? event.total : -1);
    xhr.onload = () => {
      settle();
      const status = xhr.getResponseHeader(STATUS_HEADER);
      noticeRefusal(xhr.status, xhr.getResponseHeader(REFUSED_HEADER));
      const bytes = xhr.response instanceof ArrayBuffer ? xhr.response : new ArrayBuffer(0);
      if (xhr.status !== 200 || status === null) {
        bridgeFailure(xhr.status, async () => new TextDecoder().decode(bytes)).then(reject, reject);
        return;
      }
      const url = xhr.getResponseHeader(FINAL_URL_HEADER) ?? req.url;
      resolve(answer(Number(status), url, xhr.getResponseHeader(HEADERS_HEADER), bytes, req.signal));
    };
    xhr.onerror = () => {
      settle();
      reject(new HttpTransportError('bridge', BRIDGE_UNREACHABLE));
    };
    xhr.onabort = () => {
      settle();
      reject(req.signal ? abortError(req.signal) : new HttpTransportError('aborted', CANCELLED_MESSAGE));
    };
    req.signal?.addEventListener('abort', onAbort, { once: true });
    xhr.send((body ?? null) as XMLHttpRequestBodyInit | null);
  });
}

async function bridgeFailure(status: number, readText: () => Promise<string>): Promise<HttpTransportError> {
  let text = '';
  try {
    text = await readText();
  } catch {
    // the body is only a hint
  }
  try {
    const parsed = JSON.parse(text) as Partial<TransportError>;
    if (parsed.error && typeof parsed.error.message === 'string') {
      // 502 and 400 carry the transport failure; anything else is the bridge refusing the call itself.
      const transport = status === 502 || status === 400;
      return new HttpTransportError(
        transport ? (parsed.error.kind ?? 'other') : 'bridge',
        parsed.error.message,
      );
    }
  } catch {
    // not the bridge's error shape
  }
  return new HttpTransportError('bridge', `本地桥接服务出错 (${status})`);
}

function answer(
  status: number,
  url: string,
  encodedHeaders: string | null,
  source: ReadableStream<Uint8Array> | ArrayBuffer | null,
  signal: AbortSignal | undefined,
): HttpResponse {
  const headers = decodeHeaders(encodedHeaders);
  const setCookies = headers
    .filter(([name]) => name.toLowerCase() === 'set-cookie')
    .map(([, value]) => value);
  const contentType = headers.find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
  let stream: ReadableStream<Uint8Array> | null = source instanceof ArrayBuffer ? null : source;
  let whole: ArrayBuffer | null = source instanceof ArrayBuffer ? source : null;

  const bytes = async (): Promise<ArrayBuffer> => {
    if (whole) return whole;
    if (!stream) return new ArrayBuffer(0);
    const reading = stream;
    stream = null;
    try {
      whole = await new Response(reading).arrayBuffer();
      return whole;
    } catch (error) {
      if (signal?.aborted) throw abortError(signal);
      throw new HttpTransportError('other', `${BODY_INTERRUPTED}: ${errorText(error)}`);
    }
  };
  return {
    status,
    url,
    headers,
    setCookies,
    contentType,
    get body() {
      return stream;
    },
    arrayBuffer: bytes,
    text: async () => new TextDecoder().decode(await bytes()),
    json: async () => JSON.parse(new TextDecoder().decode(await bytes())) as unknown,
    discard() {
      const unread = stream;
      stream = null;
      unread?.cancel().catch(() => undefined);
    },
  };
}

function decodeHeaders(encoded: string | null): [string, string][] {
  if (!encoded) return [];
  try {
    const parsed: unknown = JSON.parse(base64url.decode(encoded));
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (entry): entry is [string, string] =>
        Array.isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'string',
    );
  } catch {
    return [];
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
  }
  return String(error);
}
