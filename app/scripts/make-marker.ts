// Renders the own-position marker (a blue map pin) to app/assets/own-marker.png, 60 × 60 pixels,
// so that it stays sharp when drawn at 30 × 30 on a two-times screen. Run: npx tsx app/scripts/make-marker.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const SIZE_PX = 60;

// A pin whose tip is the bottom centre of the image (the marker's anchor), with a white dot and a
// soft shadow under it so that it reads on light and dark tiles.
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60" viewBox="0 0 60 60">
  <defs>
    <linearGradient id="body" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#3d8bfd"/>
      <stop offset="1" stop-color="#0b5ed7"/>
    </linearGradient>
  </defs>
  <ellipse cx="30" cy="57.5" rx="7" ry="2.2" fill="#000" fill-opacity="0.28"/>
  <path d="M30 58 C27 50 12 38 12 23 A18 18 0 0 1 48 23 C48 38 33 50 30 58 Z"
        fill="url(#body)" stroke="#083f91" stroke-width="2" stroke-linejoin="round"/>
  <circle cx="30" cy="23" r="8" fill="#ffffff"/>
  <circle cx="30" cy="23" r="4" fill="#0b5ed7"/>
</svg>`;

const png = new Resvg(svg, { fitTo: { mode: 'width', value: SIZE_PX } }).render().asPng();
const out = fileURLToPath(new URL('../assets/own-marker.png', import.meta.url));
writeFileSync(out, png);
console.log(`wrote ${out} (${png.length} bytes)`);
