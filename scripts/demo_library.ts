// What the phone's photo library holds after a first `npm start`: a few pictures drawn here and a short
// clip in the camera folder, as the demo NAS seeds its own files, so the photo backup's source sheet
// and the upload page's picker show something to choose. Later starts add nothing, so what the user
// deleted stays deleted.
import { copyFileSync, existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { paintedPng } from '../fake-nas/filestation';

/** The camera folder inside the sandbox (the phone's /storage/emulated/0/DCIM/Camera). */
export const CAMERA_FOLDER = join('DCIM', 'Camera');
const CLIP = join(dirname(fileURLToPath(import.meta.url)), '..', 'fake-nas', 'fixtures', 'clip.mp4');
const WIDTH = 480;
const HEIGHT = 360;
const DAY_MS = 86_400_000;

type Rgb = [number, number, number];
const mix = (a: Rgb, b: Rgb, t: number): Rgb =>
  [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;

/** Small landscapes: a sky fading down to a horizon, a sun, and land or sea below. */
const SCENES: { name: string; sky: [Rgb, Rgb]; sun: Rgb; ground: Rgb; hills: boolean }[] = [
  {
    name: 'IMG_20250301_071500.png',
    sky: [
      [255, 170, 90],
      [255, 226, 160],
    ],
    sun: [255, 250, 220],
    ground: [40, 90, 150],
    hills: false,
  },
  {
    name: 'IMG_20250302_123000.png',
    sky: [
      [90, 160, 230],
      [200, 230, 255],
    ],
    sun: [255, 255, 235],
    ground: [70, 140, 70],
    hills: true,
  },
  {
    name: 'IMG_20250303_183000.png',
    sky: [
      [60, 40, 110],
      [240, 120, 90],
    ],
    sun: [255, 200, 120],
    ground: [30, 60, 90],
    hills: false,
  },
  {
    name: 'IMG_20250304_093000.png',
    sky: [
      [150, 200, 240],
      [235, 245, 255],
    ],
    sun: [255, 255, 240],
    ground: [120, 160, 80],
    hills: true,
  },
];

function landscape({ sky, sun, ground, hills }: (typeof SCENES)[number]): Buffer {
  const horizon = HEIGHT * 0.62;
  const [sunX, sunY, sunR] = [WIDTH * 0.7, HEIGHT * 0.35, 34];
  return paintedPng(WIDTH, HEIGHT, (x, y) => {
    const land = hills ? horizon - 28 * Math.sin(x / 55) - 14 * Math.sin(x / 23 + 1) : horizon;
    if (y >= land) return mix(ground, [0, 0, 0], ((y - land) / (HEIGHT - land)) * 0.45);
    if (Math.hypot(x - sunX, y - sunY) <= sunR) return sun;
    return mix(sky[0], sky[1], Math.min(1, y / horizon));
  });
}

/**
 * On the first run (no marker in `dataDir`), puts the demo pictures and clip into the sandbox's camera
 * folder, each a day apart, newest last; answers the phone-relative paths it wrote. A file already there
 * under the same name is kept as it is.
 */
export function seedDemoLibrary(sandboxDir: string, dataDir: string, now = Date.now()): string[] {
  const marker = join(dataDir, 'demo-library-seeded');
  if (existsSync(marker)) return [];
  const folder = join(sandboxDir, CAMERA_FOLDER);
  mkdirSync(folder, { recursive: true });
  const files: [name: string, write: (target: string) => void][] = [
    ...SCENES.map((scene): [string, (target: string) => void] => [
      scene.name,
      (target) => writeFileSync(target, landscape(scene)),
    ]),
    ['VID_20250305_160000.mp4', (target) => copyFileSync(CLIP, target)],
  ];
  const written: string[] = [];
  files.forEach(([name, write], index) => {
    const target = join(folder, name);
    if (existsSync(target)) return;
    write(target);
    const taken = new Date(now - (files.length - index) * DAY_MS);
    utimesSync(target, taken, taken);
    written.push(join(CAMERA_FOLDER, name));
  });
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(marker, `${new Date(now).toISOString()}\n`);
  return written;
}
