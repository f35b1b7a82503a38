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

// ---- a picture flying between a tagged icon and a page that is not a hero, such as the image preview

export interface FlightBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A picture as drawn now: its address, its own size, where it is drawn and its corners. */
export interface DrawnPicture {
  src: string;
  size: { width: number; height: number };
  box: FlightBox;
  radius: string;
}

export interface HeroPicture extends DrawnPicture {
  hero: HTMLElement;
}

const PICTURE_FLIGHT_MS = 250;
const PICTURE_EASING = 'cubic-bezier(0.2, 0, 0, 1)';

export const reducedMotion = () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

/** Where the picture is drawn inside the image element: contain and scale-down leave bands beside it. */
function drawnBox(img: HTMLImageElement): FlightBox {
  const rect = img.getBoundingClientRect();
  const fit = getComputedStyle(img).objectFit;
  const { naturalWidth: w, naturalHeight: h } = img;
  if ((fit === 'contain' || fit === 'scale-down') && w > 0 && h > 0) {
    let scale = Math.min(rect.width / w, rect.height / h);
    if (fit === 'scale-down') scale = Math.min(scale, 1);
    const width = w * scale;
    const height = h * scale;
    return {
      left: rect.left + (rect.width - width) / 2,
      top: rect.top + (rect.height - height) / 2,
      width,
      height,
    };
  }
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}

function onScreen(box: FlightBox): boolean {
  return (
    box.width > 0 &&
    box.height > 0 &&
    box.left < window.innerWidth &&
    box.top < window.innerHeight &&
    box.left + box.width > 0 &&
    box.top + box.height > 0
  );
}

/** The first rounded corner from the image up to `within`: a tile's picture is clipped by its box. */
function cornerOf(img: HTMLElement, within: Element): string {
  for (let node: HTMLElement | null = img; node; node = node.parentElement) {
    const radius = getComputedStyle(node).borderTopLeftRadius;
    if (radius && radius !== '0px') return radius;
    if (node === within) break;
  }
  return '0px';
}

/**
 * The picture shown inside `element`: its last loaded, visible image (a full picture drawn over its
 * small one counts), not a kind icon nor a placeholder's.
 */
export function drawnPicture(element: Element): DrawnPicture | undefined {
  const images = [...element.querySelectorAll('img')].filter((img) => {
    if (!img.complete || !img.naturalWidth || img.closest('.image-placeholder, .file-icon')) return false;
    const style = getComputedStyle(img);
    return style.opacity !== '0' && style.visibility !== 'hidden';
  });
  const img = images.at(-1);
  if (!img) return undefined;
  return {
    src: img.currentSrc || img.src,
    size: { width: img.naturalWidth, height: img.naturalHeight },
    box: drawnBox(img),
    radius: cornerOf(img, element),
  };
}

/** The icon tagged `tag` that shows its picture on screen now, outside `outside` (the page it flies to). */
export function heroPicture(tag: string, outside?: Element | null): HeroPicture | undefined {
  const tagged = document.querySelectorAll<HTMLElement>(`[data-hero-tag="${CSS.escape(tag)}"]`);
  for (const hero of [...tagged].reverse()) {
    if (outside?.contains(hero)) continue;
    const picture = drawnPicture(hero);
    if (picture && onScreen(picture.box)) return { ...picture, hero };
  }
  return undefined;
}

export interface PictureFlight {
  /** Where the flying picture is drawn now. */
  box(): FlightBox;
  src: string;
  finished: Promise<void>;
  /** Takes the flying picture away (at once, or after what is below it has been painted). */
  land(afterPaint?: boolean): void;
}

const boxStyle = (box: FlightBox) => ({
  left: `${box.left}px`,
  top: `${box.top}px`,
  width: `${box.width}px`,
  height: `${box.height}px`,
});

/**
 * Flies a copy of a picture from one box to another above every page, cropping it to the box as it goes
 * (a square tile opens into the whole picture). The icons it leaves and reaches are hidden meanwhile.
 */
export function flyPicture(
  src: string,
  from: FlightBox,
  to: FlightBox,
  corners: { from: string; to: string },
  hidden: HTMLElement[],
): PictureFlight {
  const img = document.createElement('img');
  img.alt = '';
  img.src = src;
  img.dataset.testid = 'hero-flight';
  Object.assign(img.style, {
    position: 'fixed',
    margin: '0',
    objectFit: 'cover',
    zIndex: '40000',
    pointerEvents: 'none',
    ...boxStyle(from),
    borderRadius: corners.from,
  });
  document.body.appendChild(img);
  for (const element of hidden) element.style.visibility = 'hidden';
  const animation = img.animate(
    [
      { ...boxStyle(from), borderRadius: corners.from },
      { ...boxStyle(to), borderRadius: corners.to },
    ],
    { duration: PICTURE_FLIGHT_MS, easing: PICTURE_EASING, fill: 'forwards' },
  );
  let landed = false;
  const land = (afterPaint = false) => {
    if (landed) return;
    landed = true;
    const remove = () => {
      animation.cancel();
      img.remove();
      for (const element of hidden) element.style.visibility = '';
    };
    if (afterPaint) requestAnimationFrame(() => requestAnimationFrame(remove));
    else remove();
  };
  const rect = () => img.getBoundingClientRect();
  return {
    box: () => {
      const { left, top, width, height } = rect();
      return { left, top, width, height };
    },
    src,
    finished: animation.finished.then(
      () => undefined,
      () => undefined,
    ),
    land,
  };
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
