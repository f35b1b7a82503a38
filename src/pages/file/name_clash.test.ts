/*
 * Covers the clash check from the raw answer up to the user's choice. The tables at the top feed
 * answers and name lists to `takenNames`, `clashText` and `skippedText`, while the later cases run
 * `overwriteChoice` with the info request and the sheet both replaced by spies. An empty list of
 * taken names and an undefined one must stay apart throughout: empty means nothing clashes,
 * undefined means the answer could not tell, and then the user is still asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api } from '@/util/api';
import type { Json } from '@/util/types';
import * as sheets from '@/widgets/confirm_sheet';
import { clashText, overwriteChoice, takenNames, type OverwriteChoice } from './name_clash';
import { skippedText } from './clash_text';

// Each case spies on the same `Api` and `sheets` functions, so without this restore one case's
// replacement would carry over into the next.
afterEach(() => vi.restoreAllMocks());

/**
 * A successful answer whose entries may still carry their own `code`; `takenNames` counts an entry
 * as held only when it has none.
 */
const info = (...files: Json[]) => ({ success: true, data: { files } });

describe('names a destination already holds', () => {
  it.each<[string, Json, string[] | undefined]>([
    ['none of them', info({ code: 408, path: '/b/a' }, { code: 408, path: '/b/c' }), []],
    ['one of them', info({ name: 'a', path: '/b/a' }, { code: 408, path: '/b/c' }), ['a']],
    ['a folder of the name', info({ name: 'c', path: '/b/c', isdir: true }), ['c']],
    ['an answer the NAS refused', { success: false, error: { code: 408 } }, undefined],
    ['no answer at all', null, undefined],
  ])('%s', (_case, answer, taken) => expect(takenNames(answer, ['a', 'c'])).toEqual(taken));

  it.each<[string[] | undefined, string]>([
    [['config.json'], 'config.json 已存在'],
    [['a', 'b', 'c', 'd'], 'a、b、c 等 4 项已存在'],
    [['a\u202Egnp.exe'], '\u2068a[U+202E]gnp.exe\u2069 已存在'],
    [undefined, '未能确认目标文件夹中是否已有同名项目'],
  ])('%j reads %j', (taken, text) => expect(clashText(taken)).toBe(text));

  it.each<[string[] | undefined, string]>([
    [undefined, ''],
    [[], ''],
    [['config.json'], '，其中 config.json 已存在，未复制'],
    [['a', 'b', 'c', 'd'], '，其中 a、b、c 等 4 项已存在，未复制'],
  ])('a finished copy that kept %j says %j', (skipped, text) =>
    expect(skippedText(skipped, '复制')).toBe(text),
  );
});

describe('the question before a copy or move', () => {
  it('asks for the names at the destination, and only asks when one is taken', async () => {
    const infoAsked = vi.spyOn(Api, 'fileInfo').mockResolvedValue(info({ code: 408, path: '/b/a' }));
    const ask = vi.spyOn(sheets, 'chooseFromSheet');
    // The trailing slash of `/b/` is stripped before the name is joined on, so the request names
    // `/b/a` and not `/b//a`.
    expect(await overwriteChoice('/b/', ['a'])).toEqual({ overwrite: false, skipped: [] });
    expect(infoAsked).toHaveBeenCalledWith(['/b/a']);
    expect(ask).not.toHaveBeenCalled();
  });

  it.each<[string, Json | Error, boolean | undefined, OverwriteChoice | undefined]>([
    [
      'a taken name, replace chosen',
      info({ name: 'a', path: '/b/a' }),
      true,
      { overwrite: true, skipped: [] },
    ],
    [
      'a taken name, skip chosen',
      info({ name: 'a', path: '/b/a' }),
      false,
      { overwrite: false, skipped: ['a'] },
    ],
    ['a taken name, question left', info({ name: 'a', path: '/b/a' }), undefined, undefined],
    ['a request that failed, skip chosen', new Error('down'), false, { overwrite: false, skipped: [] }],
  ])('%s', async (_case, answer, chosen, overwrite) => {
    vi.spyOn(Api, 'fileInfo').mockImplementation(async () => {
      // Throwing inside the async function rejects the promise; `overwriteChoice` turns that into
      // null, and so into undefined taken names.
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const ask = vi.spyOn(sheets, 'chooseFromSheet').mockResolvedValue(chosen);
    // In the failed request case skip gives an empty `skipped`, as no names are known to list.
    expect(await overwriteChoice('/b', ['a'])).toEqual(overwrite);
    expect(ask).toHaveBeenCalledTimes(1);
  });
});
