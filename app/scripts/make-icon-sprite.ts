// Writes app/assets/icons.svg, the first screens' icons in one file, from their own files in
// app/assets/. Run after changing one of them: npx tsx app/scripts/make-icon-sprite.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { iconSprite, SPRITE_ICONS } from '../build/icon-sprite';

const assets = fileURLToPath(new URL('../assets/', import.meta.url));
const icons = SPRITE_ICONS.map((name) => ({ name, svg: readFileSync(`${assets}${name}.svg`, 'utf8') }));
writeFileSync(`${assets}icons.svg`, iconSprite(icons));
