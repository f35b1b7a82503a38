/*
 * Checks two looks of the chart without drawing one: the border plugin is run against a faked
 * context that records its calls, and the point sizes are read from the configuration chartConfig
 * returns.
 */
import type { Chart } from 'chart.js';
import { describe, expect, it, vi } from 'vitest';
import { chartConfig, plotBorder } from './network_chart_config';

describe('network chart look', () => {
  it('draws a border of width 1 in black at 12 % around the whole plot', () => {
    // Only what afterDraw touches is faked; strokeStyle and lineWidth start at other values, so
    // the last check proves they were set.
    const ctx = { save: vi.fn(), restore: vi.fn(), strokeRect: vi.fn(), strokeStyle: '', lineWidth: 0 };
    const chartArea = { left: 35, top: 8, width: 300, height: 170, right: 335, bottom: 178 };
    const chart = { ctx, chartArea } as unknown as Chart<'line'>;
    expect(chartConfig([]).plugins).toContain(plotBorder);
    plotBorder.afterDraw!(chart, {} as never, {} as never);
    // the line's middle half a pixel inside, so all of it is on the plot's edge
    expect(ctx.strokeRect).toHaveBeenCalledWith(35.5, 8.5, 299, 169);
    expect([ctx.strokeStyle, ctx.lineWidth]).toEqual(['rgba(0, 0, 0, 0.12)', 1]);
  });

  it('shows no point markers, also where a touch lands', () => {
    for (const dataset of chartConfig([{ tx: 1, rx: 2 }]).data.datasets) {
      expect(dataset).toMatchObject({ pointRadius: 0, pointHoverRadius: 0 });
    }
  });
});
