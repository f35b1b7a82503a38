// Multipart uploads of phone files (the bridge's `upload`): the page names the file by its phone path and
// the bridge reads it, builds the body and reports how much of it went out. Aborting the signal ends the
// bridge call, and with it the bridge's request to the server.
import type { UploadLine, UploadOrder } from '../../bridge/upload';
import { bridgeFetch } from './bridge';
import { CANCELLED_MESSAGE, HttpTransportError } from './http';

export interface PhoneUploadRequest {
  url: string;
  headers: [string, string][];
  checkSsl: boolean;
  connectTimeoutMs?: number;
  timeoutMs?: number;
  /** Text parts in order; the file part follows them. */
  fields: [string, string][];
  file: { field: string; path: string; fileName: string };
  signal?: AbortSignal;
  /** Bytes of the request sent so far and its total. */
  onSendProgress?: (sent: number, total: number) => void;
}

export interface PhoneUploadAnswer {
  status: number;
  headers: [string, string][];
  text: string;
}

/** The phone file could not be read: nothing was sent. */
export class LocalFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocalFileError';
  }
}

function cancelled(signal: AbortSignal): HttpTransportError {
  const reason: unknown = signal.reason;
  const message = reason instanceof Error && reason.name !== 'AbortError' ? reason.message : '';
  return new HttpTransportError('aborted', message || CANCELLED_MESSAGE);
}

export async function uploadPhoneFile(request: PhoneUploadRequest): Promise<PhoneUploadAnswer> {
  const { signal, onSendProgress, ...rest } = request;
  if (signal?.aborted) throw cancelled(signal);
  const order: UploadOrder = rest;
  let answer: Response;
  try {
    answer = await bridgeFetch('/bridge/upload', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(order),
      signal,
    });
  } catch (error) {
    if (signal?.aborted) throw cancelled(signal);
    throw new HttpTransportError('bridge', `无法连接到本地桥接服务: ${(error as Error).message}`);
  }
  if (!answer.ok) {
    const body = (await answer.json().catch(() => undefined)) as
      { error?: { kind?: string; message?: string } } | undefined;
    if (body?.error?.kind === 'local_file') throw new LocalFileError(body.error.message ?? request.file.path);
    throw new HttpTransportError('bridge', body?.error?.message ?? `本地桥接服务出错 (${answer.status})`);
  }
  const reader = answer.body?.pipeThrough(new TextDecoderStream()).getReader();
  let pending = '';
  try {
    for (;;) {
      const { value, done } = reader ? await reader.read() : { value: undefined, done: true };
      if (value) pending += value;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const text of lines) {
        if (text === '') continue;
        const line = JSON.parse(text) as UploadLine;
        if ('sent' in line) onSendProgress?.(line.sent, line.total);
        else if ('error' in line) throw new HttpTransportError(line.error.kind, line.error.message);
        else return { status: line.status, headers: line.headers, text: line.body };
      }
      if (done) break;
    }
  } catch (error) {
    if (signal?.aborted) throw cancelled(signal);
    if (error instanceof HttpTransportError) throw error;
    throw new HttpTransportError('other', `上传时连接中断: ${(error as Error).message}`);
  }
  if (signal?.aborted) throw cancelled(signal);
  throw new HttpTransportError('other', '上传时连接中断');
}
