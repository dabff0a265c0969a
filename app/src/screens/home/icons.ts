// The run sheet's icons as CSS masks painted in the text colour: one rule per icon for the whole
// sheet, so hundreds of cards draw their icons without an element or a request each.

import { call, chatbubbleEllipses, copy, cube, list, navigate, swapVertical } from 'ionicons/icons';

const ICONS = {
  navigate,
  copy,
  call,
  sms: chatbubbleEllipses,
  parcel: cube,
  bySequence: swapVertical,
  byIndex: list,
} as const;

export type IconName = keyof typeof ICONS;

/**
 * The icon's SVG made self-contained: the outline icons rely on classes styled by the icon component,
 * which a mask image does not have, so their stroke is written out.
 */
function standalone(dataUrl: string): string {
  const svg = dataUrl.replace(/^data:image\/svg\+xml;utf8,/, '');
  return svg
    .replace(/class='ionicon-fill-none ionicon-stroke-width'/g, "fill='none' stroke='#000' stroke-width='32'")
    .replace(/class='ionicon-fill-none'/g, "fill='none' stroke='#000'")
    .replace(/class='ionicon-stroke-width'/g, "stroke='#000' stroke-width='32'");
}

const maskUrl = (dataUrl: string) => `url("data:image/svg+xml,${encodeURIComponent(standalone(dataUrl))}")`;

/**
 * The style sheet of the icons: an element `.rs-ico.rs-ico-NAME`, or the icon painted before the
 * content of any element of class `rs-i-NAME`; the copy icon also follows the number of a card.
 */
export const ICON_CSS = Object.entries(ICONS)
  .map(([name, url]) => {
    const mask = maskUrl(url);
    const selectors = [`.rs-ico-${name}`, `.rs-i-${name}::before`];
    if (name === 'copy') selectors.push('.rs-first-copy::after');
    return `${selectors.join(',')}{-webkit-mask-image:${mask};mask-image:${mask}}`;
  })
  .join('\n');
