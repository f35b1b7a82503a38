// The phone's storage (the bridge's `storage`): paths such as /storage/emulated/0/korvane/Download.
import type { StorageEntry, StorageStat } from '../../bridge/protocol';

export type { StorageEntry } from '../../bridge/protocol';
import { bridgeFetch } from './bridge';

/** Where the app's own documents live on the phone. */
export const DOCUMENTS_DIRECTORY = '/storage/emulated/0/Android/data/korvane/files';

/** A phone file opened for reading. */
export interface PhoneFile {
  size: number;
  mtimeMs: number;
  content: Blob;
}

function query(path: string): string {
  return `?path=${encodeURIComponent(path)}`;
}

async function failure(answer: Response): Promise<Error> {
  const body = (await answer.json().catch(() => undefined)) as { error?: { message?: string } } | undefined;
  return new Error(body?.error?.message ?? `手机存储出错（${answer.status}）`);
}

export async function documentsDirectory(): Promise<string> {
  return DOCUMENTS_DIRECTORY;
}

export async function statPath(path: string): Promise<StorageStat> {
  const answer = await bridgeFetch(`/bridge/storage/stat${query(path)}`);
  if (!answer.ok) throw await failure(answer);
  return (await answer.json()) as StorageStat;
}

export async function pathExists(path: string): Promise<boolean> {
  return (await statPath(path)).exists;
}

/** Creates the folder together with every missing parent. */
export async function createDirectory(path: string): Promise<void> {
  const answer = await bridgeFetch(`/bridge/storage/mkdir${query(path)}`, { method: 'POST' });
  if (!answer.ok) throw await failure(answer);
}

/** Size, modification time and content of a phone file. */
export async function openPhoneFile(path: string): Promise<PhoneFile> {
  const info = await statPath(path);
  if (!info.exists || info.isDirectory) throw new Error(`无法读取文件 ${path}`);
  const answer = await bridgeFetch(`/bridge/storage/file${query(path)}`);
  if (!answer.ok) throw await failure(answer);
  return { size: info.size, mtimeMs: info.mtimeMs, content: await answer.blob() };
}

/** Size and modification time of a phone file; fails when there is no file at `path`. */
export async function statPhoneFile(path: string): Promise<{ size: number; mtimeMs: number }> {
  const info = await statPath(path);
  if (!info.exists || info.isDirectory) throw new Error(`无法读取文件 ${path}`);
  return { size: info.size, mtimeMs: info.mtimeMs };
}

/** The entries of one phone folder (files and folders, each by its full path). */
export async function listDirectory(path: string): Promise<StorageEntry[]> {
  const answer = await bridgeFetch(`/bridge/storage/list${query(path)}`);
  if (!answer.ok) throw await failure(answer);
  return (await answer.json()) as StorageEntry[];
}

/** Every entry below a phone folder, depth first, handed over as the bridge finds them. */
export async function* walkDirectory(path: string, signal?: AbortSignal): AsyncGenerator<StorageEntry> {
  const answer = await bridgeFetch(`/bridge/storage/walk${query(path)}`, { signal });
  if (!answer.ok) throw await failure(answer);
  const reader = answer.body?.pipeThrough(new TextDecoderStream()).getReader();
  if (!reader) return;
  let pending = '';
  try {
    for (;;) {
      const { value, done } = await reader.read();
      pending += value ?? '';
      const lines = pending.split('\n');
      pending = done ? '' : (lines.pop() ?? '');
      for (const line of lines) if (line !== '') yield JSON.parse(line) as StorageEntry;
      if (done) return;
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
}

/** Writes `content` to a phone file, creating its folders; the file appears whole or not at all. */
export async function writePhoneFile(path: string, content: Blob): Promise<void> {
  const answer = await bridgeFetch(`/bridge/storage/file${query(path)}`, { method: 'PUT', body: content });
  if (!answer.ok) throw await failure(answer);
}

/** Removes a phone file, or a folder with everything in it. */
export async function deletePath(path: string): Promise<void> {
  const answer = await bridgeFetch(`/bridge/storage/file${query(path)}&recursive=1`, { method: 'DELETE' });
  if (!answer.ok && answer.status !== 404) throw await failure(answer);
}
