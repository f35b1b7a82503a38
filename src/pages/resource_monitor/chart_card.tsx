// One chart card of the performance page: a raised card with its title over a line chart, and our own
// tool-tip while a finger rests or drags on it. Drawing is skipped while the card's tab is not the shown
// one or the card is out of sight; it draws the latest samples as it comes back.
import { useLayoutEffect, useRef, useState, type PointerEvent } from 'react';

import { NeuCard } from '@/widgets/neu';
import { ChartLayout, type ChartFrame } from './chart_layout';
import { positionAt } from './chart_paint';
import { chartSurface, type CanvasSize, type ChartSurface } from './chart_surface';
import type { ChartPlan, TooltipLine } from './performance_charts';

/** What a canvas was last painted with, so the same picture is not painted twice. */
interface Painted {
  plan: ChartPlan;
  frame: ChartFrame;
  size: CanvasSize;
}

const sampleCount = (plan: ChartPlan) => Math.max(0, ...plan.series.map((series) => series.values.length));

const CANVAS_STYLE = { display: 'block', width: '100%' } as const;

export function ChartCard({ plan, shown }: { plan: ChartPlan; shown: boolean }) {
  const holder = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(undefined);
  const surface = useRef<ChartSurface>(undefined);
  const layout = useRef<ChartLayout>(undefined);
  const size = useRef<CanvasSize>(undefined);
  const painted = useRef<Painted>(undefined);
  const [touched, setTouched] = useState<{ position: number; x: number; y: number }>();
  // Out of sight (a tab beside the shown one, a card scrolled away) the canvas is hidden and not drawn:
  // the browser hands every shown canvas on the page to the compositor again for each frame it paints.
  const [inSight, setInSight] = useState(true);
  // Counts the surfaces lost to a painting worker that stopped; each loss sets the card up anew.
  const [lostSurfaces, setLostSurfaces] = useState(0);
  const wanted = useRef({ plan, shown, inSight });

  const draw = () => {
    const { plan: latest, shown: drawn, inSight: seen } = wanted.current;
    if (!surface.current || !layout.current || !size.current || !drawn || !seen) return;
    const frame = layout.current.frameOf(latest, size.current.width, size.current.height);
    const last = painted.current;
    if (last && last.plan === latest && last.frame === frame && last.size === size.current) return;
    surface.current.paint(frame, latest.series, size.current);
    painted.current = { plan: latest, frame, size: size.current };
  };

  useLayoutEffect(() => {
    const box = holder.current;
    if (!box) return;
    // a canvas of its own each time: one handed to the painting worker cannot be taken back
    const element = document.createElement('canvas');
    Object.assign(element.style, CANVAS_STYLE, { aspectRatio: plan.square ? '1' : '1.7' });
    box.prepend(element);
    canvas.current = element;
    const made = new ChartLayout(plan.axis);
    layout.current = made;
    surface.current = chartSurface(element, () => setLostSurfaces((count) => count + 1));
    // The canvas keeps its shape by its style; the observer tells its size after each layout that
    // changed it, before that frame is painted.
    const resize =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver((entries) => {
            const { width, height } = entries[entries.length - 1].contentRect;
            size.current = { width, height, scale: window.devicePixelRatio || 1 };
            draw();
          });
    resize?.observe(element);
    const sight =
      typeof IntersectionObserver === 'undefined'
        ? undefined
        : new IntersectionObserver((entries) => setInSight(entries[entries.length - 1].isIntersecting));
    sight?.observe(element);
    return () => {
      resize?.disconnect();
      sight?.disconnect();
      surface.current?.destroy();
      surface.current = undefined;
      made.destroy();
      layout.current = undefined;
      painted.current = undefined;
      size.current = undefined;
      element.remove();
      canvas.current = undefined;
    };
    // Made once, and again on a fresh canvas when its surface was lost; the effect below carries later
    // samples over.
  }, [lostSurfaces]); // eslint-disable-line react-hooks/exhaustive-deps

  // Drawn before the browser paints, so a new sample shows in the frame that carries its figures.
  useLayoutEffect(() => {
    wanted.current = { plan, shown, inSight };
    if (canvas.current) canvas.current.style.visibility = inSight ? '' : 'hidden';
    draw();
  });

  const touch = (event: PointerEvent<HTMLDivElement>) => {
    const frame = painted.current?.frame;
    if (!frame || (event.type === 'pointermove' && event.buttons === 0 && event.pointerType !== 'touch'))
      return;
    const box = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - box.left;
    const position = positionAt(frame, sampleCount(plan), x);
    if (position === undefined) return;
    setTouched({ position, x, y: event.clientY - box.top });
  };

  const lines: TooltipLine[] = touched ? plan.tooltip(touched.position) : [];
  return (
    <NeuCard bevel={10} borderRadius={15} padding={10} margin="0 15px 15px" data-testid={`chart-${plan.key}`}>
      {plan.title !== undefined && (
        <div style={{ fontSize: 18, fontWeight: 600, marginBottom: 6 }} data-testid="chart-title">
          {plan.title}
        </div>
      )}
      <div
        style={{ position: 'relative', touchAction: 'pan-y' }}
        ref={holder}
        data-testid="chart-area"
        onPointerDown={touch}
        onPointerMove={touch}
        onPointerUp={() => setTouched(undefined)}
        onPointerCancel={() => setTouched(undefined)}
        onPointerLeave={() => setTouched(undefined)}
      >
        {touched && lines.length > 0 && <Tooltip lines={lines} x={touched.x} />}
      </div>
    </NeuCard>
  );
}

function Tooltip({ lines, x }: { lines: TooltipLine[]; x: number }) {
  return (
    <div
      data-testid="chart-tooltip"
      style={{
        position: 'absolute',
        top: 8,
        // centred on the finger, kept inside the chart
        left: `clamp(0px, ${x}px - 70px, 100% - 140px)`,
        minWidth: 140,
        padding: '8px 12px',
        borderRadius: 20,
        background: 'rgba(255, 255, 255, 0.6)',
        textAlign: 'center',
        pointerEvents: 'none',
        boxSizing: 'border-box',
      }}
    >
      {lines.map((line, index) => (
        <div
          key={index}
          data-testid="chart-tooltip-line"
          style={{ color: line.color, fontWeight: line.bold ? 700 : 400, fontSize: line.bold ? 14 : 13 }}
        >
          {line.text}
        </div>
      ))}
    </div>
  );
}
