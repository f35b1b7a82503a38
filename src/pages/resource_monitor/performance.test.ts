/*
 * Checks the calculations behind the performance page and the task manager cards without rendering
 * anything. Most tests build an answer with `sample`, run it through `addSample`, often by way of
 * `fill`, and hand the resulting samples to the chart builders, whose tool-tip and tick callbacks
 * are then called directly. The later groups call the formatting functions on bare values.
 * Expected texts are exact, so rounding, units and the order of lines are part of what is held
 * fixed.
 */
import { describe, expect, it, vi } from 'vitest';

import { yAxis } from './chart_layout';
import { cpuChart, memoryChart, networkCharts, overviewCharts, storageCharts } from './performance_charts';
import { loadAverage, memoryFigures } from './performance';
import { addSample, emptySamples, type PerformanceSamples } from './performance_samples';
import { processFigures, processState, sliceFigures, sliceName } from './task_manager_rules';

// Stays in place for the whole file, so whatever the imported modules log is kept out of the test
// report.
vi.spyOn(console, 'log').mockImplementation(() => {});

/**
 * Overrides replace whole top-level sections, not single fields: `sample({ cpu: { user_load: 5 }
 * })` has no `system_load` at all, and `cpu: undefined` removes the section's content. One rate is
 * a text on purpose of coverage, since `rx: '2000'` has to count as a number in the tool-tips.
 */
function sample(overrides: Record<string, unknown> = {}) {
  return {
    cpu: {
      user_load: 12,
      system_load: 7,
      other_load: 2,
      '1min_load': 157,
      '5min_load': 100,
      '15min_load': 5,
    },
    memory: {
      real_usage: 25,
      memory_size: 4194304,
      total_real: 4000000,
      buffer: 512,
      cached: 1024,
      avail_real: 0,
    },
    network: [
      { device: 'total', tx: 1536, rx: '2000' },
      { device: 'eth0', tx: 10, rx: 20 },
    ],
    disk: {
      total: { utilization: 37.6, read_byte: 1536, write_byte: 10, read_access: 1500, write_access: 3 },
      disk: [
        {
          display_name: 'Drive 1',
          utilization: 30,
          read_byte: 1024,
          write_byte: 4,
          read_access: 1000,
          write_access: 1,
        },
      ],
    },
    space: {
      total: { utilization: 5, read_byte: 0, write_byte: 0, read_access: 0, write_access: 0 },
      volume: [],
    },
    ...overrides,
  };
}

/**
 * Folds the answers one by one into the samples. An answer that `addSample` rejects leaves the
 * samples as they were, so the result can hold fewer than `count`.
 */
const fill = (count: number, make: (index: number) => unknown = () => sample()) => {
  let samples: PerformanceSamples = emptySamples;
  for (let index = 0; index < count; index += 1) samples = addSample(samples, make(index)) ?? samples;
  return samples;
};

describe('sampling', () => {
  it('keeps at most 31 aligned samples, dropping the oldest', () => {
    // The index is written into `user_load` so that a sample can be recognised by its position
    // after the window has moved.
    const make = (index: number) => sample({ cpu: { user_load: index, system_load: 0 } });
    const full = fill(31, make);
    expect(full.cpuHistory).toHaveLength(31);
    const next = fill(32, make);
    // The histories are read with the same index, so each one has to lose its oldest entry
    // together with the others.
    for (const history of [
      next.cpuHistory,
      next.memoryHistory,
      next.networkHistory,
      next.diskHistory,
      next.spaceHistory,
    ]) {
      expect(history).toHaveLength(31);
    }
    // The 32 answers are numbered 0 to 31; number 0 is dropped, which leaves 1 at the front.
    expect(next.cpuHistory[0].user_load).toBe(1);
  });

  it('grows the maxima only, reading numeric texts as numbers', () => {
    // Only the middle answer bursts. The third, back at 5, must not lower the maximum, and the
    // text '2000000' has to be compared as a number.
    const burst = fill(3, (index) => sample({ network: [{ tx: index === 1 ? '2000000' : 5, rx: 1 }] }));
    expect(burst.maxNetwork).toBe(2000000);
    expect(burst.networkCount).toBe(1);
    const disk = fill(2, (index) =>
      sample({ disk: { total: { read_byte: index === 0 ? '900' : 100, write_byte: 7 }, disk: [] } }),
    );
    expect(disk.maxDiskRead).toBe(900);
    expect(disk.maxDiskWrite).toBe(7);
  });

  it.each([
    ['no cpu', sample({ cpu: undefined })],
    ['an empty network list', sample({ network: [] })],
    ['a disk object without its total', sample({ disk: { disk: [] } })],
    ['no data at all', undefined],
  ])('skips an answer with %s whole', (_case, data) => {
    // `undefined` is the sign of a rejected answer; no half-filled sample comes back that would
    // put the histories out of step.
    const before = fill(2);
    expect(addSample(before, data)).toBeUndefined();
  });
});

describe('charts and their tool-tips', () => {
  const samples = fill(2);

  it('overview: the CPU line sums user and system; tips floor the value', () => {
    const [cpu, memory, network, disk] = overviewCharts(samples);
    // 12 user plus 7 system gives 19; the `other_load` of 2 is not part of this line.
    expect(cpu.series[0].values).toEqual([19, 19]);
    expect(cpu.tooltip(1)).toEqual([{ text: '利用率：19%', color: expect.any(String) }]);
    expect(memory.tooltip(0)[0].text).toBe('利用率：25%');
    // Rates are divided by 1024: 1536 gives 1.50K and 2000 gives 1.95K.
    expect(network.tooltip(0).map((line) => line.text)).toEqual(['上传:1.50K', '下载:1.95K']);
    expect(disk.tooltip(0)[0].text).toBe('利用率：37%');
  });

  it('CPU tab: the stacked bands and their breakdown', () => {
    const chart = cpuChart(fill(1, () => sample({ cpu: { user_load: 5, system_load: 3, other_load: 2 } })));
    // Each band's line includes the bands under it: 5 + 3 + 2 = 10, 5 + 3 = 8, then 5. The
    // tool-tip gives the separate shares instead of these sums.
    expect(chart.series.map((series) => series.values[0])).toEqual([10, 8, 5]);
    expect(chart.tooltip(0).map((line) => line.text)).toEqual(['用户：5.0%', '系统：3.0%', 'I/O：2.0%']);
  });

  it('memory tab writes the value unrounded with at least one decimal', () => {
    expect(memoryChart(fill(1, () => sample({ memory: { real_usage: 37 } }))).tooltip(0)[0].text).toBe(
      '利用率：37.0%',
    );
    expect(memoryChart(fill(1, () => sample({ memory: { real_usage: 37.25 } }))).tooltip(0)[0].text).toBe(
      '利用率：37.25%',
    );
  });

  it('network tab: one card per entry of the latest sample', () => {
    const three = fill(1, () =>
      sample({
        network: [
          { tx: 1, rx: 1 },
          { tx: 1, rx: 1 },
          { tx: 1, rx: 1 },
        ],
      }),
    );
    // The first entry is titled as the total, so the numbering of the interfaces starts at the
    // second one.
    expect(networkCharts(three).map((chart) => chart.title)).toEqual(['总计', '局域网 1', '局域网 2']);
  });

  it('disk tab: per-item lines by the latest names, then the total; gaps where an item is missing', () => {
    const charts = storageCharts(samples, 'disk');
    expect(charts.map((chart) => chart.title)).toEqual([
      '利用率',
      '读取速度',
      '写入速度',
      '读取IOPS',
      '写入IOPS',
    ]);
    expect(charts[1].tooltip(0).map((line) => line.text)).toEqual(['Drive 1：1.00K', '总计：1.50K']);
    expect(charts[4].tooltip(0).at(-1)?.text).toBe('总计：3');
    // Access counts are plain numbers: 1500 stays 1500, where a byte rate would be scaled by 1024.
    expect(charts[3].tooltip(0).at(-1)?.text).toBe('总计：1500');
    // The two earlier samples know one drive and this one knows two. The second drive's line
    // therefore needs a null for each earlier sample, so that its 2 lands on the third position.
    const grown = addSample(
      samples,
      sample({
        disk: { total: { read_byte: 1 }, disk: [{ display_name: 'A' }, { display_name: 'B', read_byte: 2 }] },
      }),
    )!;
    const read = storageCharts(grown, 'disk')[1];
    expect(read.series[2].values).toEqual([null, null, 2]);
    // a volume-less NAS: the total line alone
    expect(storageCharts(samples, 'space')[0].tooltip(0)).toEqual([
      { text: '总计：5%', color: expect.any(String) },
    ]);
  });

  it.each([
    [3000, 1024],
    [2_000_000, 1048576],
  ])('a rate axis with maximum %d is labelled every %d', (max, step) => {
    const axis = yAxis({ kind: 'rate', max }) as {
      ticks: { stepSize: number; callback: (value: number) => string };
    };
    expect(axis.ticks.stepSize).toBe(step);
    // The unit follows the labelled value and not the step: 204800 is 200 × 1024 and reads 200K
    // under both steps.
    expect(axis.ticks.callback(204800)).toBe('200K');
    expect(axis.ticks.callback(1048576)).toBe('1M');
  });
});

describe('figures', () => {
  it.each([
    [157, '1.57'],
    [100, '1.0'],
    [5, '0.05'],
  ])('load average %d reads %s', (value, text) => expect(loadAverage(value)).toBe(text));

  it('memory figures of a 4 GB box', () => {
    const figures = Object.fromEntries(memoryFigures(sample().memory as never));
    // 25 percent of 4194304 KB is 1073741824 bytes; the factor 10.24 is 1024 bytes per KB divided
    // by 100 for the percentage.
    expect(figures['已用']).toBe(25 * 4194304 * 10.24);
    expect(figures['缓冲']).toBe(512 * 1024);
    expect(figures['可用']).toBe(0);
  });
});

describe('task manager cards', () => {
  it.each([
    ['R', '运行中', 'green'],
    ['S', '睡眠中', 'grey'],
    ['D', 'D', 'red'],
  ])('state %s', (status, text, color) => expect(processState(status)).toEqual({ text, color }));

  it('process figures, with "-" for a missing one', () => {
    expect(processFigures({ cpu: 0, mem: 2048, mem_shared: 300 })).toEqual({
      cpu: '0.0%',
      mem: '2.0M',
      memShared: '300.00K',
    });
    expect(processFigures({ cpu: 3, mem: 2048 }).memShared).toBe('-');
    // Zero is a real figure and reads '0'; only a missing one becomes '-'.
    expect(processFigures({ cpu: 3, mem_shared: 0 }).memShared).toBe('0');
  });

  it('slice names and figures: numbers formatted, texts unchanged', () => {
    // Empty names count as absent, so the unit name is used.
    expect(sliceName({ name: '', name_i18n: '', unit_name: 'x.slice' })).toBe('x.slice');
    // 3725 seconds are 1 hour, 2 minutes and 5 seconds, written without leading zeros. The memory
    // text passes through as it came.
    expect(
      sliceFigures({
        memory: 'n/a',
        cpu_utilization: 1.5,
        cpu_time: 3725,
        byte_read_per_sec: 0,
        byte_write_per_sec: 1536,
      }),
    ).toEqual({
      memory: 'n/a',
      cpu: '1.50',
      cpuTime: '1:2:5',
      read: '0Bytes',
      write: '1.5K',
    });
    expect(sliceFigures({ cpu_time: 59 }).cpuTime).toBe('0:0:59');
    expect(sliceFigures({ cpu_time: '12:00' }).cpuTime).toBe('12:00');
  });
});
