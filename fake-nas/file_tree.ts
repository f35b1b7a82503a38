// The folder tree the fake NAS's File Station starts with, written into `state.fileRoot`, and the File
// Station state that goes with it (mount points, read-only and closed folders, archive passwords).
// One table: add a row to put another file on the demo NAS.

import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { FakeNasState } from './state';
import { solidPng } from './filestation';
import { VIEWER_FILES } from './viewer_files';
import { zipOf } from './zip';

export interface SeedEntry {
  /** NAS path, "/share/folder/name"; a path ending in "/" is a folder */
  path: string;
  content?: string | Buffer | (() => Buffer);
  /** modification time, seconds since the epoch */
  mtime?: number;
}

const DAY = 86_400;
const BASE_TIME = 1_735_689_600; // 2025-01-01 00:00 UTC

const archive = (entries: Record<string, string>) => () =>
  zipOf(Object.entries(entries).map(([name, text]) => ({ name, data: Buffer.from(text) })));

/** What every demo NAS holds. Chinese names, a name with a blank, "#" and "%", hidden "@eaDir" folders. */
export const SEED_TREE: SeedEntry[] = [
  { path: '/home/笔记.txt', content: '今天整理了照片。\n明天备份。\n', mtime: BASE_TIME + 3 * DAY },
  { path: '/home/readme.md', content: '# 家目录\n\n这里放个人文件。\n', mtime: BASE_TIME + DAY },
  {
    path: '/home/a b#c%d.txt',
    content: 'a name with a blank, a hash and a percent\n',
    mtime: BASE_TIME + 2 * DAY,
  },
  { path: '/home/config.json', content: '{"theme": "dark", "size": 3}\n', mtime: BASE_TIME },
  { path: '/home/scripts/backup.sh', content: '#!/bin/sh\necho backup\n', mtime: BASE_TIME + 5 * DAY },
  { path: '/home/@eaDir/笔记.txt@SynoEAStream', content: 'ea' },
  { path: '/home/远程挂载/' },
  { path: '/home/失效挂载/' },
  {
    path: '/photo/2020/trip/beach.png',
    content: () => solidPng(8, 6, [30, 144, 255]),
    mtime: BASE_TIME + 10 * DAY,
  },
  {
    path: '/photo/2020/trip/hill.png',
    content: () => solidPng(8, 6, [60, 179, 113]),
    mtime: BASE_TIME + 11 * DAY,
  },
  {
    path: '/photo/2020/sunset.png',
    content: () => solidPng(12, 8, [250, 120, 20]),
    mtime: BASE_TIME + 12 * DAY,
  },
  {
    path: '/photo/2020/@eaDir/sunset.png/SYNOPHOTO_THUMB_S.jpg',
    content: () => solidPng(4, 3, [250, 120, 20]),
  },
  { path: '/photo/2021/' },
  { path: '/photo/@eaDir/' },
  { path: '/video/movies/' },
  { path: '/music/' },
  { path: '/docker/' },
  { path: '/资料/报告.txt', content: '季度报告\n'.repeat(40), mtime: BASE_TIME + 20 * DAY },
  {
    path: '/资料/归档.zip',
    content: archive({ '归档/说明.txt': '解压后的说明\n', '归档/数据.csv': 'a,b\n1,2\n' }),
  },
  { path: '/资料/加密.zip', content: archive({ '机密.txt': '只有知道密码的人能看到\n' }) },
  { path: '/资料/只读/' },
  { path: '/资料/禁止访问/' },
  { path: '/资料/大文件夹/' },
  // what the remote connections show: folders of the tree that no share lists
  { path: '/@remote/ftp/公开/说明.txt', content: 'FTP 上的文件\n' },
  { path: '/@remote/sftp/backup/' },
  { path: '/@remote/dav/文档/' },
  ...VIEWER_FILES,
];

/** Each remote connection and the tree folder it shows. */
export const REMOTE_ROOTS: Record<string, string> = {
  'ftp://ftp.example.com': '/@remote/ftp',
  'sftp://sftp.example.com': '/@remote/sftp',
  'davs://dav.example.com': '/@remote/dav',
};

/** The folder whose 10,000 entries are made on first use (the listing's limit is 5000). */
export const BIG_FOLDER = '/资料/大文件夹';
export const BIG_FOLDER_SIZE = 10_000;

/** The password of each protected archive (its content is a plain zip; the fake only checks). */
export const ARCHIVE_PASSWORDS: Record<string, string> = { '/资料/加密.zip': 'korvane' };

export type MountPointType = 'remote' | 'remotefail';

/** File Station's state beside the files themselves. */
export interface FileStationState {
  /** folders where a remote folder is mounted */
  mounts: Map<string, MountPointType>;
  /** copies and moves into these end with an error */
  readOnly: Set<string>;
  /** listing these is refused */
  closed: Set<string>;
  archivePasswords: Map<string, string>;
  /** remote connection ("ftp://host") -> the tree folder it shows */
  remoteRoots: Map<string, string>;
  bigFolderMade: boolean;
  /** every folder listing asked for, with its order, for tests */
  listings: { folder: string; sortBy: string; sortDirection: string }[];
}

export function fileStationState(nas: { state: FakeNasState }): FileStationState {
  const extra = nas.state.extra as { fileStation?: FileStationState };
  extra.fileStation ??= {
    mounts: new Map<string, MountPointType>([
      ['/home/远程挂载', 'remote'],
      ['/home/失效挂载', 'remotefail'],
    ]),
    readOnly: new Set(['/资料/只读']),
    closed: new Set(['/资料/禁止访问']),
    archivePasswords: new Map(Object.entries(ARCHIVE_PASSWORDS)),
    remoteRoots: new Map(Object.entries(REMOTE_ROOTS)),
    bigFolderMade: false,
    listings: [],
  };
  return extra.fileStation;
}

function realPath(root: string, nasPath: string): string {
  return join(root, ...nasPath.split('/').filter(Boolean));
}

export function seedFileTree(root: string, entries: readonly SeedEntry[] = SEED_TREE): void {
  for (const entry of entries) {
    const target = realPath(root, entry.path);
    if (entry.path.endsWith('/')) {
      mkdirSync(target, { recursive: true });
      continue;
    }
    mkdirSync(dirname(target), { recursive: true });
    const content = typeof entry.content === 'function' ? entry.content() : (entry.content ?? '');
    writeFileSync(target, content);
    if (entry.mtime !== undefined) utimesSync(target, entry.mtime, entry.mtime);
  }
}

/** Fills the big folder the first time something looks into it. */
export function ensureBigFolder(nas: { state: FakeNasState }): void {
  const fs = fileStationState(nas);
  if (fs.bigFolderMade) return;
  fs.bigFolderMade = true;
  const folder = realPath(nas.state.fileRoot, BIG_FOLDER);
  mkdirSync(folder, { recursive: true });
  for (let i = 0; i < BIG_FOLDER_SIZE; i += 1) {
    writeFileSync(join(folder, `文件-${String(i).padStart(5, '0')}.txt`), '');
  }
}
