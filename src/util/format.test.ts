/*
 * Runs the pure helpers of `./format`, and `systemVersion`, against tables of inputs and expected
 * results. Rows sit on unit and step boundaries, where an off-by-one would show, and on odd input,
 * which must give a plain result instead of an exception. The format helpers keep no state between
 * calls, so their rows can run in any order. `systemVersion` also has an effect on
 * `Util.majorVersion`, so its block controls that shared field around its rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  chartInterval,
  fileType,
  formatSize,
  getAdjustColor,
  parseOpTime,
  timeLong,
  timeRemaining,
  utf8Encode,
  versionCompare,
  type FormatSizeOptions,
} from './format';
import { Util } from './function';
import { systemVersion } from './system_version';

describe('formatSize', () => {
  // The unit is chosen from the unrounded size: 1048575 is below 1024 ** 2, so it stays in K and
  // 1023.999 rounds to "1024.00K". T is the last unit, hence 3 * 1024 ** 5 reads "3072.00T".
  it.each<[number, FormatSizeOptions, string]>([
    [0, {}, '0'],
    [0, { showByte: true }, '0Bytes'],
    [1023, {}, '1023'],
    [500, { showByte: true }, '500Bytes'],
    [1024, {}, '1.00K'],
    [1536, { fixed: 1 }, '1.5K'],
    [1048575, {}, '1024.00K'],
    [1048576, {}, '1.00M'],
    [1073741824, {}, '1.00G'],
    [1.5 * 1024 ** 3, {}, '1.50G'],
    [536870912, {}, '512.00M'],
    [52428800, { fixed: 0 }, '50M'],
    [1024 ** 4, {}, '1.00T'],
    [3 * 1024 ** 5, {}, '3072.00T'],
    [1500, { format: 1000 }, '1.50K'],
    [2500000, { format: 1000, fixed: 1 }, '2.5M'],
    [1024, { showByte: true }, '1.00K'],
  ])('%s with %o gives %s', (size, options, text) => {
    expect(formatSize(size, options)).toBe(text);
  });

  it('reads decimal text from the NAS and shows unreadable sizes as 0', () => {
    // The cast only gets text past the type checker; `Number` inside `formatSize` turns it into
    // 2048, and 2048 / 1024 gives "2.00K".
    expect(formatSize('2048' as unknown as number)).toBe('2.00K');
    expect(formatSize(Number.NaN)).toBe('0');
    expect(formatSize(undefined as unknown as number, { showByte: true })).toBe('0Bytes');
  });
});

describe('chartInterval', () => {
  // Each bound belongs to the next step: 1023 gives 102.4, but 1024 already gives 204.8. At 100
  // MiB no bound is left and the step stays 52428800; NaN is treated as 0.
  it.each([
    [0, 102.4],
    [1023, 102.4],
    [1024, 204.8],
    [2047, 204.8],
    [5119, 1024],
    [10239, 2048],
    [10240, 204800],
    [1048575, 204800],
    [1048576, 1048576],
    [5242880, 2097152],
    [10485760, 4194304],
    [20971520, 8388608],
    [41943040, 10485760],
    [52428800, 20971520],
    [104857599, 20971520],
    [104857600, 52428800],
    [1e12, 52428800],
    [Number.NaN, 102.4],
  ])('largest value %s gives a step of %s', (max, step) => {
    expect(chartInterval(max)).toBe(step);
  });
});

describe('durations', () => {
  it.each([
    [0, { hours: 0, minutes: 0, seconds: 0 }],
    [59, { hours: 0, minutes: 0, seconds: 59 }],
    [3725, { hours: 1, minutes: 2, seconds: 5 }],
    [90061, { hours: 25, minutes: 1, seconds: 1 }],
    // The minute and second fields never go negative.
    [-1, { hours: 0, minutes: 0, seconds: 59 }],
    [12.9, { hours: 0, minutes: 0, seconds: 12 }],
    [Number.NaN, { hours: 0, minutes: 0, seconds: 0 }],
  ])('timeLong(%s)', (seconds, parts) => {
    // `toEqual` tells -0 from 0, so the row for -1 fails if `timeLong` drops its `+ 0`: -1 / 3600
    // truncates to -0.
    expect(timeLong(seconds)).toEqual(parts);
  });

  // Unlike `timeLong`, a negative count is clamped to zero before it is split. Padding only
  // widens, so 360000 seconds keep all three hour digits.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [360000, '100:00:00'],
    [-5, '00:00:00'],
    [Number.NaN, '00:00:00'],
  ])('timeRemaining(%s) is %s', (seconds, text) => {
    expect(timeRemaining(seconds)).toBe(text);
  });
});

describe('parseOpTime', () => {
  // 49 hours are 2 days and 1 hour. Below 24 hours the day part is empty but its separating space
  // remains, so those results start with a blank.
  it.each([
    ['49:5:3', '2天 01:05:03'],
    ['50:3:7', '2天 02:03:07'],
    ['5:06:07', ' 05:06:07'],
    ['24:00:00', '1天 00:00:00'],
    ['0:0:0', ' 00:00:00'],
    ['8760:1:2', '365天 00:01:02'],
  ])('uptime %s reads %s', (uptime, text) => {
    expect(parseOpTime(uptime)).toBe(text);
  });

  it.each(['', 'abc', '12:30', '1:2:3:4', 'x:10:10', '-3:10:10'])(
    'odd uptime %j comes back as given',
    (odd) => {
      expect(parseOpTime(odd)).toBe(odd);
    },
  );
});

describe('versionCompare', () => {
  // When both sides have a build, its sign alone decides: 100 against 99 gives 1 although 1.2.3 is
  // below 1.2.4. Otherwise the first differing piece gives the raw difference, so 3.0 against 1.0
  // is 2, and pieces beyond the shorter version are ignored.
  it.each([
    ['1.2.3-100', '1.2.4-99', 1],
    ['1.2.4-99', '1.2.3-100', -1],
    ['7.1-42962', '7.2-42962', 0],
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['2.0', '2.0.1', 0],
    ['3.0', '1.0', 2],
    ['1.0-5', '1.1', -1],
    ['1.2.3', '1.2.3', 0],
    // Pieces that are not whole numbers count as 0 instead of failing.
    ['1.beta', '1.0', 0],
    ['1.x', '1.2', -2],
    ['', '1', -1],
    ['1.0-abc', '1.0-2', -1],
  ])('%s against %s is %s', (a, b, result) => {
    expect(versionCompare(a, b)).toBe(result);
  });
});

describe('systemVersion', () => {
  // Without this reset, a 7 left by an earlier row could satisfy a later one that recorded
  // nothing.
  beforeEach(() => {
    Util.majorVersion = undefined;
  });

  it.each([
    ['DSM 7.1.1-42962 Update 4', '7.1.1-42962 Update 4', 7],
    ['DSM 6.2.4-25556', '6.2.4-25556', 6],
    ['DSM 7', '7', 7],
    ['Synology DSM 7.2-64570', '7.2-64570', 7],
  ])('%s gives %s and major version %s', (firmware, version, major) => {
    expect(systemVersion(firmware)).toBe(version);
    expect(Util.majorVersion).toBe(major);
  });

  it.each([
    ['SRM 1.3', 'SRM 1.3'],
    ['DSM beta.1', 'beta.1'],
    ['', ''],
    [undefined, ''],
  ])('odd firmware %j gives %j and keeps the recorded major version', (firmware, version) => {
    // Starting from a real value makes an unwanted overwrite with undefined or NaN visible.
    Util.majorVersion = 7;
    expect(systemVersion(firmware as string)).toBe(version);
    expect(Util.majorVersion).toBe(7);
  });
});

describe('fileType', () => {
  // Only the lower-cased text after the last dot is looked up. Without a dot that is the whole
  // name, and for "/volume1/a.b/README" it is "b/readme", which no list holds.
  it.each([
    ['photo.JPG', 'image'],
    ['scan.tif', 'image'],
    ['Movie.AC3', 'movie'],
    ['clip.mkv', 'movie'],
    ['song.flac', 'music'],
    ['list.m3u', 'music'],
    ['design.psd', 'ps'],
    ['index.HTML', 'code'],
    ['main.kt', 'code'],
    ['notes.md', 'code'],
    ['report.docx', 'word'],
    ['slides.ppt', 'ppt'],
    ['sheet.xlsx', 'excel'],
    ['syslog.log', 'text'],
    ['archive.tar.gz', 'zip'],
    ['bundle.7z', 'zip'],
    ['manual.pdf', 'pdf'],
    ['korvane.apk', 'apk'],
    ['disk.ISO', 'iso'],
    ['README', 'other'],
    ['trailing.', 'other'],
    ['.bashrc', 'other'],
    ['/volume1/music.dir/track.mp3', 'music'],
    ['/volume1/a.b/README', 'other'],
  ])('%s is %s', (name, kind) => {
    expect(fileType(name)).toBe(kind);
  });

  it('never yields folder, whatever the name', () => {
    expect(fileType('folder')).toBe('other');
    expect(fileType(undefined as unknown as string)).toBe('other');
  });
});

describe('getAdjustColor', () => {
  // Channels are capped at 255, lowered by 20 and stopped at 0. For 0x40123456 the alpha byte 0x40
  // is dropped, 0x12 falls to 00, 0x34 becomes 20 and 0x56 becomes 42.
  it.each<[string | number, string]>([
    ['#e8ecf3', '#d4d8df'],
    ['#E8ECF3', '#d4d8df'],
    ['#fff', '#ebebeb'],
    ['#101010', '#000000'],
    ['#00000000', '#000000'],
    ['#ffffff80', '#ebebeb'],
    ['rgba(255, 20, 21, 0.5)', '#eb0001'],
    ['rgb(300, 0, 0)', '#eb0000'],
    [0xffa9a9a9, '#959595'],
    [0x40123456, '#002042'],
    ['not a colour', 'not a colour'],
  ])('%s darkens to %s', (color, darker) => {
    expect(getAdjustColor(color)).toBe(darker);
  });
});

describe('utf8Encode', () => {
  it.each([
    ['', ''],
    ['/home', '2f686f6d65'],
    ['中文', 'e4b8ade69687'],
    // Bytes below 0x10 keep their leading zero, so the text decodes back unambiguously.
    ['\ta', '0961'],
    ['a\nb', '610a62'],
    ['é', 'c3a9'],
    ['😀', 'f09f9880'],
  ])('%j is %s', (text, hex) => {
    expect(utf8Encode(text)).toBe(hex);
  });

  it('always writes two digits per byte', () => {
    const text = 'Tab\there/新建 文件夹\u0001';
    const hex = utf8Encode(text);
    // The expected length counts UTF-8 bytes, not characters, since each Chinese character here
    // takes three.
    expect(hex).toHaveLength(new TextEncoder().encode(text).length * 2);
    const bytes = Uint8Array.from(hex.match(/../g)!, (pair) => parseInt(pair, 16));
    expect(new TextDecoder().decode(bytes)).toBe(text);
  });
});
