// What the performance charts put on their canvases: which series lies over which, and whole axis labels.
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { Material } from '../src/themes/material';
import { BROKEN_SCRIPTS, serveBroken } from './helpers/broken_script';
import { openDashboard } from './helpers/drawer';
import { expectOnTop } from './helpers/on_top';
import type { Stack } from '../scripts/stack';
import { expect, test } from './helpers/stack';

const CPU = { total: '#5584c8', system: '#73b0ee', user: '#bae050' };
const AXIS_LABEL = '#67727d';

interface CanvasPixels {
  /** Pixels within a small distance of each asked colour, fully covered by it. */
  opaque: number[];
  /** Pixels inside two overlapping tinted areas: the first asked colour over the second, then the reverse. */
  overlap: [number, number];
  /** The leftmost and rightmost columns holding axis-label pixels, and the canvas's pixel scale. */
  labels: { left: number; right: number; scale: number };
}

type Rgb = [number, number, number];

const rgb = (hex: string): Rgb => {
  const full = hex.length === 4 ? hex.replace(/[0-9a-f]/gi, '$&$&').slice(1) : hex.slice(1);
  return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16)) as Rgb;
};
const distance = (a: Rgb, b: Rgb) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
/** `top` at `alpha` over `under`. */
const over = (top: Rgb, alpha: number, under: Rgb): Rgb =>
  under.map((value, index) => top[index] * alpha + value * (1 - alpha)) as Rgb;

/**
 * What the screen shows of a chart's canvas (a worker paints it, so the page cannot read it back): the
 * canvas's own corner, outside the plot, gives the card's colour under it.
 */
async function readCanvas(
  card: Locator,
  colours: string[],
  pair: [string, string] = ['#000', '#000'],
): Promise<CanvasPixels> {
  const canvas = card.locator('canvas');
  // a chart out of sight is hidden and not drawn; in sight it draws the latest samples
  await card.scrollIntoViewIfNeeded();
  const cssWidth = await canvas.evaluate((element: HTMLCanvasElement) => element.clientWidth);
  const { data, info } = await sharp(await canvas.screenshot())
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height, channels } = info;
  const at = (x: number, y: number) => (y * width + x) * channels;
  const ground: Rgb = [data[at(width - 1, 0)], data[at(width - 1, 0) + 1], data[at(width - 1, 0) + 2]];
  const wanted = colours.map(rgb);
  const [first, second] = pair.map(rgb);
  // one 20 % tint over another, each way round
  const tinted = [over(first, 0.2, over(second, 0.2, ground)), over(second, 0.2, over(first, 0.2, ground))];
  const grey = rgb(AXIS_LABEL);
  const span = distance(grey, ground);
  const opaque = wanted.map(() => 0);
  const overlap: [number, number] = [0, 0];
  let left = width;
  let right = -1;
  const shown: Rgb = [0, 0, 0];
  const read = (offset: number) => {
    shown[0] = data[offset];
    shown[1] = data[offset + 1];
    shown[2] = data[offset + 2];
    return shown;
  };
  // the labels stand left of the plot, whose frame is a column of 12 % black over most of the height
  const frame = over([0, 0, 0], 0.12, ground);
  let plotLeft = width;
  for (let x = 0; x < width && plotLeft === width; x++) {
    let framed = 0;
    for (let y = 0; y < height; y++) {
      const near = distance(read(at(x, y)), frame);
      // on a dark card the frame is only a few steps from the card's own colour
      if (near < 3 && near < distance(shown, ground)) framed++;
    }
    if (framed > height / 2) plotLeft = x;
  }
  const mixed: Rgb = [0, 0, 0];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      read(at(x, y));
      for (let index = 0; index < wanted.length; index++)
        if (distance(shown, wanted[index]) < 12) opaque[index]++;
      for (let index = 0; index < 2; index++) if (distance(shown, tinted[index]) < 4) overlap[index]++;
      // a label pixel lies between the card's colour and the label grey, at least a quarter of the way
      const coverage = 1 - distance(shown, grey) / span;
      if (coverage <= 0.25 || x >= plotLeft) continue;
      for (let channel = 0; channel < 3; channel++)
        mixed[channel] = grey[channel] * coverage + ground[channel] * (1 - coverage);
      if (distance(shown, mixed) < 12) {
        left = Math.min(left, x);
        right = Math.max(right, x);
      }
    }
  }
  return { opaque, overlap, labels: { left, right, scale: width / cssWidth } };
}

/** The width of a label in the charts' font, in canvas pixels at `scale`. */
const labelWidth = (page: Page, text: string, scale: number) =>
  page.evaluate(
    ({ text, scale }) => {
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = "12px 'Helvetica Neue', 'Helvetica', 'Arial', sans-serif";
      return context.measureText(text).width * scale;
    },
    { text, scale },
  );

/** Waits until the chart's labels start inside the canvas; a percent axis shows "100%" whole. */
async function expectWholeLabels(page: Page, card: Locator, percent: boolean) {
  await expect(async () => {
    const { labels } = await readCanvas(card, []);
    expect(labels.right, 'labels drawn').toBeGreaterThan(0);
    expect(labels.left, 'no label cut at the left edge').toBeGreaterThan(0);
    if (percent) {
      const widest = await labelWidth(page, '100%', labels.scale);
      expect(labels.right - labels.left + 1).toBeGreaterThanOrEqual(widest - 2 * labels.scale);
    }
  }).toPass();
}

// The page samples at the refresh interval; at 2 s its plots have two samples soon after it opens.
const SAMPLE_SECONDS = 2;

/** The performance page from the dashboard, sampling every few seconds; its tab bar. */
async function openPerformance(page: Page, stack: Stack) {
  await openDashboard(page, stack, SAMPLE_SECONDS);
  await page.getByTestId('card-resources').getByText('资源监控').click();
  await page.getByTestId('monitor-performance').click();
  return page.getByTestId('performance-tabs');
}

test('performance charts: later series over earlier ones, axis labels whole', async ({ page, stack }) => {
  const tabs = await openPerformance(page, stack);

  // overview: the download area lies over the upload area where both are drawn
  const network = page.getByTestId('chart-overview-network');
  await expect(async () => {
    const { overlap } = await readCanvas(network, [], [Material.green, Material.blue]);
    expect(overlap[0] + overlap[1], 'both areas drawn').toBeGreaterThan(500);
    expect(overlap[0]).toBeGreaterThan(overlap[1]);
  }).toPass();
  await expectWholeLabels(page, network, false);
  await expectWholeLabels(page, page.getByTestId('chart-overview-cpu'), true);

  // a wider screen: the canvas takes the card's new width at the screen's pixel scale, drawn anew
  await page.setViewportSize({ width: 600, height: 915 });
  const canvasSize = () =>
    network.locator('canvas').evaluate((canvas: HTMLCanvasElement) => ({
      width: canvas.width,
      expected: Math.floor(canvas.getBoundingClientRect().width * devicePixelRatio),
    }));
  await expect(async () => {
    const { width, expected } = await canvasSize();
    expect(width).toBe(expected);
    expect(width).toBeGreaterThan(412 * 2);
  }).toPass();
  await expectWholeLabels(page, network, false);
  await expect(async () => {
    const { overlap } = await readCanvas(network, [], [Material.green, Material.blue]);
    expect(overlap[0] + overlap[1], 'both areas drawn at the new size').toBeGreaterThan(500);
  }).toPass();
  await page.setViewportSize({ width: 412, height: 915 });

  // CPU: the user band at the bottom, system above it, the rest of the total on top
  await tabs.getByRole('tab', { name: 'CPU' }).click();
  const cpu = page.getByTestId('chart-cpu');
  await expectCpuBands(cpu);
  await expectWholeLabels(page, cpu, true);

  // disks: every drive shares the total's utilization, so the last drive's line lies over the total's
  await tabs.getByRole('tab', { name: '磁盘' }).click();
  await expect(async () => {
    const [total, lastDrive] = (
      await readCanvas(page.getByTestId('chart-disk-utilization'), [Material.blue, Material.green])
    ).opaque;
    expect(lastDrive).toBeGreaterThan(Math.max(total, 20));
  }).toPass();
  await expectWholeLabels(page, page.getByTestId('chart-disk-read_byte'), false);

  // the last chart, below the others, is drawn with the samples so far once it is scrolled into sight
  // (the first sample alone, when the tab was built, is a single point and draws no line)
  const last = page.getByTestId('chart-disk-write_access');
  await last.scrollIntoViewIfNeeded();
  await expectOnTop(last.getByTestId('chart-area'));
  await expect(async () => {
    const [total] = (await readCanvas(last, [Material.blue])).opaque;
    expect(total, 'the total line drawn').toBeGreaterThan(50);
  }).toPass();

  // volumes: volume_1 carries the whole total and lies over it; volume_2 idles at 1 %
  await tabs.getByRole('tab', { name: '存储空间' }).click();
  await expect(async () => {
    const [first, second] = (
      await readCanvas(page.getByTestId('chart-space-utilization'), [Material.red, Material.purpleAccent])
    ).opaque;
    expect({ first: first > 20, second: second > 20 }).toEqual({ first: true, second: true });
  }).toPass();
});

/** The CPU chart's three bands on its canvas, as the screen shows it. */
async function expectCpuBands(card: Locator) {
  await expect(async () => {
    const [total, system, user] = (await readCanvas(card, [CPU.total, CPU.system, CPU.user])).opaque;
    expect({ total: total > 50, system: system > 50, user: user > 50 }).toEqual({
      total: true,
      system: true,
      user: true,
    });
  }).toPass();
}

/** The download area over the upload area on the chart's canvas, as the screen shows it. */
async function expectBothAreas(card: Locator) {
  await expect(async () => {
    const { overlap } = await readCanvas(card, [], [Material.green, Material.blue]);
    expect(overlap[0], 'download over upload').toBeGreaterThan(500);
    expect(overlap[0]).toBeGreaterThan(overlap[1]);
  }).toPass();
}

test('dark theme: the charts show their colours after a tab switch and when the page is opened again', async ({
  page,
  stack,
}) => {
  await page.addInitScript(() => localStorage.setItem('dark_mode', '1'));
  const tabs = await openPerformance(page, stack);
  const overview = page.getByTestId('chart-overview-network');
  await expectBothAreas(overview);
  await expectWholeLabels(page, page.getByTestId('chart-overview-cpu'), true);

  await tabs.getByRole('tab', { name: '网络', exact: true }).click();
  await expectBothAreas(page.getByTestId('chart-network-0'));
  await tabs.getByRole('tab', { name: '概览', exact: true }).click();
  await expectBothAreas(overview);

  // the page's painter ends with the page; opened again, a new one paints (counted by name: the
  // dashboard's own chart worker may start at any moment meanwhile)
  const painters = () => page.workers().filter((worker) => worker.url().includes('chart_surface')).length;
  expect(painters()).toBe(1);
  await page.getByTestId('performance-page').getByRole('button', { name: '返回' }).first().click();
  await expect(page.getByTestId('resource-monitor-page')).toBeVisible();
  await expect.poll(painters).toBe(0);
  await page.getByTestId('monitor-performance').click();
  await expectBothAreas(overview);
  await tabs.getByRole('tab', { name: 'CPU', exact: true }).click();
  await expectCpuBands(page.getByTestId('chart-cpu'));
});

for (const { name, fulfil } of BROKEN_SCRIPTS) {
  test(`with the painting worker's script ${name}, the page paints the charts itself, and does not ask for it again`, async ({
    page,
    stack,
  }) => {
    const asked = await serveBroken(page, /chart_surface\.worker/, fulfil);
    const tabs = await openPerformance(page, stack);
    const overview = page.getByTestId('chart-overview-network');
    await expectBothAreas(overview);
    await expectOnTop(overview.getByTestId('chart-area'));
    await expectWholeLabels(page, page.getByTestId('chart-overview-cpu'), true);
    expect(asked(), 'the script was asked for').toBe(1);

    await tabs.getByRole('tab', { name: '网络', exact: true }).click();
    await expectBothAreas(page.getByTestId('chart-network-0'));

    // opened again, the page paints at once rather than trying the worker again
    await page.getByTestId('performance-page').getByRole('button', { name: '返回' }).first().click();
    await expect(page.getByTestId('resource-monitor-page')).toBeVisible();
    await page.getByTestId('monitor-performance').click();
    await expectBothAreas(overview);
    await tabs.getByRole('tab', { name: 'CPU', exact: true }).click();
    await expectCpuBands(page.getByTestId('chart-cpu'));
    expect(asked()).toBe(1);
  });
}
