// The resources card's upload and download chart. Chart.js is loaded with this module only, so it stays
// out of the first chunk.
import {
  CategoryScale,
  Chart,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type ChartConfiguration,
  type TooltipItem,
} from 'chart.js';
import { useEffect, useRef } from 'react';

import { Util } from '@/util/function';
import { BLUE, GREEN, maxNetworkSpeed } from './card_rules';
import type { NetworkSample } from './dashboard_state';

Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Filler, Tooltip);

const SERIES = [
  { key: 'tx', label: '上传', color: BLUE },
  { key: 'rx', label: '下载', color: GREEN },
] as const;

const fill = (hex: string) => `${hex}33`;

function tickStep(history: readonly NetworkSample[]): number {
  return Util.chartInterval(maxNetworkSpeed(history));
}

function config(history: readonly NetworkSample[]): ChartConfiguration<'line'> {
  return {
    type: 'line',
    data: {
      labels: history.map((_, index) => index),
      datasets: SERIES.map((series) => ({
        label: series.label,
        data: history.map((sample) => sample[series.key]),
        borderColor: series.color,
        backgroundColor: fill(series.color),
        borderWidth: 2,
        borderCapStyle: 'round',
        cubicInterpolationMode: 'monotone',
        pointRadius: 0,
        pointHitRadius: 8,
        fill: 'origin',
      })),
    },
    options: {
      responsive: true,
      maintainAspectRatio: true,
      aspectRatio: 1.7,
      animation: { duration: 150, easing: 'linear' },
      interaction: { mode: 'index', intersect: false },
      layout: { padding: { top: 8, right: 8 } },
      scales: {
        x: { display: false, grid: { display: false } },
        y: {
          min: 0,
          grid: { display: false, drawTicks: false },
          border: { display: true, color: 'rgba(0, 0, 0, 0.12)', width: 1 },
          afterFit: (scale) => {
            scale.width = 35;
          },
          ticks: {
            stepSize: tickStep(history),
            color: 'grey',
            font: { size: 12 },
            callback: (value) => Util.formatSize(Number(value), { fixed: 0 }),
          },
        },
      },
      plugins: {
        legend: { display: false },
        tooltip: {
          backgroundColor: 'rgba(255, 255, 255, 0.6)',
          cornerRadius: 20,
          displayColors: false,
          titleFont: { size: 0 },
          bodyFont: { size: 14, weight: 'bold' },
          bodyAlign: 'center',
          callbacks: {
            title: () => '',
            label: (item: TooltipItem<'line'>) =>
              `${SERIES[item.datasetIndex].label}:${Util.formatSize(Math.trunc(Number(item.raw)))}`,
            labelTextColor: (item: TooltipItem<'line'>) => SERIES[item.datasetIndex].color,
          },
        },
      },
    },
  };
}

export function NetworkChart({ history }: { history: readonly NetworkSample[] }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const chart = useRef<Chart<'line'> | undefined>(undefined);

  useEffect(() => {
    if (!canvas.current) return;
    const made = new Chart(canvas.current, config([]));
    chart.current = made;
    return () => {
      made.destroy();
      chart.current = undefined;
    };
  }, []);

  useEffect(() => {
    const current = chart.current;
    if (!current) return;
    const next = config(history);
    current.data.labels = next.data.labels;
    next.data.datasets.forEach((dataset, index) => {
      const shown = current.data.datasets[index];
      if (shown) shown.data = dataset.data;
      else current.data.datasets[index] = dataset;
    });
    const y = current.options.scales?.y;
    if (y?.ticks) (y.ticks as { stepSize?: number }).stepSize = tickStep(history);
    current.update();
  }, [history]);

  return <canvas ref={canvas} data-testid="network-chart" aria-label="网络图表" role="img" />;
}

export default NetworkChart;
