// Renders the installed app's icons from the logo (app/src/assets/images/logo.svg) into app/public/icons/:
//   icon-192.png, icon-512.png   the logo on a rounded tile of the brand colour
//   maskable-512.png             the logo inside the safe zone of a full-bleed tile (for masked icons)
//   apple-touch-icon.png         180 px, full-bleed, for the home screen of iOS
//   favicon.svg                  the tile as SVG, for browser tabs
// The output is deterministic; commit the files it writes.
//
//   node scripts/make-icons.mjs

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const LOGO = join(ROOT, 'app/src/assets/images/logo.svg');
const OUT = join(ROOT, 'app/public/icons');
const TILE = '#0b2a5b';

const logo = readFileSync(LOGO, 'utf8');
const inner = logo
  .replace(/^[\s\S]*?<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replace(/<title>[\s\S]*?<\/title>/, '');

/** The logo on a 512-unit tile; `scale` is the logo's share of the tile's width. */
function tile({ scale, rounded }) {
  const size = 512 * scale;
  const offset = (512 - size) / 2;
  const radius = rounded ? 96 : 0;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <title>Driver app</title>
  <rect width="512" height="512" rx="${radius}" fill="${TILE}"/>
  <g transform="translate(${offset} ${offset}) scale(${size / 128})">${inner}</g>
</svg>
`;
}

function png(svg, width) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
}

mkdirSync(OUT, { recursive: true });
const standard = tile({ scale: 0.78, rounded: true });
// Masks may cut everything outside the circle of 80% of the width: keep the logo well inside it.
const maskable = tile({ scale: 0.56, rounded: false });
const outputs = {
  'icon-192.png': png(standard, 192),
  'icon-512.png': png(standard, 512),
  'maskable-512.png': png(maskable, 512),
  'apple-touch-icon.png': png(tile({ scale: 0.7, rounded: false }), 180),
  'favicon.svg': standard,
};
for (const [name, data] of Object.entries(outputs)) {
  writeFileSync(join(OUT, name), data);
  console.log(`wrote app/public/icons/${name}`);
}
