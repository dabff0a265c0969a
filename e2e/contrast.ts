import type { Locator } from '@playwright/test';

/** An sRGB colour as 0–255 channels. */
export type Rgb = [number, number, number];

/** The relative luminance of a colour (0 black, 1 white). */
export function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two colours, from 1 (the same) to 21 (black on white). */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The text colour of an element and the background it is painted on: the nearest background colour
 * that is not transparent, from the element up to the page (white where none is set). Translucent
 * layers are blended over what lies under them.
 */
export async function colorsOf(element: Locator): Promise<{ text: Rgb; background: Rgb }> {
  const found = await element.evaluate((node) => {
    const parse = (value: string): number[] => {
      const numbers = value.match(/[\d.]+/g)?.map(Number) ?? [];
      if (!/^rgba?\(/.test(value) || numbers.length < 3) throw new Error(`unexpected colour ${value}`);
      return [numbers[0]!, numbers[1]!, numbers[2]!, numbers[3] ?? 1];
    };
    const layers: number[][] = [];
    for (let at: Element | null = node; at; at = at.parentElement) {
      const layer = parse(getComputedStyle(at).backgroundColor);
      if (layer[3]! > 0) layers.push(layer);
      if (layer[3] === 1) break;
    }
    return { text: parse(getComputedStyle(node).color), layers };
  });
  let background: Rgb = [255, 255, 255];
  for (const [r, g, b, alpha] of found.layers.reverse() as [number, number, number, number][]) {
    background = [r, g, b].map((c, i) => c * alpha + background[i]! * (1 - alpha)) as Rgb;
  }
  const [r, g, b, alpha] = found.text as [number, number, number, number];
  const text = [r, g, b].map((c, i) => c * alpha + background[i]! * (1 - alpha)) as Rgb;
  return { text, background };
}
