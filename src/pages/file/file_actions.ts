// Which actions an entry's sheet offers, by the entry, whether it comes from the remote-folders sheet
// and the depth of the shown folder.
import { FileTypeEnum } from '@/util/format';
import { Util } from '@/util/function';
import { entryName, entryPath, isDir, mountPointType, type FileEntry } from './file_entry';
import { isLocalPath } from './paths';

export type FileActionId =
  | 'detail'
  | 'download'
  | 'extract'
  | 'compress'
  | 'share'
  | 'request'
  | 'rename'
  | 'favorite'
  | 'unmount'
  | 'disconnect'
  | 'delete';

export const FILE_ACTION_LABELS: Record<FileActionId, { label: string; picture: string }> = {
  detail: { label: '详情', picture: 'info_liner' },
  download: { label: '下载', picture: 'download' },
  extract: { label: '解压', picture: 'unzip' },
  compress: { label: '压缩', picture: 'archive' },
  share: { label: '共享', picture: 'share' },
  request: { label: '文件请求', picture: 'upload' },
  rename: { label: '重命名', picture: 'edit' },
  favorite: { label: '添加收藏', picture: 'collect' },
  unmount: { label: '卸载', picture: 'eject' },
  disconnect: { label: '断开连接', picture: 'eject' },
  delete: { label: '删除', picture: 'delete' },
};

/**
 * The sheet's actions in their order. An entry of the remote-folders sheet never offers "删除": a
 * delete job on "ftp://host" would empty the remote server.
 */
export function fileActions(entry: FileEntry, remote: boolean, depth: number): FileActionId[] {
  const local = isLocalPath(entryPath(entry));
  const ownLocal = local && !remote;
  const rules: [FileActionId, boolean][] = [
    ['detail', true],
    ['download', true],
    ['extract', ownLocal && Util.fileType(entryName(entry)) === FileTypeEnum.zip],
    ['compress', ownLocal && depth >= 2],
    ['share', ownLocal],
    ['request', ownLocal && isDir(entry)],
    ['rename', depth > 0],
    ['favorite', ownLocal && isDir(entry)],
    ['unmount', local && mountPointType(entry) === 'remote'],
    ['disconnect', remote && !local],
    ['delete', !remote && depth >= 2],
  ];
  return rules.filter(([, shown]) => shown).map(([id]) => id);
}

/**
 * Whether an entry may join the selection. The remote-folders sheet's entries (connections and mounted
 * remote folders) may not: the selection bar's delete or move would act on the whole remote place.
 */
export function selectable(remote: boolean): boolean {
  return !remote;
}

export const NOT_SELECTABLE = '远程连接和远程挂载文件夹不能多选';

/** The favourite's name: "<name> - <second segment>", or the name alone above that depth. */
export function favoriteName(entry: FileEntry, paths: readonly string[]): string {
  return paths.length >= 2 ? `${entryName(entry)} - ${paths[1]}` : entryName(entry);
}
