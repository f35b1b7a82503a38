// What is said of the names a copy or move finds at its destination.
import { outsideName } from '@/util/outside_name';

/** What the question says of the taken names: the first few by name, the rest counted. */
export function clashText(taken: readonly string[] | undefined): string {
  if (taken === undefined) return '未能确认目标文件夹中是否已有同名项目';
  return namesThat(taken, '已存在');
}

/** What is said of `names`: the first few by name, the rest counted. */
function namesThat(names: readonly string[], said: string): string {
  const shown = names.slice(0, 3).map(outsideName).join('、');
  return names.length > 3 ? `${shown} 等 ${names.length} 项${said}` : `${shown} ${said}`;
}

/** The end of a finished copy or move's toast: which names it left as the destination had them. */
export function skippedText(skipped: readonly string[] | undefined, verb: string): string {
  return skipped?.length ? `，其中 ${namesThat(skipped, '已存在')}，未${verb}` : '';
}
