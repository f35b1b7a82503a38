// How readable a text is where it is drawn.
import type { Locator } from '@playwright/test';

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
