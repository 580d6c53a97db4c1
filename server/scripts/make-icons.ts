// Draws the company status icons (map pins) and writes them to server/assets/icons/<n>.png.
// Run with `npx tsx server/scripts/make-icons.ts` after changing the artwork; the PNGs are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const OUT_DIR = fileURLToPath(new URL('../assets/icons', import.meta.url));
/** Drawn at twice the 30 × 30 size the map shows, for sharp pins on dense screens. */
const SIZE_PX = 60;

type Mark = 'dot' | 'check' | { digits: string };

// Icon number: the status, or the status plus one for its visited variant (statuses below 5).
const ICONS: readonly { n: number; fill: string; mark: Mark }[] = [
  { n: 1, fill: '#2e9d47', mark: 'dot' }, // active
  { n: 2, fill: '#2e9d47', mark: 'check' }, // active, visited
  { n: 3, fill: '#e08a00', mark: 'dot' }, // passive
  { n: 4, fill: '#e08a00', mark: 'check' }, // passive, visited
  { n: 5, fill: '#1b1b1b', mark: 'dot' }, // black
  { n: 6, fill: '#7b3fb5', mark: { digits: '6' } },
  { n: 7, fill: '#1f6fd1', mark: { digits: '7' } },
  { n: 8, fill: '#11867f', mark: { digits: '8' } },
  { n: 9, fill: '#8a5a2b', mark: { digits: '9' } },
  { n: 10, fill: '#c2337a', mark: { digits: '10' } },
];

function markSvg(mark: Mark): string {
  if (mark === 'dot') return '<circle cx="30" cy="22" r="7" fill="#ffffff"/>';
  if (mark === 'check') {
    return '<path d="M20.5 22.5 L27 29 L39.5 15.5" fill="none" stroke="#ffffff" stroke-width="5.5" stroke-linecap="round" stroke-linejoin="round"/>';
  }
  const size = mark.digits.length > 1 ? 17 : 21;
  return `<text x="30" y="29.5" text-anchor="middle" font-family="DejaVu Sans, Noto Sans, sans-serif" font-weight="bold" font-size="${size}" fill="#ffffff">${mark.digits}</text>`;
}

function pinSvg(fill: string, mark: Mark): string {
  // A teardrop whose tip is the bottom centre of the image: the map anchors the pin there.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60" viewBox="0 0 60 60">
  <path d="M30 58.5 C25 47 11 38 11 22 A19 19 0 1 1 49 22 C49 38 35 47 30 58.5 Z" fill="${fill}" stroke="#ffffff" stroke-width="2.5"/>
  <path d="M30 58.5 C25 47 11 38 11 22 A19 19 0 1 1 49 22 C49 38 35 47 30 58.5 Z" fill="none" stroke="rgba(0,0,0,0.45)" stroke-width="1"/>
  ${markSvg(mark)}
</svg>`;
}

mkdirSync(OUT_DIR, { recursive: true });
for (const { n, fill, mark } of ICONS) {
  const png = new Resvg(pinSvg(fill, mark), { fitTo: { mode: 'width', value: SIZE_PX } }).render().asPng();
  writeFileSync(join(OUT_DIR, `${n}.png`), png);
}
process.stdout.write(`wrote ${ICONS.length} icons to ${OUT_DIR}\n`);
