/*
 * Checks the pure rules that read the NAS's container and image answers, the helper that cuts long
 * lines, and the fields of the outgoing Docker requests. The first group feeds literal answers to
 * the rules and compares what they return. The second replaces Util.post with a stub, calls the
 * Api methods and reads the sent fields back from the recorded calls, so nothing goes over the
 * network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Api } from '@/util/api';
import { Util } from '@/util/function';
import type { Fields } from '@/util/request';
import { middleCut } from '@/widgets/middle_ellipsis';
import {
  applyContainerAnswer,
  barValue,
  containerState,
  cpuPriority,
  dayParts,
  imageName,
  imagesOf,
  shortcutText,
} from './docker_rules';

// Puts the real Util.post back after the request case.
afterEach(() => vi.restoreAllMocks());

describe('Docker answers', () => {
  it('sorts by code units, merges resources by name, skips failed calls, keeps no figures of an earlier load', () => {
    const result = [
      {
        api: 'SYNO.Docker.Container',
        success: true,
        data: { containers: [{ name: 'B' }, { name: 'a' }, { name: 'A' }] },
      },
      {
        api: 'SYNO.Docker.Container.Resource',
        success: true,
        data: {
          resources: [
            { name: 'a', cpu: 0.5, memory: 9, memoryPercent: 12.1 },
            { name: 'zz', cpu: 1 },
          ],
        },
      },
      { api: 'SYNO.Core.System.Utilization', success: false, data: { cpu: {} } },
    ];
    // The earlier row carries cpu 99, which must be gone afterwards because the successful
    // container entry replaces the rows.
    const applied = applyContainerAnswer({ containers: [{ name: 'a', cpu: 99 }] }, result);
    // Capitals have lower code units than small letters (A is 65, B 66, a 97), so 'a' comes last;
    // a locale sort would place it beside 'A'.
    expect(applied.containers.map((c) => c.name)).toEqual(['A', 'B', 'a']);
    expect(applied.containers[2]).toMatchObject({ cpu: 0.5, memoryPercent: 12.1 });
    // Names match by exact case, so the figures of 'a' don't reach 'A'. The resource 'zz' has no
    // container and adds no row.
    expect(applied.containers[0].cpu).toBeUndefined();
    // The utilization entry does carry data, but its success is false and so the data is ignored.
    expect(applied.utilization).toBeUndefined();
  });

  it('keeps the rows shown when the container call fails, without changing their maps', () => {
    const shown = [{ name: 'a', cpu: 1 }];
    const applied = applyContainerAnswer({ containers: shown }, [
      { api: 'SYNO.Docker.Container', success: false },
      { api: 'SYNO.Docker.Container.Resource', success: true, data: { resources: [{ name: 'a', cpu: 2 }] } },
    ]);
    expect(applied.containers).toEqual([{ name: 'a', cpu: 2 }]);
    // The array passed in keeps cpu 1, which proves that the merge built a new map instead of
    // writing to the old one.
    expect(shown).toEqual([{ name: 'a', cpu: 1 }]);
  });

  it('images and their names', () => {
    const images = imagesOf([
      {
        api: 'SYNO.Docker.Image',
        success: true,
        data: {
          images: [
            { repository: 'r', tags: ['a', 'b'] },
            { repository: 'A', tags: [] },
          ],
        },
      },
    ]);
    // An image without tags keeps its colon, and the sort has moved 'A' ahead of 'r'.
    expect(images?.map(imageName)).toEqual(['A:', 'r:a,b']);
    // A failed call gives undefined and not an empty list; the page relies on this difference to
    // show a failure.
    expect(imagesOf([{ api: 'SYNO.Docker.Image', success: false }])).toBeUndefined();
  });

  it('texts and figures', () => {
    expect(containerState('restarting')).toMatchObject({ text: 'restarting' });
    expect(barValue(0.5)).toBe(1);
    expect(barValue(12.1)).toBe(13);
    // 50 alone is the middle level; one step to either side changes the text.
    expect([49, 50, 51].map(cpuPriority)).toEqual(['低', '中', '高']);
    // The main switch wins: with the shortcut off, the status page setting has no effect.
    expect(shortcutText({ enable_shortcut: false, enable_status_page: true })).toBe('无');
    expect(shortcutText({ enable_shortcut: true })).toBe('');
    expect(shortcutText({ enable_shortcut: true, enable_web_page: true, web_page_url: 'u' })).toBe('u');
    expect(dayParts('2023-05-14')).toEqual(['05-14', '2023']);
    expect(Util.formatSize(250_000_000, { fixed: 0, format: 1000 })).toBe('250M');
  });

  it('cuts a long line in its middle, by the measure given', () => {
    const measure = (text: string) => text.length;
    expect(middleCut('short', 10, measure)).toBeUndefined();
    // The sample has 16 characters and the limit is 9: four at each end plus the ellipsis fill it
    // exactly.
    const cut = middleCut('abcdefghijklmnop', 9, measure)!;
    expect(cut.head.length + cut.tail.length + 1).toBeLessThanOrEqual(9);
    expect(`${cut.head}…${cut.tail}`).toBe('abcd…mnop');
  });
});

describe('Docker requests', () => {
  it('quotes the container name and the log date; only signal and delete add their fields', async () => {
    Util.sid = 'S';
    const post = vi.spyOn(Util, 'post').mockResolvedValue({ success: true });
    await Api.dockerPower('web "1"', 'signal');
    await Api.dockerPower('web', 'delete', { preserveProfile: true });
    await Api.dockerPower('web', 'start');
    await Api.dockerLog('web', 'get', { date: '2026-12-26' });
    await Api.dockerLog('web', 'get_date_list');
    // Object.entries keeps insertion order, so the comparisons below fix the order of the fields
    // as well as their values.
    const fields = post.mock.calls.map(([, options]) => Object.entries((options as { data: Fields }).data));
    expect(fields[0]).toEqual([
      ['api', 'SYNO.Docker.Container'],
      ['method', 'signal'],
      ['name', '"web \\"1\\""'],
      ['version', 1],
      ['_sid', 'S'],
      ['signal', 9],
    ]);
    expect(fields[1].at(-1)).toEqual(['preserve_profile', true]);
    expect(fields[2].map(([key]) => key)).toEqual(['api', 'method', 'name', 'version', '_sid']);
    // The first five fields are common to these requests, so the slice leaves what the log call
    // adds.
    expect(fields[3].slice(5)).toEqual([
      ['sort_dir', '"ASC"'],
      ['date', '"2026-12-26"'],
      ['limit', 1000],
      ['offset', 0],
    ]);
    expect(fields[4]).toHaveLength(5);
  });
});
