// The resource monitor's live performance page: CPU, memory, network, disks and volumes over the last
// 31 samples, sampled every "refresh_duration" seconds as read when the page opened.
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { memo, useEffect, useMemo, useState, type ReactNode } from 'react';

import { useProviders } from '@/providers/providers';
import { Material } from '@/themes/material';
import { Api } from '@/util/api';
import { formatSize } from '@/util/format';
import { Label } from '@/widgets/label';
import { NeuCard } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';
import { Loaded, useLoadState } from '@/widgets/load_state';
import { TabFrame } from '@/widgets/tab_frame';
import { ChartCard } from './chart_card';
import {
  cpuChart,
  CPU_SYSTEM,
  CPU_TOTAL,
  CPU_USER,
  itemColor,
  memoryChart,
  networkCharts,
  overviewCharts,
  storageCharts,
  storageItems,
  type StorageKind,
} from './performance_charts';
import {
  addSample,
  readableSample,
  emptySamples,
  figure,
  type JsonMap,
  type PerformanceSamples,
} from './performance_samples';

/**
 * The positions are the tab numbers that `tabIndex` and the switch in `TabView` use, so a change
 * of order has to be made in all of them.
 */
export const PERFORMANCE_TABS = ['概览', 'CPU', '内存', '网络', '磁盘', '存储空间'] as const;

export interface PerformanceProps {
  /** 0 overview, 1 CPU, 2 memory, 3 network, 4 disks, 5 volumes. */
  tabIndex: number;
}

/** The page's own state: the samples so far. */
export interface PerformanceState {
  /**
   * The tabs memoize their charts on this object's identity, so a new sample has to arrive as a
   * new object and not as a change inside the old one.
   */
  samples: PerformanceSamples;
}

/** A JSON number as it came, then " %". */
const percentText = (value: unknown) => `${figure(value) ?? ''} %`;

/** A load average in hundredths, written with at least one decimal: 157 is 1.57, 100 is 1.0. */
export function loadAverage(value: unknown): string {
  // A missing or unreadable value counts as 0 and reads 0.0. Whole quotients need `toFixed`, since
  // `String(1)` would give 1 and not 1.0; others keep their own decimals, as 5 gives 0.05.
  const quotient = (figure(value) ?? 0) / 100;
  return Number.isInteger(quotient) ? quotient.toFixed(1) : String(quotient);
}

const semibold = { fontWeight: 600 } as const;

/**
 * The caller's style is spread last and so wins over the row's own layout.
 */
function Row({ left, right, style }: { left: ReactNode; right: ReactNode; style?: object }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', ...style }}>
      <span>{left}</span>
      <span>{right}</span>
    </div>
  );
}

/**
 * Figures share the width of a flex row equally. The `minWidth` of 0 lets one shrink below the
 * width of its content, which a flex item does not do by default.
 */
function Figure({
  value,
  caption,
  color,
  size = 22,
}: {
  value: ReactNode;
  caption: string;
  /**
   * Left out, the value takes the text colour around it.
   */
  color?: string;
  size?: number;
}) {
  return (
    <NeuCard
      bevel={6}
      borderRadius={10}
      padding="10px 4px"
      style={{ flex: 1, textAlign: 'center', minWidth: 0 }}
    >
      <div data-testid="figure-value" style={{ fontSize: size, ...semibold, color }}>
        {value}
      </div>
      <div style={{ color: 'grey', fontSize: 13 }}>{caption}</div>
    </NeuCard>
  );
}

function FigureCard({ children }: { children: ReactNode }) {
  return (
    <NeuCard bevel={10} borderRadius={15} padding={12} margin="0 15px 15px">
      {children}
    </NeuCard>
  );
}

const upIcon = '↑';
const downIcon = '↓';

/**
 * `fixed` is the number of decimals: the overview asks for none, the network tab for two.
 */
function RateRow({ entry, fixed }: { entry: JsonMap; fixed: number }) {
  // The rate is cut to whole bytes before it is formatted, and a missing one is shown as a rate of
  // 0 instead of a blank.
  const rate = (value: unknown) => `${formatSize(Math.floor(figure(value) ?? 0), { fixed })}/S`;
  return (
    <Row
      style={{ marginTop: 6 }}
      left={<span style={{ color: Material.blue }}>{`${upIcon} ${rate(entry.tx)}`}</span>}
      right={<span style={{ color: Material.green }}>{`${downIcon} ${rate(entry.rx)}`}</span>}
    />
  );
}

/**
 * Pairs each chart with a line of the latest figures. Every history may still be empty, so each
 * lookup falls back to an empty entry or to `undefined`, which the rows then write as a blank or a
 * zero.
 */
function OverviewTab({ samples, shown }: { samples: PerformanceSamples; shown: boolean }) {
  const charts = useMemo(() => overviewCharts(samples), [samples]);
  const cpu = samples.cpuHistory.at(-1) ?? {};
  // Entry 0 of a network sample is the total over the interfaces, which is the one the overview
  // shows.
  const network = samples.networkHistory.at(-1)?.[0] ?? {};
  const disk = samples.diskHistory.at(-1)?.total as JsonMap | undefined;
  const space = samples.spaceHistory.at(-1)?.total as JsonMap | undefined;
  // A missing part counts as 0 here, so the CPU row always has a number, while `percentText`
  // leaves the number out when its value is missing.
  const cpuSum = (figure(cpu.user_load) ?? 0) + (figure(cpu.system_load) ?? 0);
  // Matched to the charts by position alone: CPU, memory, network, disk, space. The order has to
  // stay that of `overviewCharts`, or a figure would stand under the wrong chart.
  const rows: ReactNode[] = [
    <Row key="cpu" left="利用率（%）" right={`${cpuSum} %`} />,
    <Row key="memory" left="利用率（%）" right={percentText(samples.memoryHistory.at(-1)?.real_usage)} />,
    <RateRow key="network" entry={network} fixed={0} />,
    <Row key="disk" left="利用率（%）" right={percentText(disk?.utilization)} />,
    <Row key="space" left="利用率（%）" right={percentText(space?.utilization)} />,
  ];
  return (
    <div data-testid="performance-overview" style={{ paddingTop: 5 }}>
      {charts.map((plan, index) => (
        <div key={plan.key}>
          <ChartCard plan={plan} shown={shown} />
          <div data-testid={`figure-${plan.key}`} style={{ margin: '-8px 30px 15px' }}>
            {rows[index]}
          </div>
        </div>
      ))}
    </div>
  );
}

function CpuTab({ samples, shown }: { samples: PerformanceSamples; shown: boolean }) {
  // Built again only when the samples change, not when merely `shown` does.
  const plan = useMemo(() => cpuChart(samples), [samples]);
  const cpu = samples.cpuHistory.at(-1) ?? {};
  // The headline adds user and system only, as on the overview: with 12, 7 and 2 it reads 19 %,
  // and the 2 appears just in its own I/O figure.
  const user = figure(cpu.user_load) ?? 0;
  const system = figure(cpu.system_load) ?? 0;
  return (
    <div style={{ paddingTop: 5 }}>
      <ChartCard plan={plan} shown={shown} />
      <FigureCard>
        <Row style={{ fontSize: 18, ...semibold }} left="利用率" right={`${user + system} %`} />
        <div data-testid="cpu-figures" style={{ display: 'flex', gap: 10, marginTop: 10 }}>
          <Figure value={percentText(cpu.user_load)} caption="用户" color={CPU_USER} />
          <Figure value={percentText(cpu.system_load)} caption="系统" color={CPU_SYSTEM} />
          <Figure value={percentText(cpu.other_load)} caption="I/O" color={CPU_TOTAL} />
        </div>
      </FigureCard>
      <FigureCard>
        <div style={{ fontSize: 18, ...semibold }}>负载平均</div>
        <div data-testid="load-figures" style={{ display: 'flex', gap: 10, marginTop: 10 }}>
          <Figure value={loadAverage(cpu['1min_load'])} caption="1分钟" />
          <Figure value={loadAverage(cpu['5min_load'])} caption="5分钟" />
          <Figure value={loadAverage(cpu['15min_load'])} caption="15分钟" />
        </div>
      </FigureCard>
    </div>
  );
}

/** The memory figures in bytes; the NAS counts memory in KB. */
export function memoryFigures(memory: JsonMap): [caption: string, bytes: number][] {
  // Reads any field as a number, with 0 for a missing one. Despite its name it also reads
  // `real_usage`, which is a percentage and not an amount in KB.
  const kb = (key: string) => figure(memory[key]) ?? 0;
  // Reserved is the installed size less what the system can use: 4194304 − 4000000 = 194304 KB, or
  // 198967296 bytes. Used is worked out from the percentage, and 10.24 stands for 1024 / 100: 25 ×
  // 4194304 × 10.24 is 1073741824 bytes.
  return [
    ['已保留', (kb('memory_size') - kb('total_real')) * 1024],
    ['已用', kb('real_usage') * kb('memory_size') * 10.24],
    ['缓冲', kb('buffer') * 1024],
    ['缓存', kb('cached') * 1024],
    ['可用', kb('avail_real') * 1024],
  ];
}

function MemoryTab({ samples, shown }: { samples: PerformanceSamples; shown: boolean }) {
  const plan = useMemo(() => memoryChart(samples), [samples]);
  const memory = samples.memoryHistory.at(-1) ?? {};
  // The captions serve as keys, so they have to stay distinct.
  const figures = memoryFigures(memory).map(([caption, bytes]) => (
    <Figure key={caption} value={formatSize(bytes, { fixed: 1 })} caption={caption} size={18} />
  ));
  // `memory_size` is in KB, hence the 1024 before formatting; this is the installed size, with the
  // reserved part included.
  const total = formatSize((figure(memory.memory_size) ?? 0) * 1024, { fixed: 0 });
  return (
    <div style={{ paddingTop: 5 }}>
      <ChartCard plan={plan} shown={shown} />
      <FigureCard>
        <div style={{ display: 'flex', gap: 8, fontSize: 18, ...semibold }}>
          <span>利用率</span>
          <span>{percentText(memory.real_usage)}</span>
          <span style={{ marginLeft: 'auto' }}>总计</span>
          <span data-testid="memory-total">{total}</span>
        </div>
        <div
          data-testid="memory-figures"
          style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 10, marginTop: 10 }}
        >
          {figures}
        </div>
      </FigureCard>
    </div>
  );
}

function NetworkTab({ samples, shown }: { samples: PerformanceSamples; shown: boolean }) {
  // The cards and the entries of the latest sample are paired by index, so both have to keep the
  // order in which the sample lists them.
  const charts = useMemo(() => networkCharts(samples), [samples]);
  // Empty until the first sample is in; a card without an entry of its own then shows zero rates.
  const latest = samples.networkHistory.at(-1) ?? [];
  return (
    <div style={{ paddingTop: 5 }}>
      {charts.map((plan, index) => (
        <div key={plan.key}>
          <ChartCard plan={plan} shown={shown} />
          <div data-testid={`figure-${plan.key}`} style={{ margin: '-8px 30px 15px' }}>
            <RateRow entry={latest[index] ?? {}} fixed={2} />
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Serves both disks and volumes; `kind` picks the history, the charts and the test id.
 */
function StorageTab({
  samples,
  shown,
  kind,
}: {
  samples: PerformanceSamples;
  shown: boolean;
  kind: StorageKind;
}) {
  // `kind` is a dependency too, since the same samples give different charts for disks and for
  // volumes.
  const charts = useMemo(() => storageCharts(samples, kind), [samples, kind]);
  // The legend names the items of the latest sample only. An item's colour comes from its position
  // there, through `itemColor`, so the order must not be changed on the way. The index is also the
  // key, because `display_name` may be missing.
  const latest = storageItems((kind === 'disk' ? samples.diskHistory : samples.spaceHistory).at(-1), kind);
  return (
    <div style={{ paddingTop: 5 }}>
      <div
        data-testid={`legend-${kind}`}
        style={{ display: 'flex', flexWrap: 'wrap', gap: 6, margin: '0 15px 12px' }}
      >
        <Label text="总计" color={Material.blue} height={22} fontSize={12} />
        {latest.map((item, index) => (
          <Label
            key={index}
            text={String(item.display_name ?? '')}
            color={itemColor(index)}
            height={22}
            fontSize={12}
          />
        ))}
      </div>
      {charts.map((plan) => (
        <ChartCard key={plan.key} plan={plan} shown={shown} />
      ))}
    </div>
  );
}

interface TabViewProps {
  index: number;
  samples: PerformanceSamples;
  /**
   * Passed on to the chart cards, and decisive for the memo below: a render is skipped only if the
   * tab was hidden before and still is. Coming into view and leaving it both render, so a tab that
   * appears gets the samples it missed meanwhile.
   */
  shown: boolean;
}

/** A tab out of view keeps what it showed last and is built anew from the latest samples as it comes into view. */
const TabView = memo(
  function TabView({ index, samples, shown }: TabViewProps) {
    // The cases follow the order of `PERFORMANCE_TABS`; the default takes 5, the volumes, and any
    // other number.
    switch (index) {
      case 0:
        return <OverviewTab samples={samples} shown={shown} />;
      case 1:
        return <CpuTab samples={samples} shown={shown} />;
      case 2:
        return <MemoryTab samples={samples} shown={shown} />;
      case 3:
        return <NetworkTab samples={samples} shown={shown} />;
      case 4:
        return <StorageTab samples={samples} shown={shown} kind="disk" />;
      default:
        return <StorageTab samples={samples} shown={shown} kind="space" />;
    }
  },
  (before, after) => before.index === after.index && !before.shown && !after.shown,
);

/**
 * Owns the samples and the timer. Each accepted answer becomes a new state, which `renderTab`
 * hands to the tabs; the load state is told of every success, and of failures while the page is
 * mounted.
 */
export function Performance({ tabIndex }: PerformanceProps) {
  const { setting } = useProviders();
  // Read once: a changed setting applies to pages opened later.
  const [seconds] = useState(() => setting.refreshDuration);
  const [state, setState] = useState<PerformanceState>({ samples: emptySamples });
  const load = useLoadState();
  // Taken out one by one so that the effect can depend on these and not on the whole `load`
  // object.
  const { attempt, loaded, failed } = load;

  // A change of `attempt` ends the running timer and starts over with an immediate request. The
  // samples are kept in the state, so the charts go on from where they were.
  useEffect(() => {
    // Belongs to this run of the effect alone. A request cannot be called back, so an answer that
    // comes after the cleanup finds false here and changes nothing on the page.
    let shown = true;
    const getData = async () => {
      const answer = await Api.utilization();
      // Covers a missing answer as well as one that reports no success. It is logged even after
      // the page has gone, but reported to the load state only while the effect is live.
      if (answer?.success !== true) {
        console.log('加载失败', answer);
        if (shown) failed(answer);
        return;
      }
      if (!shown) return;
      // Tested before the state update, because an updater runs later and could not report a
      // failure from inside.
      if (!readableSample(answer.data)) return failed(answer);
      // The updater form matters because requests can overlap: each answer is added to the newest
      // samples, not to those of the render that started the timer. Should `addSample` reject the
      // answer, the old samples stay.
      setState((current) => ({ samples: addSample(current.samples, answer.data) ?? current.samples }));
      loaded();
    };
    // A tick never waits for the one before; answers apply in the order they arrive.
    const tick = () => void getData().catch((error: unknown) => shown && failed(error));
    // `setInterval` first fires after a full period, so without this call the page would have
    // nothing to show until then.
    tick();
    const timer = setInterval(tick, seconds * 1000);
    return () => {
      shown = false;
      clearInterval(timer);
    };
  }, [seconds, attempt, loaded, failed]);

  const { samples } = state;
  // Made anew in each render, so it always carries the current samples; whether a tab really
  // renders again is left to the memo of `TabView`.
  const renderTab = (index: number, shown: boolean) => (
    <TabView index={index} samples={samples} shown={shown} />
  );

  return (
    <IonPage data-testid="performance-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>性能</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <Loaded load={load}>
          <TabFrame
            labels={PERFORMANCE_TABS}
            initialIndex={tabIndex}
            renderTab={renderTab}
            // a sample changes one view's figures; only that view is laid out and painted again
            containViews
            data-testid="performance-tabs"
          />
        </Loaded>
      </IonContent>
    </IonPage>
  );
}
