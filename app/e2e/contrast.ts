// Text contrast computed by hand, for what axe-core cannot see: a focused control, a message
// that is gone in two seconds. WCAG's relative luminance, the text's colour over the
// backgrounds of the element and its ancestors laid one over the other.
import type { Locator } from '@playwright/test';

export interface Contrast {
  ratio: number;
  text: string;
  background: string;
}

/** The contrast of the element's text on what is drawn behind it, rounded down to two places. */
export function contrastOf(element: Locator): Promise<Contrast> {
  return element.evaluate((target) => {
    const parse = (colour: string): [number, number, number, number] => {
      const parts = colour.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
    };
    const over = (top: number[], below: number[]): number[] => {
      const alpha = top[3]!;
      return [0, 1, 2].map((i) => top[i]! * alpha + below[i]! * (1 - alpha)).concat(1);
    };
    const layers: number[][] = [];
    for (let at: Element | null = target; at; at = at.parentElement) {
      const layer = parse(getComputedStyle(at).backgroundColor);
      if (layer[3] > 0) layers.push(layer);
      if (layer[3] === 1) break;
    }
    let background = [255, 255, 255, 1];
    for (const layer of layers.reverse()) background = over(layer, background);
    const text = over(parse(getComputedStyle(target).color), background);
    const luminance = (rgb: number[]): number => {
      const [r, g, b] = [0, 1, 2].map((i) => {
        const c = rgb[i]! / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const [light, dark] = [luminance(text), luminance(background)].sort((a, b) => b - a);
    const hex = (rgb: number[]): string =>
      `#${rgb
        .slice(0, 3)
        .map((c) => Math.round(c).toString(16).padStart(2, '0'))
        .join('')}`;
    return {
      ratio: Math.floor(((light! + 0.05) / (dark! + 0.05)) * 100) / 100,
      text: hex(text),
      background: hex(background),
    };
  });
}
