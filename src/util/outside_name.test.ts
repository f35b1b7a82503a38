/*
 * Checks that bidirectional controls become visible marks, that names with such controls or
 * right-to-left text are wrapped in isolates, and that other names stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { outsideName } from './outside_name';

const isolated = (text: string) => `\u2068${text}\u2069`;

describe('names from outside', () => {
  it.each([
    ['\u202Egpj.exe', isolated('[U+202E]gpj.exe')],
    ['report\u202Efdp.scr', isolated('report[U+202E]fdp.scr')],
    ['a\u202Db\u202Cc', isolated('a[U+202D]b[U+202C]c')],
    ['\u2067x\u2069.txt', isolated('[U+2067]x[U+2069].txt')],
    ['\u200Fmark\u200E', isolated('[U+200F]mark[U+200E]')],
    ['\u061Cname', isolated('[U+061C]name')],
    ['שלום.txt', isolated('שלום.txt')],
    ['ملف.pdf', isolated('ملف.pdf')],
  ])('%j is shown as %j', (name, shown) => {
    expect(outsideName(name)).toBe(shown);
  });

  it.each(['photo.jpg', '照片 2024.png', 'ファイル.txt', 'résumé (1).docx', '', '😀.gif'])(
    'leaves %j as it is',
    (name) => {
      // The emoji's surrogate pair starts with D83D, outside the D802 and D83A pairs treated as
      // right-to-left, so no isolates are added.
      expect(outsideName(name)).toBe(name);
    },
  );
});
