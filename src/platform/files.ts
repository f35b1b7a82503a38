// The phone's storage (the bridge's `storage`): paths such as /storage/emulated/0/korvane/Download.
import type { StorageStat } from '../../bridge/protocol';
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
