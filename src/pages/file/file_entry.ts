// The file entry as the NAS lists it, read by key, and the small rules every view of it shares.
import { FileTypeEnum } from '@/util/format';
import { Util } from '@/util/function';
import type { Json } from '@/util/types';

/** One listed item, held as the NAS sent it. */
export type FileEntry = Record<string, Json>;

export type JobType = 'copy' | 'move' | 'delete' | 'compress' | 'extract';

const isMap = (value: unknown): value is FileEntry =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The entries of a list answer; anything that is not a map is left out. */
export function entriesOf(value: unknown): FileEntry[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

export function entryPath(entry: FileEntry): string {
  return typeof entry.path === 'string' ? entry.path : '';
}

export function entryName(entry: FileEntry): string {
  return typeof entry.name === 'string' ? entry.name : '';
}

export function isDir(entry: FileEntry): boolean {
  return entry.isdir === true;
}

/** The kind an entry opens as: folder for directories, else by its name. */
export function entryKind(entry: FileEntry): FileTypeEnum {
  return isDir(entry) ? FileTypeEnum.folder : Util.fileType(entryName(entry));
}

export function mountPointType(entry: FileEntry): string | undefined {
  const type = isMap(entry.additional) ? entry.additional.mount_point_type : undefined;
  return typeof type === 'string' ? type : undefined;
}

/** The error code of a failed answer, or "" when it has none. */
export function errorCode(answer: Json): string {
  const code = isMap(answer) && isMap(answer.error) ? answer.error.code : undefined;
  return code === undefined || code === null ? '' : String(code);
}

/** The first code of the answer's "error" → "errors" list. */
export function firstErrorsCode(answer: Json): unknown {
  const errors = isMap(answer) && isMap(answer.error) ? answer.error.errors : undefined;
  return Array.isArray(errors) && isMap(errors[0]) ? errors[0].code : undefined;
}

/** A job's source paths as a list: a single text (or a JSON text of a list) becomes one. */
export function pathList(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((item): item is string => typeof item === 'string');
  if (typeof value !== 'string') return [];
  if (value.startsWith('[')) {
    try {
      return pathList(JSON.parse(value));
    } catch {
      // a path that happens to begin with "[" stays one path
    }
  }
  return [value];
}

const JOB_TYPE_BY_API: Record<string, JobType> = {
  'SYNO.FileStation.Delete': 'delete',
  'SYNO.FileStation.Compress': 'compress',
  'SYNO.FileStation.Extract': 'extract',
};

/** The job type of one of the NAS's background tasks; undefined for tasks of other APIs. */
export function jobTypeOf(task: FileEntry): JobType | undefined {
  if (task.api === 'SYNO.FileStation.CopyMove') {
    const params = isMap(task.params) ? task.params : {};
    return params.remove_src === true || params.remove_src === 'true' ? 'move' : 'copy';
  }
  return typeof task.api === 'string' ? JOB_TYPE_BY_API[task.api] : undefined;
}

export { isMap };
