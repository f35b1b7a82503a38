import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

// The mounted heroes by tag, oldest first: the list's image and, above it, the preview's.
const heroes = new Map<string, HTMLElement[]>();

const flightMs = 150;

function register(tag: string, el: HTMLElement): () => void {
  const list = heroes.get(tag) ?? [];
  heroes.set(tag, [...list, el]);
  return () => {
    const rest = (heroes.get(tag) ?? []).filter((e) => e !== el);
    if (rest.length) heroes.set(tag, rest);
    else heroes.delete(tag);
  };
}

function flyingCopy(source: HTMLElement, rect: DOMRect): HTMLElement {
  const copy = source.cloneNode(true) as HTMLElement;
  Object.assign(copy.style, {
    position: 'fixed',
    left: `${rect.left}px`,
    top: `${rect.top}px`,
    width: `${rect.width}px`,
    height: `${rect.height}px`,
    margin: '0',
    zIndex: '40000',
    pointerEvents: 'none',
    overflow: 'hidden',
    transformOrigin: '0 0',
  });
  document.body.appendChild(copy);
  return copy;
}

function transformBetween(from: DOMRect, to: DOMRect): string {
  const sx = to.width / (from.width || 1);
  const sy = to.height / (from.height || 1);
  return `translate(${to.left - from.left}px, ${to.top - from.top}px) scale(${sx}, ${sy})`;
}

const canAnimate = (el: HTMLElement) => typeof el.animate === 'function';

function flyBack(el: HTMLElement, tag: string): void {
  const target = heroes
    .get(tag)
    ?.filter((e) => e !== el)
    .at(-1);
  if (!target || !canAnimate(el) || el.dataset.flown) return;
  el.dataset.flown = '1';
  const from = el.getBoundingClientRect();
  const to = target.getBoundingClientRect();
  if (from.width === 0 || to.width === 0) return;
  // The list's image fades in under the preview's as both settle into the list's place.
  const listCopy = flyingCopy(target, from);
  const previewCopy = flyingCopy(el, from);
  target.style.visibility = 'hidden';
  const options = { duration: flightMs, easing: 'ease-out', fill: 'forwards' as const };
  const move = [{ transform: 'none' }, { transform: transformBetween(from, to) }];
  listCopy.animate(
    move.map((k, i) => ({ ...k, opacity: i })),
    options,
  );
  previewCopy.animate(
    move.map((k, i) => ({ ...k, opacity: 1 - i })),
    options,
  ).onfinish = () => {
    listCopy.remove();
    previewCopy.remove();
    target.style.visibility = '';
  };
}

/**
 * The closing flight of the topmost hero with `tag` back to the one below it. The stack removes a
 * closed page before React unmounts it, so a preview calls this just before it closes.
 */
export function flyHeroBack(tag: string): void {
  const top = heroes.get(tag)?.at(-1);
  if (top) flyBack(top, tag);
}

export interface HeroWidgetProps {
  tag: string;
  children: ReactNode;
  style?: CSSProperties;
}

/**
 * Flies an image between the list and the preview that show it under the same tag. The closing
 * flight starts from where the preview's image is drawn now, so a drag or a pinch before closing
 * is where it leaves from.
 */
export function HeroWidget({ tag, children, style }: HeroWidgetProps) {
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const below = heroes.get(tag)?.at(-1);
    const unregister = register(tag, el);
    if (below && canAnimate(el)) {
      const from = below.getBoundingClientRect();
      const to = el.getBoundingClientRect();
      if (from.width > 0 && to.width > 0) {
        below.style.visibility = 'hidden';
        el.style.transformOrigin = '0 0';
        el.animate([{ transform: transformBetween(to, from) }, { transform: 'none' }], {
          duration: flightMs,
          easing: 'ease-out',
        }).onfinish = () => (below.style.visibility = '');
      }
    }
    return () => {
      unregister();
      if (el.isConnected) flyBack(el, tag);
    };
  }, [tag]);

  return (
    <div ref={ref} className="hero-widget" data-hero-tag={tag} style={style}>
      {children}
    </div>
  );
}
