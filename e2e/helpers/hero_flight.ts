// What the user sees of a picture between a tapped icon and the image preview, frame by frame: the
// picture in flight when there is one, else the picture the preview shows.
import type { Locator, Page } from '@playwright/test';
import { expect } from './stack';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Recorder {
  frames: (Box | null)[];
  stop: boolean;
}

/** The box a picture is drawn in inside its element (object-fit contain or scale-down leave bands). */
function drawnBox(img: HTMLImageElement): Box {
  const r = img.getBoundingClientRect();
  const fit = getComputedStyle(img).objectFit;
  const { naturalWidth: w, naturalHeight: h } = img;
  if ((fit === 'contain' || fit === 'scale-down') && w > 0 && h > 0) {
    let scale = Math.min(r.width / w, r.height / h);
    if (fit === 'scale-down') scale = Math.min(scale, 1);
    const width = w * scale;
    const height = h * scale;
    return { x: r.left + (r.width - width) / 2, y: r.top + (r.height - height) / 2, width, height };
  }
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

const near = (a: Box, b: Box, within: number) =>
  Math.abs(a.x - b.x) <= within &&
  Math.abs(a.y - b.y) <= within &&
  Math.abs(a.x + a.width - (b.x + b.width)) <= within &&
  Math.abs(a.y + a.height - (b.y + b.height)) <= within;

type Sampled = Window & { flightFrames: Recorder; drawnBox: typeof drawnBox };

const install = (page: Page) => page.evaluate(`window.drawnBox = ${drawnBox.toString()}`);

/** Starts sampling at every frame; call before the tap or the key that starts the flight. */
export async function startFrames(page: Page): Promise<void> {
  await install(page);
  await page.evaluate(() => {
    const w = window as unknown as Sampled;
    const recorder: Recorder = { frames: [], stop: false };
    w.flightFrames = recorder;
    const loaded = (img: HTMLImageElement) => img.complete && img.naturalWidth > 0;
    const seen = (): Box | null => {
      const flying = document.querySelector<HTMLElement>('[data-testid="hero-flight"]');
      if (flying) {
        // a flying picture that has not loaded shows nothing
        const pictures = [flying, ...flying.querySelectorAll('img')].filter(
          (e) => e instanceof HTMLImageElement,
        );
        return pictures.every(loaded) ? w.drawnBox(flying as HTMLImageElement) : null;
      }
      const slide = document.querySelector(
        '[data-testid="image-preview-page"] .pswp__item[aria-hidden="false"]',
      );
      const pictures = [...(slide?.querySelectorAll<HTMLImageElement>('img') ?? [])].filter(loaded);
      const top = pictures.at(-1);
      return top ? w.drawnBox(top) : null;
    };
    const step = () => {
      if (recorder.stop) return;
      recorder.frames.push(seen());
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/**
 * Stops sampling (after one more frame) and gives the boxes seen from the first picture to the last. A
 * frame with no picture between them (a flash of nothing) fails here.
 */
export async function stopFrames(page: Page): Promise<Box[]> {
  const frames = await page.evaluate(
    () =>
      new Promise<(Box | null)[]>((resolve) =>
        requestAnimationFrame(() => {
          const recorder = (window as unknown as Sampled).flightFrames;
          recorder.stop = true;
          resolve(recorder.frames);
        }),
      ),
  );
  const first = frames.findIndex((frame) => frame !== null);
  const last = frames.findLastIndex((frame) => frame !== null);
  const seen = first < 0 ? [] : frames.slice(first, last + 1);
  expect(seen.indexOf(null), 'a frame without a picture').toBe(-1);
  return seen as Box[];
}

/** The box of the loaded picture inside an icon (its hero element), once it has loaded and stands still. */
export async function pictureBox(icon: Locator): Promise<Box> {
  await install(icon.page());
  let box: Box | null = null;
  let before: Box | null = null;
  await expect
    .poll(async () => {
      before = box;
      box = await icon.evaluate((hero) => {
        const picture = [...hero.querySelectorAll('img')].find(
          (img) => img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity !== '0',
        );
        return picture ? (window as unknown as Sampled).drawnBox(picture) : null;
      });
      return box !== null && before !== null && near(box, before, 0.5);
    })
    .toBe(true);
  return box!;
}

/** The box of the picture the preview shows now. */
export async function shownBox(page: Page): Promise<Box> {
  await startFrames(page);
  const frames = await stopFrames(page);
  expect(frames.length, 'the preview shows a picture').toBeGreaterThan(0);
  return frames.at(-1)!;
}

/**
 * The picture left from `from` and settled at `to`, passing through sizes in between (a growth or a
 * shrink the eye can follow, not a cut), and stayed there (no jump when the full picture came).
 */
export function expectFlight(frames: Box[], from: Box, to: Box): void {
  const describe = (box: Box | undefined) =>
    box ? `${box.x.toFixed(1)},${box.y.toFixed(1)} ${box.width.toFixed(1)}x${box.height.toFixed(1)}` : 'none';
  expect(frames.length, 'a picture was seen').toBeGreaterThan(0);
  expect(near(frames[0], from, 4), `starts at ${describe(from)}, seen ${describe(frames[0])}`).toBe(true);
  const landed = frames.findIndex((box) => near(box, to, 2));
  expect(landed, `reaches ${describe(to)}, last seen ${describe(frames.at(-1))}`).toBeGreaterThan(0);
  const moved = frames.slice(landed).find((box) => !near(box, to, 2));
  expect(moved, `stays at ${describe(to)}, seen ${describe(moved)}`).toBeUndefined();
  const [small, large] = from.width < to.width ? [from, to] : [to, from];
  const between = frames.filter((box) => box.width > small.width + 8 && box.width < large.width - 8);
  expect(between.length, 'frames between the two sizes').toBeGreaterThan(0);
}
