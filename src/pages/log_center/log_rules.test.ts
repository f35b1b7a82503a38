/*
 * Checks how raw log center entries become display rows: plain objects go into the three row
 * builders, and the tags come back out through one small helper. Tag texts are compared as whole
 * ordered lists, so a missing, extra or swapped tag fails. Text, time and body are matched
 * separately on the same rows.
 */
import { describe, expect, it } from 'vitest';

import { historyRow, logRow, recentRow } from './log_rules';

const texts = (row: { tags: { text: string }[] }) => row.tags.map((tag) => tag.text);

describe('log center rows', () => {
  it('recent: the date and time joined as they come, the message trimmed, a non-info prio in red', () => {
    const row = recentRow({
      prio: 'warn',
      fac: 'system',
      ldate: '2024/05/01',
      ltime: '10:20:30',
      msg: '  x  ',
    });
    expect(row).toMatchObject({ text: 'system', time: '2024/05/0110:20:30', body: 'x' });
    expect(texts(row)).toEqual(['warn']);
    // Only "info" is translated here; "warn" above keeps its raw word.
    expect(texts(recentRow({ prio: 'info' }))).toEqual(['信息']);
  });

  it.each<[number, Record<string, unknown>, string[]]>([
    [0, { level: 'info', logtype: 'system' }, ['信息', 'system']],
    [0, { level: 'debug' }, ['debug', '']],
    [1, { level: 'warn', logtype: 'connection' }, ['警告']],
    [2, { level: 'error', logtype: 'ftp', cmd: 'download' }, ['ftp', '下载']],
    [2, { logtype: 'cifs', cmd: 'upload' }, ['cifs', '上传']],
    [2, { logtype: 'afp', cmd: 'delete' }, ['afp', 'delete']],
    [3, { level: 'error', slot: 'Drive 2' }, ['错误', 'Drive 2']],
  ])('kind %d: %j gives the tags %j', (kind, entry, tags) => {
    // A kind 2 row ignores the level: "error" with "ftp" and "download" gives no 错误 tag.
    expect(texts(logRow(entry as never, kind))).toEqual(tags);
  });

  it('a log entry reads "descr", else "msg", else nothing', () => {
    expect(logRow({ descr: ' a ', msg: 'b' }, 0).body).toBe('a');
    expect(logRow({ msg: 'b' }, 0).body).toBe('b');
    expect(logRow({}, 0)).toMatchObject({ body: '', text: '' });
  });

  it('history: level 0 is information, any other number shows in red', () => {
    expect(texts(historyRow({ level: 0 }))).toEqual(['信息']);
    // The number 1 comes out as the string "1", untranslated.
    expect(texts(historyRow({ level: 1, user: 'admin', event: ' e ' }))).toEqual(['1']);
    expect(historyRow({ level: 1, user: 'admin', event: ' e ' })).toMatchObject({ text: 'admin', body: 'e' });
  });
});
