// Small rules of the viewers, kept apart from their pages so they can be read and tested alone.

export interface Size {
  width: number;
  height: number;
}

/**
 * The first zoom of a picture, relative to fitting it whole into the screen: a picture relatively
 * taller than the screen fills its width, a very wide one (ratio below a tenth of the screen's) fills
 * its height, any other stays fitted.
 */
export function initScale(image: Size, screen: Size): number {
  if (!(image.width > 0 && image.height > 0 && screen.width > 0 && screen.height > 0)) return 1;
  const r = image.height / image.width;
  const s = screen.height / screen.width;
  const fit = Math.min(screen.width / image.width, screen.height / image.height);
  const fitted = { width: image.width * fit, height: image.height * fit };
  if (r > s) return screen.width / fitted.width;
  if (r / s < 0.1) return screen.height / fitted.height;
  return 1;
}

export interface Box extends Size {
  left: number;
  top: number;
}

/** Where a picture is first shown on a screen of `screen`: fitted whole, then at `initScale`, centred. */
export function shownBox(image: Size, screen: Size): Box {
  const fit =
    image.width > 0 && image.height > 0
      ? Math.min(screen.width / image.width, screen.height / image.height)
      : 0;
  const scale = fit * initScale(image, screen);
  const width = image.width * scale;
  const height = image.height * scale;
  return { left: (screen.width - width) / 2, top: (screen.height - height) / 2, width, height };
}

/** The double-tap target: a picture at scale 1 goes to 2, any other scale back to 1. */
export function doubleTapScale(current: number): number {
  return Math.abs(current - 1) < 1e-6 ? 2 : 1;
}

/** The page to show after the picture at `deleted` went: the one that followed, else the new last one. */
export function indexAfterDelete(deleted: number, remaining: number): number | undefined {
  if (remaining <= 0) return undefined;
  return Math.min(deleted, remaining - 1);
}

function pad(value: number, digits = 2): string {
  return String(value).padStart(digits, '0');
}

/**
 * A duration as the seek bar shows it: mm:ss below an hour, h:mm:ss from an hour on. Negative
 * durations (the remaining time while none is known) are shown without their sign.
 */
export function timeText(milliseconds: number): string {
  const total = Number.isFinite(milliseconds) ? Math.abs(milliseconds) : 0;
  const micro = Math.round(total * 1000);
  const seconds = Math.floor(micro / 1e6);
  const hours = Math.floor(seconds / 3600);
  const standard = `${hours}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}.${pad(micro % 1e6, 6)}`;
  const match = /((^0*[1-9]\d*:)?\d{2}:\d{2})\.\d+$/.exec(standard);
  return match ? match[1] : standard;
}

// Extensions, compared as written (letter case included), and the highlighting language of each.
const LANGUAGES: [string, string][] = [
  ['py', 'python'],
  ['php', 'php'],
  ['html', 'html'],
  ['xml', 'xml'],
  ['txt', 'plaintext'],
  ['sql', 'sql'],
  ['sh', 'shell'],
  ['json', 'json'],
  ['css', 'css'],
  ['scss', 'scss'],
  ['java', 'java'],
  ['js', 'javascript'],
  ['kt', 'kotlin'],
  ['md', 'markdown'],
];

/** The highlighting language of a file by the part of its name after the last "." (the whole name without one). */
export function languageFor(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1);
  return LANGUAGES.find(([candidate]) => candidate === extension)?.[1] ?? 'plaintext';
}

/** The largest file the text viewer opens: it is fetched whole, held in memory and highlighted. */
export const TEXT_VIEW_MAX_BYTES = 4 * 1024 * 1024;
export const TEXT_TOO_LARGE = '文件超过4MB，无法在应用内查看，请下载后打开';

export const PLAY_FAILED = '播放失败';

/** What a player shows when its media failed: with the media error's code (2 is the network) when known. */
export function mediaFailureText(code: number | undefined): string {
  return code ? `${PLAY_FAILED}，代码${code}` : PLAY_FAILED;
}
