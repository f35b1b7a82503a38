import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api } from '@/util/api';
import type { Json } from '@/util/types';
import * as sheets from '@/widgets/confirm_sheet';
import { clashText, overwriteChoice, takenNames } from './name_clash';

afterEach(() => vi.restoreAllMocks());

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
});

describe('the question before a copy or move', () => {
  it('asks for the names at the destination, and only asks when one is taken', async () => {
    const infoAsked = vi.spyOn(Api, 'fileInfo').mockResolvedValue(info({ code: 408, path: '/b/a' }));
    const ask = vi.spyOn(sheets, 'chooseFromSheet');
    expect(await overwriteChoice('/b/', ['a'])).toBe(false);
    expect(infoAsked).toHaveBeenCalledWith(['/b/a']);
    expect(ask).not.toHaveBeenCalled();
  });

  it.each<[string, Json | Error, boolean | undefined, boolean | undefined]>([
    ['a taken name, replace chosen', info({ name: 'a', path: '/b/a' }), true, true],
    ['a taken name, skip chosen', info({ name: 'a', path: '/b/a' }), false, false],
    ['a taken name, question left', info({ name: 'a', path: '/b/a' }), undefined, undefined],
    ['a request that failed, skip chosen', new Error('down'), false, false],
  ])('%s', async (_case, answer, chosen, overwrite) => {
    vi.spyOn(Api, 'fileInfo').mockImplementation(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const ask = vi.spyOn(sheets, 'chooseFromSheet').mockResolvedValue(chosen);
    expect(await overwriteChoice('/b', ['a'])).toBe(overwrite);
    expect(ask).toHaveBeenCalledTimes(1);
  });
});
