// How readable a text is where it is drawn, and what a page shows that does not read: texts and icons
// whose colour stands too close to what is painted behind them.
import type { Locator, Page } from '@playwright/test';

/**
 * The contrast of an element's text colour against what is painted behind it: the background colours
 * of the element and its ancestors, composited from the nearest opaque one up. The wallpaper image of
 * the health card is not taken into account, only its dimming layer and the card below it.
 */
export function contrastOf(locator: Locator): Promise<{ text: string; color: string; ratio: number }> {
  return locator.evaluate((element) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const parts = css.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const alpha = top[3] + below[3] * (1 - top[3]);
      if (alpha === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / alpha;
      return [mix(0), mix(1), mix(2), alpha];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    // Layers behind the element: its ancestors' backgrounds, and the see-through layers drawn before it
    // inside the card (the health card's dimming layer).
    const layers: Rgba[] = [];
    for (let node: Element | null = element; node; node = node.parentElement) {
      layers.push(parse(getComputedStyle(node).backgroundColor));
      for (let sibling = node.previousElementSibling; sibling; sibling = sibling.previousElementSibling) {
        if (sibling.tagName === 'IMG') continue;
        const style = getComputedStyle(sibling);
        if (style.position !== 'absolute') continue;
        const [r, g, b, a] = parse(style.backgroundColor);
        layers.push([r, g, b, a * Number(style.opacity)]);
      }
    }
    let behind: Rgba = [255, 255, 255, 1];
    for (const layer of layers.reverse()) behind = over(layer, behind);
    const color = parse(getComputedStyle(element).color);
    const text = over(color, behind);
    const [light, dark] = [luminance(text), luminance(behind)].sort((a, b) => b - a);
    return {
      text: element.textContent ?? '',
      color: getComputedStyle(element).color,
      ratio: (light + 0.05) / (dark + 0.05),
    };
  });
}

export interface PoorContrast {
  text: string;
  ratio: number;
  color: string;
  behind: string;
}

/**
 * Every text and icon on top in the viewport whose contrast against its effective background is under
 * `minimum`. The background is the composite of the element's and its ancestors' background colours (a
 * gradient counts as the mean of its stops) over the page colour; the colour's alpha is multiplied by the
 * opacity of the element and its ancestors.
 */
export function poorContrast(page: Page, minimum = 4.5): Promise<PoorContrast[]> {
  return page.evaluate((least) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const parts = /rgba?\(([^)]+)\)/
        .exec(css)?.[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      if (!parts || parts.length < 3) return [0, 0, 0, 0];
      return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const alpha = top[3] + below[3] * (1 - top[3]);
      if (alpha === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / alpha;
      return [mix(0), mix(1), mix(2), alpha];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (light + 0.05) / (dark + 0.05);
    };
    const show = (c: Rgba) => `rgba(${c.map((v, i) => (i < 3 ? Math.round(v) : v.toFixed(2))).join(', ')})`;
    // a probe element turns the theme's page colour into rgb()
    const probe = document.createElement('div');
    probe.style.background = 'var(--ion-background-color, #ffffff)';
    document.body.append(probe);
    const pageColor = parse(getComputedStyle(probe).backgroundColor);
    probe.remove();

    const parentOf = (node: Element): Element | null =>
      node.assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
    const layerOf = (style: CSSStyleDeclaration): Rgba => {
      const image = style.backgroundImage;
      if (image.includes('gradient')) {
        const stops = [...image.matchAll(/rgba?\([^)]+\)/g)].map((m) => parse(m[0]));
        if (stops.length > 0) {
          const mean = [0, 1, 2, 3].map((i) => stops.reduce((sum, stop) => sum + stop[i], 0) / stops.length);
          return mean as Rgba;
        }
      }
      return parse(style.backgroundColor);
    };
    const behindOf = (element: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let node: Element | null = element; node; node = parentOf(node)) {
        const layer = layerOf(getComputedStyle(node));
        if (layer[3] > 0) layers.push(layer);
        if (layer[3] >= 1) break;
      }
      let behind = pageColor;
      for (const layer of layers.reverse()) behind = over(layer, behind);
      return behind;
    };
    const opacityOf = (element: Element) => {
      let opacity = 1;
      for (let node: Element | null = element; node; node = parentOf(node)) {
        opacity *= Number(getComputedStyle(node).opacity);
      }
      return opacity;
    };
    const onTop = (element: Element) => {
      const box = element.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) return false;
      const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
      if (box.right <= 0 || box.left >= innerWidth || box.bottom <= 0 || box.top >= innerHeight) return false;
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      for (let node: Element | null = hit; node; node = parentOf(node)) if (node === element) return true;
      // a text's own box may be covered by a child; the element's ancestor hit counts as its backdrop
      return !!hit && element.contains(hit);
    };
    const ownText = (element: Element) =>
      [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();

    const found: { text: string; ratio: number; color: string; behind: string }[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
        const icon = element.tagName === 'ION-ICON';
        const text = icon ? `icon ${element.getAttribute('icon') ?? ''}`.slice(0, 40) : ownText(element);
        if (!text) continue;
        const style = getComputedStyle(element);
        if (style.visibility !== 'visible' || !onTop(element)) continue;
        const color = parse(style.color);
        color[3] *= opacityOf(element);
        const behind = behindOf(element);
        const value = ratio(over(color, behind), behind);
        if (value < least)
          found.push({
            text: text.slice(0, 40),
            ratio: Number(value.toFixed(2)),
            color: show(color),
            behind: show(behind),
          });
      }
    };
    visit(document);
    return found;
  }, minimum);
}

const luminanceOf = (r: number, g: number, b: number) => {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
};

/**
 * The contrast of a text against the pixels really painted behind its letters, wallpapers and covers
 * included. The text's box is shot twice, as shown and with its letters' fill taken away (a glow or
 * shadow stays, since it is drawn behind the letters); the pixels that change are the letters', and the
 * figure is the contrast of the text's colour against the second shot there, at the worst tenth (below
 * it lie the letters' own anti-aliased rims, where any glow thins out).
 */
export async function contrastOverPixels(page: Page, text: Locator): Promise<number> {
  const { default: sharp } = await import('sharp');
  const box = await text.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const rect = range.getBoundingClientRect();
    return { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
  });
  const clip = {
    x: Math.max(0, Math.floor(box.x)),
    y: Math.max(0, Math.floor(box.y)),
    width: Math.ceil(box.width),
    height: Math.ceil(box.height),
  };
  // not laid out yet (or gone), or still off the screen as its page slides in: nothing to read, and a
  // screenshot of no area throws
  const screen = page.viewportSize();
  if (clip.width === 0 || clip.height === 0) return 0;
  if (screen && (clip.x >= screen.width || clip.y >= screen.height)) return 0;
  const color = await text.evaluate((element) =>
    (getComputedStyle(element).color.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number),
  );
  const shown = await page.screenshot({ clip, animations: 'disabled' });
  await text.evaluate((element) => {
    for (const node of [element, ...element.querySelectorAll('*')]) {
      (node as HTMLElement).style.setProperty('-webkit-text-fill-color', 'transparent', 'important');
    }
  });
  const behind = await page.screenshot({ clip, animations: 'disabled' });
  await text.evaluate((element) => {
    for (const node of [element, ...element.querySelectorAll('*')]) {
      (node as HTMLElement).style.removeProperty('-webkit-text-fill-color');
    }
  });
  const [a, b] = await Promise.all([shown, behind].map((png) => sharp(png).removeAlpha().raw().toBuffer()));
  const textLuminance = luminanceOf(color[0], color[1], color[2]);
  const ratios: number[] = [];
  for (let i = 0; i + 2 < a.length; i += 3) {
    const change = Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]);
    if (change < 24) continue;
    const [light, dark] = [textLuminance, luminanceOf(b[i], b[i + 1], b[i + 2])].sort((x, y) => y - x);
    ratios.push((light + 0.05) / (dark + 0.05));
  }
  if (ratios.length === 0) return 0;
  ratios.sort((x, y) => x - y);
  return ratios[Math.floor(ratios.length * 0.1)];
}
