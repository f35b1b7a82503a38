// Pure helpers that turn NAS values into display texts. NAS answers vary between models and
// firmware, so none of these throws: odd input gives a plain, harmless result.

/** The kinds of file the lists tell apart; `fileType` never yields folder (callers use `isdir`). */
export const FileTypeEnum = {
  apk: 'apk',
  code: 'code',
  excel: 'excel',
  folder: 'folder',
  image: 'image',
  iso: 'iso',
  movie: 'movie',
  music: 'music',
  other: 'other',
  pdf: 'pdf',
  ppt: 'ppt',
  ps: 'ps',
  text: 'text',
  word: 'word',
  zip: 'zip',
} as const;
export type FileTypeEnum = (typeof FileTypeEnum)[keyof typeof FileTypeEnum];

export interface FormatSizeOptions {
  /** Decimals of the scaled forms. */
  fixed?: number;
  /** Unit step: 1024, or 1000 where the NAS counts that way. */
  format?: number;
  /** Append "Bytes" to the unscaled forms. */
  showByte?: boolean;
}

const SIZE_UNITS = ['K', 'M', 'G', 'T'];

export function formatSize(size: number, options: FormatSizeOptions = {}): string {
  const { fixed = 2, format = 1024, showByte = false } = options;
  // NAS sizes often arrive as decimal text; anything unreadable shows as nothing at all.
  const value = Number(size);
  const bytes = showByte ? 'Bytes' : '';
  if (!Number.isFinite(value) || value === 0) return `0${bytes}`;
  if (value < format) return `${value}${bytes}`;
  let scaled = value / format;
  let unit = 0;
  while (unit < SIZE_UNITS.length - 1 && value >= format ** (unit + 2)) {
    unit += 1;
    scaled = value / format ** (unit + 1);
  }
  return `${scaled.toFixed(clampDecimals(fixed))}${SIZE_UNITS[unit]}`;
}

function clampDecimals(fixed: number): number {
  return Number.isInteger(fixed) ? Math.min(Math.max(fixed, 0), 100) : 2;
}

const MIB = 1048576;
const CHART_STEPS: [bound: number, interval: number][] = [
  [1024, 102.4],
  [2048, 204.8],
  [5120, 1024],
  [10240, 2048],
  [MIB, 204800],
  [5 * MIB, MIB],
  [10 * MIB, 2 * MIB],
  [20 * MIB, 4 * MIB],
  [40 * MIB, 8 * MIB],
  [50 * MIB, 10 * MIB],
  [100 * MIB, 20 * MIB],
];

/** Grid step of a byte-rate chart whose largest value is `max`. */
export function chartInterval(max: number): number {
  const value = Number.isFinite(Number(max)) ? Number(max) : 0;
  for (const [bound, interval] of CHART_STEPS) {
    if (value < bound) return interval;
  }
  return 50 * MIB;
}

/** Modulo that never goes negative, as the duration fields expect. */
function mod(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}

function wholeSeconds(seconds: number): number {
  const value = Math.trunc(Number(seconds));
  return Number.isFinite(value) ? value : 0;
}

export function timeLong(seconds: number): { hours: number; minutes: number; seconds: number } {
  const s = wholeSeconds(seconds);
  // `+ 0` turns a -0 from truncation into 0.
  return {
    hours: Math.trunc(s / 3600) + 0,
    minutes: mod(Math.trunc(s / 60), 60) + 0,
    seconds: mod(s, 60) + 0,
  };
}

const pad2 = (text: string | number) => String(text).padStart(2, '0');

/** An uptime such as "49:5:3" as "2天 01:05:03"; text that is not of that shape comes back unchanged. */
export function parseOpTime(text: string): string {
  if (typeof text !== 'string') return '';
  const fields = text.split(':');
  if (fields.length !== 3 || !/^\d+$/.test(fields[0])) return text;
  const hours = Number(fields[0]);
  const days = Math.floor(hours / 24);
  const clock = [pad2(hours % 24), pad2(fields[1]), pad2(fields[2])].join(':');
  return `${days >= 1 ? `${days}天` : ''} ${clock}`;
}

/** Seconds as HH:MM:SS; hours are not wrapped. A negative or unreadable count shows as zero. */
export function timeRemaining(seconds: number): string {
  const s = Math.max(wholeSeconds(seconds), 0);
  const hours = Math.trunc(s / 3600);
  const minutes = Math.trunc((s - hours * 3600) / 60);
  return [pad2(hours), pad2(minutes), pad2(s % 60)].join(':');
}

/** Whole-number text read strictly; anything else counts as 0. */
function integerOrZero(text: string | undefined): number {
  return text !== undefined && /^\s*[+-]?\d+\s*$/.test(text) ? Number(text) : 0;
}

/** Negative, 0 or positive as `a` is older, equal to or newer than `b`. Builds decide when both have one. */
export function versionCompare(a: string, b: string): number {
  const [versionA, buildA] = String(a ?? '').split('-');
  const [versionB, buildB] = String(b ?? '').split('-');
  if (buildA !== undefined && buildB !== undefined) {
    return Math.sign(integerOrZero(buildA) - integerOrZero(buildB));
  }
  const piecesA = versionA.split('.');
  const piecesB = versionB.split('.');
  const shorter = Math.min(piecesA.length, piecesB.length);
  for (let i = 0; i < shorter; i++) {
    const difference = integerOrZero(piecesA[i]) - integerOrZero(piecesB[i]);
    if (difference !== 0) return difference;
  }
  return 0;
}

// Tested in this order; the first list holding the extension wins ("ac3" is a movie).
const FILE_KINDS: [FileTypeEnum, string][] = [
  [FileTypeEnum.image, 'png jpg jpeg gif bmp ico tiff tif'],
  [
    FileTypeEnum.movie,
    '3gp 3g2 asf dat divx dvr-ms m2t m2ts m4v mkv mp4 mts mov qt tp trp ts vob wmv xvid ac3 amr rm rmvb ' +
      'ifo mpeg mpg mpe m1v m2v mpeg1 mpeg2 mpeg4 ogv webm flv avi swf f4v',
  ],
  [
    FileTypeEnum.music,
    'aac flac m4a m4b aif ogg pcm wav cda mid mp2 mka mpc ape ra ac3 dts wma mp3 mp1 mpa ram m4p aiff ' +
      'dsf dff m3u wpl',
  ],
  [FileTypeEnum.ps, 'psd'],
  [FileTypeEnum.code, 'html htm shtml url'],
  [FileTypeEnum.word, 'doc docx'],
  [FileTypeEnum.ppt, 'ppt pptx'],
  [FileTypeEnum.excel, 'xls xlsx'],
  [FileTypeEnum.text, 'txt log'],
  [FileTypeEnum.zip, 'zip gz tar tgz tbz bz2 rar 7z'],
  [FileTypeEnum.code, 'py php c java jsp js css sql nfo xml kt conf json md sh'],
  [FileTypeEnum.pdf, 'pdf'],
  [FileTypeEnum.apk, 'apk'],
  [FileTypeEnum.iso, 'iso'],
];

const KIND_BY_EXTENSION = new Map<string, FileTypeEnum>();
for (const [kind, extensions] of FILE_KINDS) {
  for (const extension of extensions.split(' ')) {
    if (!KIND_BY_EXTENSION.has(extension)) KIND_BY_EXTENSION.set(extension, kind);
  }
}

export function fileType(name: string): FileTypeEnum {
  if (typeof name !== 'string') return FileTypeEnum.other;
  const extension = name.substring(name.lastIndexOf('.') + 1).toLowerCase();
  return KIND_BY_EXTENSION.get(extension) ?? FileTypeEnum.other;
}

/** A colour as a CSS text ("#rgb", "#rrggbb", "#rrggbbaa", "rgb(...)") or a 0xAARRGGBB number. */
export type ColorValue = string | number;

function colorChannels(color: ColorValue): [number, number, number] | undefined {
  if (typeof color === 'number') {
    if (!Number.isInteger(color) || color < 0 || color > 0xffffffff) return undefined;
    return [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
  }
  if (typeof color !== 'string') return undefined;
  const text = color.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(text)?.[1];
  if (hex) {
    const full = hex.length <= 4 ? [...hex].map((digit) => digit + digit).join('') : hex;
    return [0, 2, 4].map((at) => parseInt(full.substring(at, at + 2), 16)) as [number, number, number];
  }
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*[\d.]+%?\s*)?\)$/.exec(text);
  if (rgb)
    return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])].map((v) => Math.min(v, 255)) as [
      number,
      number,
      number,
    ];
  return undefined;
}

/** The colour 20 darker in each channel and fully opaque, as "#rrggbb"; an unreadable colour is returned as given. */
export function getAdjustColor(color: ColorValue): string {
  const channels = colorChannels(color);
  if (!channels) return String(color);
  return `#${channels.map((channel) => pad2(Math.max(channel - 20, 0).toString(16))).join('')}`;
}

/**
 * The text's UTF-8 bytes as lower-case hex. Every byte takes two digits: with one-digit bytes a tab
 * ("9") followed by "a" would read back as the single byte 0x9a and name another file.
 */
export function utf8Encode(text: string): string {
  let hex = '';
  for (const byte of new TextEncoder().encode(String(text ?? ''))) hex += byte.toString(16).padStart(2, '0');
  return hex;
}
