/*
 * Checks how desktop shortcut records are read from loosely typed input and written back. Input
 * that is not a list gives no records, and a member of the wrong type reads as absent without
 * throwing, so one odd value does not cost the rest of the record.
 */
import { describe, expect, it } from 'vitest';

import { ShortcutItemModel } from './shortcut_item_model';

describe('ShortcutItemModel', () => {
  it.each([
    ['an object', { className: 'x' }],
    ['a text', 'ShortcutItems'],
    ['nothing', undefined],
    ['null', null],
    ['an empty list', []],
  ])('fromList of %s gives no records', (_, value) => {
    expect(ShortcutItemModel.fromList(value)).toEqual([]);
  });

  it('writes back what it read, under the same keys and in their order', () => {
    const source = {
      className: 'SYNO.SDS.Docker.ContainerDetail.Instance',
      icon: 'webman/3rdparty/Docker/images/icon.png',
      needHide: false,
      needUpdate: true,
      param: { data: { name: 'web' } },
      title: 'web',
      type: 'url',
      url: 'http://nas.local:8080/',
    };
    const [record] = ShortcutItemModel.fromList([source]);
    expect(record.containerName).toBe('web');
    // Comparing strings pins the key order as well as the values.
    expect(JSON.stringify(record.toJson())).toBe(JSON.stringify(source));
  });

  it('absent keys are written as null, and param only when there was one', () => {
    const bare = ShortcutItemModel.fromJson({ className: 'SYNO.SDS.StorageManager.Instance' });
    expect(bare.param).toBeUndefined();
    expect(bare.toJson()).toEqual({
      className: 'SYNO.SDS.StorageManager.Instance',
      icon: null,
      needHide: null,
      needUpdate: null,
      title: null,
      type: null,
      url: null,
    });
    // toEqual treats a key holding undefined like a missing one, so the absence of param needs its
    // own check.
    expect('param' in bare.toJson()).toBe(false);

    const noData = ShortcutItemModel.fromJson({ className: 'x', param: { other: 1 } });
    expect(noData.param?.data).toBeUndefined();
    // A param without data is still written, but as an empty object: the unknown member is not
    // kept.
    expect(noData.toJson().param).toEqual({});
  });

  it('values of an unexpected type read as absent instead of leaking into the tiles', () => {
    const odd = ShortcutItemModel.fromJson({ className: 42, title: ['x'], needHide: 'yes', param: 'p' });
    expect(odd.toJson()).toMatchObject({ className: null, title: null, needHide: null });
    expect(odd.param).toBeUndefined();
    // The name is checked at the bottom of the nesting too, so a number there gives no container
    // name.
    expect(ShortcutItemModel.fromJson({ param: { data: { name: 7 } } }).containerName).toBeUndefined();
  });
});
