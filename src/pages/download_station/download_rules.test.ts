/*
 * Checks the rules by which the download station pages turn raw task records into texts, colours,
 * actions and figures, along with the torrent name test, the file choice and the number of detail
 * tabs. Most cases are table rows fed straight to the functions, so no page is rendered and no NAS
 * is asked. The task helper builds the records for the status, time and progress cases; the others
 * pass plain values.
 */
import { describe, expect, it } from 'vitest';

import { Material } from '@/themes/material';
import {
  detailStatus,
  GREY,
  isTorrentName,
  LIGHT_BLUE,
  LIGHT_GREEN,
  listStatus,
  percentText,
  progressValue,
  remainingSeconds,
  remainingText,
} from './download_rules';
import { toggled } from './select_file';
import { tabCount } from './detail';

/**
 * Builds a minimal record with the transfer figures under additional, where the rules look for
 * them. The size is 1000 unless a case gives its own.
 */
const task = (status: unknown, transfer: Record<string, unknown> = {}, size: unknown = 1000) => ({
  id: 'dbid_1',
  status,
  size,
  additional: { transfer },
});

// Runs each status through both tables, as the list and the detail page don't agree throughout: 8,
// 11 and 12 have texts of their own in the list but read as a bare code in the detail page.
describe('status tables', () => {
  // status, list [text, colour, action], detail [text, colour]
  it.each<[unknown, [string, string, string | undefined], [string, string]]>([
    [1, ['等待中', GREY, undefined], ['等待中', GREY]],
    [2, ['1.50K/s', LIGHT_BLUE, 'pause'], ['1.50K/s', LIGHT_BLUE]],
    [3, ['已暂停', GREY, 'resume'], ['已暂停', GREY]],
    [5, ['已完成', Material.green, undefined], ['已完成', Material.green]],
    [6, ['检查中', GREY, undefined], ['检查中', GREY]],
    [7, ['代码：7', Material.red, undefined], ['代码：7', Material.red]],
    [8, ['做种中', LIGHT_GREEN, undefined], ['代码：8', Material.red]],
    [11, ['等待中', Material.blue, undefined], ['代码：11', Material.red]],
    [12, ['下载中', Material.blue, undefined], ['代码：12', Material.red]],
    [101, ['错误', Material.red, 'resume'], ['错误', Material.red]],
    [104, ['代码：104', Material.red, 'resume'], ['代码：104', Material.red]],
    [105, ['空间不足', Material.red, 'resume'], ['空间不足', Material.red]],
    [113, ['重复的任务', Material.red, 'resume'], ['重复的任务', Material.red]],
    [undefined, ['代码：undefined', Material.red, undefined], ['代码：undefined', Material.red]],
  ])('status %s', (status, [text, color, action], detail) => {
    // Every row gets the same speed, but only status 2 shows it: 1536 / 1024 is 1.5, hence
    // "1.50K/s".
    const entry = task(status, { speed_download: 1536 });
    // The action is added only where the row names one, so the other rows expect a result without
    // it.
    expect(listStatus(entry)).toEqual({ text, color, ...(action ? { action } : {}) });
    expect(detailStatus(entry)).toEqual({ text: detail[0], color: detail[1] });
  });

  // A speed of zero and a missing speed must read the same.
  it('a downloading task without speed reads "0/s"', () => {
    expect(listStatus(task(2, { speed_download: 0 })).text).toBe('0/s');
    expect(listStatus(task(2)).text).toBe('0/s');
  });
});

describe('remaining time and progress', () => {
  it.each<[string, Record<string, unknown>, unknown, number | undefined, string]>([
    [
      '2,500 bytes left at 1,000 a second: 3 s, rounded up',
      { size_downloaded: 7500, speed_download: 1000 },
      10_000,
      3,
      '00:00:03',
    ],
    ['an exact division', { size_downloaded: 0, speed_download: 100 }, 372_500, 3725, '01:02:05'],
    ['no speed', { size_downloaded: 10, speed_download: 0 }, 1000, undefined, '--:--:--'],
    ['nothing known', {}, undefined, undefined, '--:--:--'],
    [
      'speeds and sizes as decimal text',
      { size_downloaded: '500', speed_download: '250' },
      '1000',
      2,
      '00:00:02',
    ],
  ])('%s', (_case, transfer, size, seconds, text) => {
    // Status 2 throughout, so only the figures vary. In the exact case 372,500 bytes at 100 a
    // second take 3,725 seconds, which is 1 hour, 2 minutes and 5 seconds.
    const entry = task(2, transfer, size);
    expect(remainingSeconds(entry)).toBe(seconds);
    expect(remainingText(entry)).toBe(text);
  });

  // The bar rounds up to a whole per cent: 1 of 1000 already gives 1, 999 gives 100, and 1 of 3
  // gives 34. A size of zero or null gives 0 instead of a division by zero.
  it.each<[unknown, unknown, number]>([
    [0, 0, 0],
    [0, 500, 0],
    [1000, 0, 0],
    [1000, 1, 1],
    [1000, 999, 100],
    [1000, 1000, 100],
    [3, 1, 34],
    [null, 5, 0],
  ])('size %s with %s downloaded gives the bar %s', (size, downloaded, value) => {
    expect(progressValue(task(2, { size_downloaded: downloaded }, size))).toBe(value);
  });

  // Two decimals, except that a whole of zero gives a plain "0", whatever the part.
  it.each<[number, number, string]>([
    [0, 0, '0'],
    [5, 0, '0'],
    [1, 3, '33.33'],
    [2, 3, '66.67'],
    [3, 3, '100.00'],
  ])('%s of %s is %s per cent', (part, whole, text) => {
    expect(percentText(part, whole)).toBe(text);
  });
});

describe('the torrent picker and the file choice', () => {
  // The ending must be the last one and in lower case, so "films.torrent.zip" and "films.Torrent"
  // are both turned down.
  it.each<[string, boolean]>([
    ['films.torrent', true],
    ['list.nbz', true],
    ['links.txt', true],
    ['FILMS.TORRENT', false],
    ['films.Torrent', false],
    ['films', false],
    ['films.torrent.zip', false],
  ])('%s is taken: %s', (name, taken) => {
    expect(isTorrentName(name)).toBe(taken);
  });

  // Order matters here: a file ticked again is appended and doesn't return to its old place. The
  // last check empties a choice of one and then adds to the empty list.
  it('unticking and ticking a file again moves it to the end of the choice', () => {
    let selected = [0, 1, 2, 3];
    selected = toggled(selected, 1);
    expect(selected).toEqual([0, 2, 3]);
    selected = toggled(selected, 1);
    expect(selected).toEqual([0, 2, 3, 1]);
    expect(toggled(toggled([5], 5), 6)).toEqual([6]);
  });

  // Only "bt" together with status 2 gives six tabs. The cast lets a missing type into a table
  // typed for strings.
  it.each<[string, unknown, number]>([
    ['bt', 2, 6],
    ['bt', 8, 2],
    ['bt', 3, 2],
    ['http', 2, 2],
    [undefined as unknown as string, 2, 2],
  ])('a %s task in status %s has %s tabs', (type, status, count) => {
    expect(tabCount({ type, status })).toBe(count);
  });
});
