// Draws the app's icons (favicon.svg and the PNGs the web app manifest names) into app/public/.
// Run after changing the artwork: npx tsx app/scripts/make-icons.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const THEME = '#1f5f8b';
const publicDir = fileURLToPath(new URL('../public/', import.meta.url));

/** The mark: a white location pin with a "V" cut-out, on the theme colour. `inset` is the share of
 *  the side kept clear around the pin (maskable icons need a wider safe zone). */
function artwork(inset: number, rounded: boolean): string {
  const size = 512;
  const scale = 1 - 2 * inset;
  const offset = size * inset;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" rx="${rounded ? 96 : 0}" fill="${THEME}"/>
  <g transform="translate(${offset} ${offset}) scale(${scale})">
    <path d="M256 56c-92 0-164 71-164 160 0 118 164 240 164 240s164-122 164-240c0-89-72-160-164-160z" fill="#ffffff"/>
    <path d="M178 150h46l32 92 32-92h46l-58 150h-40z" fill="${THEME}"/>
  </g>
</svg>
`;
}

function png(svg: string, width: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
}

const plain = artwork(0.06, true);
const maskable = artwork(0.16, false);
writeFileSync(`${publicDir}favicon.svg`, plain);
writeFileSync(`${publicDir}icon-192.png`, png(plain, 192));
writeFileSync(`${publicDir}icon-512.png`, png(plain, 512));
writeFileSync(`${publicDir}icon-maskable-512.png`, png(maskable, 512));
writeFileSync(`${publicDir}apple-touch-icon.png`, png(artwork(0.1, false), 180));
console.info(`icons written to ${publicDir}`);
