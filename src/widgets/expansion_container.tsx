import { IonIcon } from '@ionic/react';
import { chevronDownOutline } from 'ionicons/icons';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';

import { usePageStorage } from './page_storage';
import { easeIn, runTween } from './tween';

const durationMs = 200;

export interface ExpansionContainerProps {
  title: ReactNode;
  /** Shown under the header at all times when `pinFirst` is on. */
  firstChild?: ReactNode;
  pinFirst?: boolean;
  children?: ReactNode[];
  /** The place in the page's storage where the open state is kept; defaults to a string title. */
  storageKey?: string;
}

/** A collapsible section whose open state is kept for its place on the page. */
export function ExpansionContainer({
  title,
  firstChild,
  pinFirst = false,
  children = [],
  storageKey,
}: ExpansionContainerProps) {
  const bucket = usePageStorage();
  const fallbackKey = useId();
  const key = `expansion:${storageKey ?? (typeof title === 'string' ? title : fallbackKey)}`;
  const [expanded, setExpanded] = useState(() => bucket.get(key) === true);
  // The controller value 0..1: 0 closed, 1 open.
  const [controller, setController] = useState(expanded ? 1 : 0);
  const value = useRef(controller);
  const stop = useRef<(() => void) | undefined>(undefined);
  const body = useRef<HTMLDivElement>(null);
  const [fullHeight, setFullHeight] = useState(0);

  useEffect(() => () => stop.current?.(), []);

  const toggle = () => {
    const next = !expanded;
    setExpanded(next);
    bucket.set(key, next);
    stop.current?.();
    const from = value.current;
    const to = next ? 1 : 0;
    const span = Math.abs(to - from) * durationMs;
    stop.current = runTween(span, (p) => {
      value.current = from + (to - from) * p;
      setController(value.current);
    });
  };

  const factor = easeIn(controller);
  const closed = !expanded && controller === 0;
  const shownChildren = pinFirst ? children.slice(1) : children;

  useEffect(() => {
    if (body.current) setFullHeight(body.current.scrollHeight);
  }, [closed, children]);

  return (
    <div className="expansion-container" style={{ background: 'transparent' }}>
      <div
        role="button"
        aria-expanded={expanded}
        onClick={toggle}
        style={{ display: 'flex', alignItems: 'center', padding: '10px 15px', cursor: 'pointer' }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>{title}</div>
        <IonIcon
          icon={chevronDownOutline}
          style={{ marginLeft: 5, fontSize: 20, transform: `rotate(${0.5 * factor}turn)` }}
        />
      </div>
      {pinFirst && firstChild !== undefined && firstChild}
      {!closed && (
        <div
          className="expansion-body"
          style={{
            overflow: 'hidden',
            height: factor >= 1 ? 'auto' : factor * fullHeight,
          }}
        >
          {/* rows span the card, as a row does in a column: a label at the left, its value at the right */}
          <div ref={body} style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
            {shownChildren}
          </div>
        </div>
      )}
    </div>
  );
}
