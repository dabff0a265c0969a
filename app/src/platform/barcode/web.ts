// Code 128 images drawn by bwip-js as SVG, so they stay sharp on any screen and at any zoom. The
// library is loaded on the first image, keeping it out of the app's first download.

import type { BarcodeRenderer } from './index.ts';

/** Bar width and bar height in the library's units (module width 2 px, bars 15 mm). */
const SCALE = 2;
const BAR_HEIGHT_MM = 15;

/** Printable ASCII: what a label number may hold and a scanner reads back unchanged. */
const PRINTABLE_ASCII = /^[\x20-\x7e]+$/;

/** Renders the SVG text of a Code 128 symbol with its text beneath; throws for a text it cannot encode. */
export async function code128Svg(text: string): Promise<string> {
  if (text === '') throw new Error('There is no label number to draw.');
  // The library would encode other characters as something else, drawing a barcode of another number.
  if (!PRINTABLE_ASCII.test(text)) throw new Error(`"${text}" cannot be drawn as a Code 128 barcode.`);
  const { toSVG } = await import('bwip-js/browser');
  return toSVG({
    bcid: 'code128',
    text,
    scale: SCALE,
    height: BAR_HEIGHT_MM,
    includetext: true,
    textxalign: 'center',
    paddingwidth: 10,
    paddingheight: 4,
    backgroundcolor: 'FFFFFF',
  });
}

export const svgDataAddress = (svg: string): string =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

export function createWebBarcode(): BarcodeRenderer {
  return {
    async code128(text) {
      return svgDataAddress(await code128Svg(text));
    },
  };
}
