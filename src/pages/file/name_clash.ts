// A copy or move into a folder that already holds some of the names: the NAS is told to replace them only
// when the user said so.
import { Api } from '@/util/api';
import type { Json } from '@/util/types';
import { chooseFromSheet } from '@/widgets/confirm_sheet';
import { clashText } from './clash_text';
import { entriesOf, entryName, isMap } from './file_entry';

export { clashText };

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

/** What a copy or move does with the names the destination holds, and which of them it leaves there. */
export interface OverwriteChoice {
  overwrite: boolean;
  /** The taken names the NAS keeps its own entry for (empty when the NAS could not say which). */
  skipped: string[];
}

/**
 * Whether the copy or move replaces what has its names in `folder`: no when nothing there has one, else
 * the user's answer; undefined when the user leaves the question.
 */
export async function overwriteChoice(folder: string, names: string[]): Promise<OverwriteChoice | undefined> {
  const answer = await Api.fileInfo(names.map((name) => `${folder.replace(/\/+$/, '')}/${name}`)).catch(
    () => null,
  );
  const taken = takenNames(answer, names);
  if (taken?.length === 0) return { overwrite: false, skipped: [] };
  const overwrite = await chooseFromSheet(
    '目标文件夹中已有同名项目',
    [
      { label: '替换', value: true, red: true },
      { label: '跳过', value: false },
      { label: '取消', value: undefined },
    ],
    'name-clash-sheet',
    clashText(taken),
  );
  if (overwrite === undefined) return undefined;
  return { overwrite, skipped: overwrite ? [] : (taken ?? []) };
}
