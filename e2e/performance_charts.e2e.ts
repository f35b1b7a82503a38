// What the performance charts put on their canvases: which series lies over which, and whole axis labels.
import type { Locator, Page } from '@playwright/test';
import { Material } from '../src/themes/material';
import { openDashboard } from './helpers/drawer';
import { expectOnTop } from './helpers/on_top';
import { expect, test } from './helpers/stack';

const CPU = { total: '#5584c8', system: '#73b0ee', user: '#bae050' };
const AXIS_LABEL = '#67727d';

interface CanvasPixels {
  /** Opaque pixels within a small distance of each asked colour. */
  opaque: number[];
  /** Pixels inside two overlapping tinted areas, by the nearer of two asked colours. */
  overlap: [number, number];
  /** The leftmost and rightmost canvas columns holding axis-label pixels, and the canvas's pixel scale. */
  labels: { left: number; right: number; scale: number };
}

async function readCanvas(card: Locator, colours: string[], pair: [string, string] = ['#000', '#000']) {
  return card.locator('canvas').evaluate(
    (canvas: HTMLCanvasElement, { colours, pair, label }): CanvasPixels => {
      const rgb = (hex: string) => {
        const full = hex.length === 4 ? hex.replace(/[0-9a-f]/gi, '$&$&').slice(1) : hex.slice(1);
        return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16));
      };
      const distance = (a: number[], b: number[]) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
      const wanted = colours.map(rgb);
      const [first, second] = pair.map(rgb);
      const grey = rgb(label);
      const { data, width, height } = canvas
        .getContext('2d')!
        .getImageData(0, 0, canvas.width, canvas.height);
      const opaque = wanted.map(() => 0);
      const overlap: [number, number] = [0, 0];
      let left = width;
      let right = -1;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const at = (y * width + x) * 4;
          const pixel = [data[at], data[at + 1], data[at + 2]];
          const alpha = data[at + 3];
          if (alpha >= 250)
            wanted.forEach((colour, index) => distance(pixel, colour) < 12 && opaque[index]++);
          // one 20 % tint over another gives about 36 % coverage
          if (alpha > 80 && alpha < 105) overlap[distance(pixel, first) <= distance(pixel, second) ? 0 : 1]++;
          if (alpha > 60 && distance(pixel, grey) < 40) {
            left = Math.min(left, x);
            right = Math.max(right, x);
          }
        }
      }
      return { opaque, overlap, labels: { left, right, scale: canvas.width / canvas.clientWidth } };
    },
    { colours, pair, label: AXIS_LABEL },
  );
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

test('performance charts: later series over earlier ones, axis labels whole', async ({ page, stack }) => {
  await openDashboard(page, stack);
  await page.getByTestId('card-resources').getByText('资源监控').click();
  await page.getByTestId('monitor-performance').click();
  const tabs = page.getByTestId('performance-tabs');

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
  await expect(async () => {
    const [total, system, user] = (await readCanvas(cpu, [CPU.total, CPU.system, CPU.user])).opaque;
    expect({ total: total > 50, system: system > 50, user: user > 50 }).toEqual({
      total: true,
      system: true,
      user: true,
    });
  }).toPass();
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
