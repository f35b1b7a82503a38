/*
 * Checks the photo library's records in isolation: JSON goes in through fromJson, and the tests
 * look at the fields, the derived getters and the map toJson gives back. A member of the wrong
 * kind must throw, while a missing or null one reads as null. The fixtures nest, with the
 * thumbnail and metadata objects forming parts of the video item, and tests vary them by spreading
 * into new objects, so the shared constants stay unchanged between cases.
 */
import { describe, expect, it } from 'vitest';

import { AlbumModel } from './album_model';
import { FolderModel } from './folder_model';
import { GeneralTagModel } from './general_tag_model';
import { GeocodingModel } from './geocoding_model';
import { PhotoModel, VideoMeta } from './photo_model';
import { Day, TimelineModel } from './timeline_model';

/**
 * It has no folder_cover_seq, so the write-back test expects that key to be added as null.
 */
const thumbnail = {
  cache_key: '7_1700',
  m: 'ready',
  preview: 'broken',
  sm: 'ready',
  unit_id: 7,
  xl: 'ready',
};
/**
 * The frame rate is the whole number 30 on purpose: JSON does not tell 30.0 from 30, and the
 * reader has to accept both.
 */
const metadata = {
  duration: 12000,
  orientation: 1,
  frame_bitrate: 1,
  video_bitrate: 1,
  audio_bitrate: 1,
  framerate: 30,
  resolution_x: 1920,
  resolution_y: 1080,
  video_codec: 'h264',
  audio_codec: 'aac',
  container_type: 'mp4',
  video_profile: 1,
  video_level: 40,
  audio_frequency: 48000,
  audio_channel: 2,
};
/**
 * The details also hold video_meta, video_convert, address and provider_user_id, which toJson is
 * expected to drop.
 */
const video = {
  id: 7,
  filename: 'VID_7.mp4',
  filesize: 1000,
  time: 1700000000,
  indexed_time: 1700003600000,
  owner_user_id: 1026,
  folder_id: 2,
  type: 'video',
  additional: {
    resolution: { width: 1920, height: 1080 },
    orientation: 1,
    orientation_original: 1,
    thumbnail,
    video_meta: { ...metadata, framerate: 29.97 },
    video_convert: [{ quality: 'medium', metadata }],
    address: { country: '中国', city: '北京' },
    provider_user_id: 1026,
  },
};

describe('strict parsing', () => {
  // Rows hold closures so that the parse runs inside toThrow and not while the table is being
  // built.
  it.each<[string, () => unknown]>([
    ['a size sent as text', () => PhotoModel.fromJson({ ...video, filesize: '1000' })],
    ['a name that is a number', () => AlbumModel.fromJson({ name: 5 })],
    ['a shared flag sent as 1', () => AlbumModel.fromJson({ shared: 1 })],
    ['a tag id that is not whole', () => GeneralTagModel.fromJson({ id: 1.5 })],
    [
      'a converted version with a fractional bitrate',
      () =>
        PhotoModel.fromJson({
          ...video,
          additional: { video_convert: [{ metadata: { ...metadata, video_bitrate: 1.5 } }] },
        }),
    ],
    ['a day list that is not a list', () => TimelineModel.fromJson({ list: {} })],
    ['details that are not an object', () => PhotoModel.fromJson({ ...video, additional: [] })],
    [
      'a sharing permission that is not a list',
      () => AlbumModel.fromJson({ additional: { sharing_info: { permission: 'all' } } }),
    ],
  ])('fails on %s', (_, parse) => {
    // The kind check and the object check both throw TypeError. The bitrate row proves that a
    // failure deep inside additional still fails the whole item.
    expect(parse).toThrow(TypeError);
  });

  it('takes an integral frame rate where a real number is wanted, and any kind where any is', () => {
    const item = PhotoModel.fromJson(video);
    expect(item.additional?.video_convert?.[0].metadata?.framerate).toBe(30);
    const album = AlbumModel.fromJson({ condition: { user_id: 1 }, cant_migrate_condition: 'x' });
    expect(album.condition).toEqual({ user_id: 1 });
  });

  // A null filename and an absent type must end up the same. On writing, plain members come back
  // as null, but an unset additional is left out altogether.
  it('leaves missing and null members unset, with no other default', () => {
    const item = PhotoModel.fromJson({ id: 1, filename: null });
    expect([item.filename, item.type, item.additional]).toEqual([null, null, null]);
    expect(item.toJson()).toEqual({
      id: 1,
      filename: null,
      filesize: null,
      time: null,
      indexed_time: null,
      owner_user_id: null,
      folder_id: null,
      type: null,
    });
  });
});

describe('writing back', () => {
  it("writes an item's members in order and leaves out what the details do not keep", () => {
    const json = PhotoModel.fromJson(video).toJson();
    // Comparing the key array pins the order, which toEqual on the object itself would ignore.
    expect(Object.keys(json)).toEqual([
      'id',
      'filename',
      'filesize',
      'time',
      'indexed_time',
      'owner_user_id',
      'folder_id',
      'type',
      'additional',
    ]);
    expect(json.additional).toEqual({
      resolution: { width: 1920, height: 1080 },
      orientation: 1,
      orientation_original: 1,
      thumbnail: { ...thumbnail, folder_cover_seq: null },
    });
  });

  it("writes a day's four members only, and a timeline section with its days", () => {
    const section = TimelineModel.fromJson({
      limit: 1,
      offset: 0,
      list: [{ year: 2024, month: 4, day: 5, item_count: 3 }],
    });
    const day = section.list![0];
    // startOffset and photos are working state added after parsing, so setting them must not alter
    // what is written.
    day.startOffset = 0;
    day.photos = [];
    expect(section.toJson()).toEqual({
      limit: 1,
      list: [{ day: 5, item_count: 3, month: 4, year: 2024 }],
      offset: 0,
    });
  });
});

describe('record state', () => {
  it('starts a folder with empty lists and a day without items', () => {
    const folder = FolderModel.fromJson({ id: 1, name: '/' });
    expect([folder.folders, folder.photos]).toEqual([[], []]);
    // Null means the items have not arrived yet, which differs from a day that was fetched and had
    // none.
    expect(Day.fromJson({ year: 2024 }).photos).toBeNull();
  });

  it.each([
    ['/', '/'],
    ['/2023/Trip', 'Trip'],
    ['Trip', 'Trip'],
    ['/2023', '2023'],
  ])('names the folder %s by %s', (name, last) => {
    expect(FolderModel.fromJson({ name }).lastName).toBe(last);
  });

  // An album without sharing details gets the private label, as does an explicit private one.
  it.each<[unknown, string]>([
    [{ privacy_type: 'public-view' }, '公开共享'],
    [{ privacy_type: 'private' }, '私人共享'],
    [undefined, '私人共享'],
  ])('describes the sharing %j as %s', (sharing, label) => {
    expect(AlbumModel.fromJson({ additional: { sharing_info: sharing } }).shareText).toBe(label);
  });

  // Parts are cut off, not rounded: 3725500 ms gives 1 h 2 min 5 s, and 59999 ms stays at 59 s.
  // Hours do not wrap into days, so 360000000 ms gives 100 h.
  it.each([
    [(3600 + 120 + 5.5) * 1000, [1, 2, 5]],
    [59_999, [0, 0, 59]],
    [360_000_000, [100, 0, 0]],
    [0, [0, 0, 0]],
  ])('splits a duration of %d ms into hours, minutes and seconds', (duration, parts) => {
    const meta = VideoMeta.fromJson({ duration });
    expect([meta.hours, meta.minutes, meta.seconds]).toEqual(parts);
  });

  it('keeps the nested records of tags and places', () => {
    const place = GeocodingModel.fromJson({ id: 3, country: '日本', additional: { thumbnail } });
    expect(place.additional?.thumbnail?.unit_id).toBe(7);
    expect(Object.keys(place.toJson())[0]).toBe('additional');
  });
});
