// A copy or move into a folder that already holds some of the names: the NAS is told to replace them only
// when the user said so.
import { Api } from '@/util/api';
import { outsideName } from '@/util/outside_name';
import type { Json } from '@/util/types';
import { chooseFromSheet } from '@/widgets/confirm_sheet';
import { entriesOf, entryName, isMap } from './file_entry';

/** The names among `names` that `folder` holds; undefined when the NAS could not say. */
export function takenNames(answer: Json, names: readonly string[]): string[] | undefined {
  if (!isMap(answer) || answer.success !== true || !isMap(answer.data)) return undefined;
  const found = new Set(
    entriesOf(answer.data.files)
      .filter((entry) => entry.code === undefined)
      .map(entryName),
  );
  return names.filter((name) => found.has(name));
}

/** What the question says of the taken names: the first few by name, the rest counted. */
export function clashText(taken: readonly string[] | undefined): string {
  if (taken === undefined) return '未能确认目标文件夹中是否已有同名项目';
  const shown = taken.slice(0, 3).map(outsideName).join('、');
  return taken.length > 3 ? `${shown} 等 ${taken.length} 项已存在` : `${shown} 已存在`;
}

/**
 * Whether the copy or move replaces what has its names in `folder`: false when nothing there has one,
 * else the user's answer; undefined when the user leaves the question.
 */
export async function overwriteChoice(folder: string, names: string[]): Promise<boolean | undefined> {
  const answer = await Api.fileInfo(names.map((name) => `${folder.replace(/\/+$/, '')}/${name}`)).catch(
    () => null,
  );
  const taken = takenNames(answer, names);
  if (taken?.length === 0) return false;
  return chooseFromSheet(
    '目标文件夹中已有同名项目',
    [
      { label: '替换', value: true, red: true },
      { label: '跳过', value: false },
      { label: '取消', value: undefined },
    ],
    'name-clash-sheet',
    clashText(taken),
  );
}
