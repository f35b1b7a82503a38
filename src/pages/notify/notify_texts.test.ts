/** @vitest-environment jsdom */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Util } from '@/util/function';
import { loadWebManagerStrings, resetWebManagerStrings } from '@/util/strings';
import { cleanTemplate, fillTemplate, groupNotifications } from './notify_texts';

// Checks the text functions directly and then the grouping built on them, once for version 7 and
// once for the version 6 route. The inputs include module state: Util holds the templates and
// application texts, and the text table is loaded through a replaced request. The teardown clears
// all of these so that no case sees another's texts.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  Util.notifyStrings = {};
  Util.strings = {};
  Util.baseUrl = undefined;
  Util.account = undefined;
  resetWebManagerStrings();
});

describe('DSM 7 templates', () => {
  // Columns are the case name, the template and the expected line. In the entity case the first
  // parse yields "更新<b>1.0</b>" and the second "更新1.0", so a single parse would fail. The case
  // with only <b> holds no link and is returned before any parsing.
  it.each([
    ['link markers go', '任务 %T% 完成。%LINK_BEGIN%查看%LINK_END%', '任务 %T% 完成。查看'],
    ['app link markers go', '%PRE_APP_LINK%打开%POST_APP_LINK%套件', '打开套件'],
    ['a link loses its markup', '请<a href="x" class="l">点此</a>更新', '请点此更新'],
    ['markup written as entities goes with a link', '<a href="#">更新</a>&lt;b&gt;1.0&lt;/b&gt;', '更新1.0'],
    ['markup without a link stays as text', '从 <b>%IP%</b> 登录', '从 <b>%IP%</b> 登录'],
    ['a script in a link template is text, never run', '<a>x</a><img src=y onerror="alert(1)">好', 'x好'],
  ])('%s', (_, template, cleaned) => {
    expect(cleanTemplate(template)).toBe(cleaned);
  });

  // The values are serialized first because fillTemplate takes the item as JSON text. The null
  // value must become an empty string, not the word "null".
  it.each([
    ['a placeholder used twice is filled twice', '%H% 与 %H%', { '%H%': 'nas' }, 'nas 与 nas'],
    ['numbers and missing values', '%N% 个，%X%', { '%N%': 3, '%X%': null }, '3 个，'],
    ['a value holding markup stays literal', '名称 %N%', { '%N%': '<i>a</i>' }, '名称 <i>a</i>'],
  ])('%s', (_, template, values, line) => {
    expect(fillTemplate(template, JSON.stringify(values))).toBe(line);
  });

  // The list and the quoted text are valid JSON but not objects, so they take a different path
  // from the broken JSON, which fails to parse; all must come back unchanged.
  it.each([
    ['plain text', '硬盘已恢复正常'],
    ['a JSON list', '["a"]'],
    ['a JSON text', '"x"'],
    ['broken JSON', '{"%A%":'],
  ])('an item that is not a placeholder map (%s) is shown as it came', (_, item) => {
    expect(fillTemplate('模板 %A%', item)).toBe(item);
  });
});

describe('groupNotifications', () => {
  // The fixed default time keeps records alike unless a case is about the time itself.
  const record = (title: string, className: string, msg: unknown, time = 1_700_000_000) => ({
    title,
    className,
    msg,
    time,
  });

  it('DSM 7: known ids by the template title, unknown ones under the class name, else the id', () => {
    Util.notifyStrings = {
      'backup:done': { title: '备份', msg: '%T% 已在 %H% 完成，%H% 空闲' },
    };
    const groups = groupNotifications(
      [
        record('backup:done', 'Backup', [JSON.stringify({ '%T%': '每日', '%H%': 'nas' })]),
        record('backup:done', 'Backup', [JSON.stringify({ '%T%': '每周', '%H%': 'nas' }), '已记录']),
        record('other:event', 'SYNO.SDS.App', ['{"%A%":"1"}']),
        record('lonely:event', '', ['{"%A%":"2"}']),
      ],
      7,
    );
    // Keys appear in the order each title was first met; the last record has an empty class name
    // and so falls back to its id.
    expect([...groups.keys()]).toEqual(['备份', 'SYNO.SDS.App', 'lonely:event']);
    // "已记录" is not a placeholder map, so it stays a line of its own beside the filled template.
    expect(groups.get('备份')!.map((item) => item.contents)).toEqual([
      ['每日 已在 nas 完成，nas 空闲'],
      ['每周 已在 nas 完成，nas 空闲', '已记录'],
    ]);
    // Without a template there is nothing to fill, so the item's JSON is kept as it came.
    expect(groups.get('SYNO.SDS.App')![0].contents).toEqual(['{"%A%":"1"}']);
    expect(console.log).toHaveBeenCalledWith('未找到');
  });

  it('odd records neither throw nor lose the others', () => {
    // The numeric msg counts as an empty template. A plain line is still shown as itself, while
    // the object item is a placeholder map filled into an empty template, which gives an empty
    // line.
    Util.notifyStrings = { a: { title: 'A', msg: 7 } };
    const groups = groupNotifications(
      [null, 'text', record('a', '', 'single line'), record('a', '', [{ '%X%': 1 }], Number.NaN)],
      7,
    );
    expect(groups.get('A')!.map((item) => item.contents)).toEqual([['single line'], ['']]);
    // NaN is a number by type but not finite, so it is treated as no time.
    expect(groups.get('A')![1].time).toBeUndefined();
    // null and the bare string are both handled as empty records, whose title is empty, so they
    // share one group.
    expect(groups.get('')).toHaveLength(2);
  });

  describe('DSM 6 and unknown versions', () => {
    // The table has to be loaded before grouping, because groupNotifications is synchronous and
    // does not wait for it.
    beforeEach(async () => {
      Util.baseUrl = 'http://nas.local:5000';
      Util.account = 'admin';
      vi.spyOn(Util, 'get').mockResolvedValue('[notification]\nbackup_done="备份完成"\n[other]\nx="y"\n');
      await loadWebManagerStrings();
      Util.strings = {
        'SYNO.SDS.App': { app: { event: '应用事件' }, common: { displayname: '某应用' } },
        'SYNO.SDS.Bare': { app: {} },
      };
    });

    // The rows follow the order of fallback: a later source decides the title only when the
    // earlier ones have no text for the reference.
    it.each([
      ['the text table first', 'notification:backup_done', 'SYNO.SDS.App', '备份完成'],
      ['then the application’s own texts', 'app:event', 'SYNO.SDS.App', '应用事件'],
      ['then its display name', 'app:missing', 'SYNO.SDS.App', '某应用'],
      ['an application without a display name gives nothing', 'other:missing', 'SYNO.SDS.Bare', ''],
      ['an unknown application is grouped by its id', 'app:event', 'SYNO.SDS.Gone', 'SYNO.SDS.Gone'],
      ['an unknown application without an id by the reference', 'x:y', '', 'x:y'],
    ])('%s', (_, title, className, header) => {
      // An unknown version must give the same result as 6; the message lines stay unchanged
      // whichever source supplied the title.
      for (const version of [6, undefined]) {
        const groups = groupNotifications([record(title, className, ['第一行', '第二行'])], version);
        expect([...groups.keys()]).toEqual([header]);
        expect(groups.get(header)![0].contents).toEqual(['第一行', '第二行']);
      }
    });
  });
});
