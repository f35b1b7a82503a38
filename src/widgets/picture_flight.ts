// A picture flying between a tagged icon and a page that is not a hero itself, such as the image
// preview. The flying copy is drawn from the loaded picture on the spot, so it never waits for a load.

export interface FlightBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A picture as drawn now. */
export interface DrawnPicture {
  image: HTMLImageElement;
  /** The picture's own size in pixels. */
  size: { width: number; height: number };
  /** What is seen of it: a tile shows a square cut of a wider picture. */
  box: FlightBox;
  /** The whole picture at the scale it is drawn. */
  picture: FlightBox;
  radius: string;
}

export interface HeroPicture extends DrawnPicture {
  hero: HTMLElement;
}

const FLIGHT_MS = 250;
const EASING = 'cubic-bezier(0.2, 0, 0, 1)';
/** The flying copy's longest side, in device pixels at most. */
const MAX_COPY = 2048;

export const reducedMotion = () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

const rectOf = (element: Element): FlightBox => {
  const { left, top, width, height } = element.getBoundingClientRect();
  return { left, top, width, height };
};

const centred = (around: FlightBox, width: number, height: number): FlightBox => ({
  left: around.left + (around.width - width) / 2,
  top: around.top + (around.height - height) / 2,
  width,
  height,
});

/** What is seen of the picture in the image element and where the whole of it lies, by its object-fit. */
function boxesOf(img: HTMLImageElement): { box: FlightBox; picture: FlightBox } {
  const rect = rectOf(img);
  const fit = getComputedStyle(img).objectFit;
  const { naturalWidth: w, naturalHeight: h } = img;
  if (w > 0 && h > 0 && (fit === 'contain' || fit === 'scale-down' || fit === 'cover')) {
    let scale = (fit === 'cover' ? Math.max : Math.min)(rect.width / w, rect.height / h);
    if (fit === 'scale-down') scale = Math.min(scale, 1);
    const picture = centred(rect, w * scale, h * scale);
    return { box: fit === 'cover' ? rect : picture, picture };
  }
  return { box: rect, picture: rect };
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
  const image = images.at(-1);
  if (!image) return undefined;
  return {
    image,
    size: { width: image.naturalWidth, height: image.naturalHeight },
    ...boxesOf(image),
    radius: cornerOf(image, element),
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

export interface FlightEnd {
  box: FlightBox;
  picture: FlightBox;
  radius: string;
}

export interface PictureFlight {
  /** Where the flight is now. */
  now(): FlightEnd;
  image: HTMLImageElement;
  finished: Promise<void>;
  /** Takes the flying picture away: at once, or after what is below it has been painted. */
  land(afterPaint?: boolean): void;
}

const boxStyle = (box: FlightBox) => ({
  left: `${box.left}px`,
  top: `${box.top}px`,
  width: `${box.width}px`,
  height: `${box.height}px`,
});

const within = (picture: FlightBox, box: FlightBox): FlightBox => ({
  ...picture,
  left: picture.left - box.left,
  top: picture.top - box.top,
});

/**
 * Flies a copy of `image` from one end to the other above every page: the seen box and the whole
 * picture inside it move together, so a square tile opens into the whole picture. The elements in
 * `hidden` (the icons it leaves or reaches) are hidden until it lands.
 */
export function flyPicture(
  image: HTMLImageElement,
  from: FlightEnd,
  to: FlightEnd,
  hidden: HTMLElement[],
): PictureFlight {
  const frame = document.createElement('div');
  frame.dataset.testid = 'hero-flight';
  Object.assign(frame.style, {
    position: 'fixed',
    overflow: 'hidden',
    zIndex: '40000',
    pointerEvents: 'none',
    ...boxStyle(from.box),
    borderRadius: from.radius,
  });
  // Drawn from the picture already on screen: a copy of its address might have to load again.
  const copy = document.createElement('canvas');
  const largest = Math.max(from.picture.width, to.picture.width, 1) * (window.devicePixelRatio || 1);
  const scale = Math.min(
    1,
    MAX_COPY / Math.max(image.naturalWidth, image.naturalHeight),
    largest / image.naturalWidth,
  );
  copy.width = Math.max(1, Math.round(image.naturalWidth * scale));
  copy.height = Math.max(1, Math.round(image.naturalHeight * scale));
  copy.getContext('2d')?.drawImage(image, 0, 0, copy.width, copy.height);
  Object.assign(copy.style, {
    position: 'absolute',
    display: 'block',
    ...boxStyle(within(from.picture, from.box)),
  });
  frame.appendChild(copy);
  document.body.appendChild(frame);
  for (const element of hidden) element.style.visibility = 'hidden';
  const timing = { duration: FLIGHT_MS, easing: EASING, fill: 'forwards' as const };
  const moves = [
    frame.animate(
      [
        { ...boxStyle(from.box), borderRadius: from.radius },
        { ...boxStyle(to.box), borderRadius: to.radius },
      ],
      timing,
    ),
    copy.animate([boxStyle(within(from.picture, from.box)), boxStyle(within(to.picture, to.box))], timing),
  ];
  let landed = false;
  const land = (afterPaint = false) => {
    if (landed) return;
    landed = true;
    const remove = () => {
      for (const move of moves) move.cancel();
      frame.remove();
      for (const element of hidden) element.style.visibility = '';
    };
    if (afterPaint) requestAnimationFrame(() => requestAnimationFrame(remove));
    else remove();
  };
  return {
    now: () => {
      const box = rectOf(frame);
      return { box, picture: rectOf(copy), radius: getComputedStyle(frame).borderTopLeftRadius };
    },
    image,
    finished: Promise.all(moves.map((move) => move.finished)).then(
      () => undefined,
      () => undefined,
    ),
    land,
  };
}
