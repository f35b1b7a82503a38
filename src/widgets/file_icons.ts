/*
 * Ties each file kind to the bundled SVG drawn for it and offers a lookup that accepts plain
 * strings. The Record type makes the compiler demand an entry for each member of FileTypeEnum.
 */
import apk from '@/assets/icons/apk.svg';
import code from '@/assets/icons/code.svg';
import excel from '@/assets/icons/excel.svg';
import folder from '@/assets/icons/folder.svg';
import image from '@/assets/icons/image.svg';
import iso from '@/assets/icons/iso.svg';
import movie from '@/assets/icons/movie.svg';
import music from '@/assets/icons/music.svg';
import other from '@/assets/icons/other.svg';
import pdf from '@/assets/icons/pdf.svg';
import ppt from '@/assets/icons/ppt.svg';
import psd from '@/assets/icons/psd.svg';
import txt from '@/assets/icons/txt.svg';
import word from '@/assets/icons/word.svg';
import zip from '@/assets/icons/zip.svg';
import type { FileTypeEnum } from '@/util/format';

/** The picture of each file kind; kinds not listed take "other". */
export const fileKindIcons: Record<FileTypeEnum, string> = {
  apk,
  code,
  excel,
  folder,
  image,
  iso,
  movie,
  music,
  other,
  pdf,
  ppt,
  ps: psd,
  text: txt,
  word,
  zip,
};

export function fileKindIcon(kind: string): string {
  // The cast only quiets the type checker: "rar" has no entry, so the lookup gives undefined and
  // ?? supplies the "other" picture.
  return fileKindIcons[kind as FileTypeEnum] ?? other;
}
