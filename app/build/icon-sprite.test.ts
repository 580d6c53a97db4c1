/*
 * Compares the sprite in app/assets with one made afresh from the icon files, then checks
 * iconSprite on small made-up icons. The first test fails once an icon changes without the sprite
 * being written again. The others need no files.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { iconSprite, SPRITE_ICONS } from './icon-sprite';

const assets = fileURLToPath(new URL('../assets/', import.meta.url));

describe('the icon sprite', () => {
  test('app/assets/icons.svg is the sprite of the icons\' own files (run app/scripts/make-icon-sprite.ts after changing one)', () => {
    const icons = SPRITE_ICONS.map((name) => ({ name, svg: readFileSync(`${assets}${name}.svg`, 'utf8') }));
    expect(readFileSync(`${assets}icons.svg`, 'utf8')).toBe(iconSprite(icons));
  });

  test('each icon is a view of its own size, apart from the others, drawn with its own attributes', () => {
    const sprite = iconSprite([
      { name: 'a', svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#123"><path d="M1 1"/></svg>' },
      { name: 'b', svg: '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="2 2 32 32">\n  <circle r="3"/>\n</svg>\n' },
    ]);
    expect(sprite).toContain('<view id="a" viewBox="0 0 24 24"/>');
    // The first icon is 24 wide and the gap is 16, so this one starts at 24 + 16 = 40. The view
    // uses the sprite's coordinates, while the nested svg keeps the icon's own origin, 2 2.
    expect(sprite).toContain('<view id="b" viewBox="40 0 32 32"/>');
    expect(sprite).toContain('<svg x="0" y="0" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="#123"><path d="M1 1"/></svg>');
    expect(sprite).toContain('<svg x="40" y="0" width="32" height="32" viewBox="2 2 32 32"><circle r="3"/></svg>');
  });

  // The first two fail before a number is read; in the third, "x" becomes NaN.
  test.each([
    { svg: '<g/>', error: 'no <svg> element with a viewBox' },
    { svg: '<svg xmlns="http://www.w3.org/2000/svg"><g/></svg>', error: 'no <svg> element with a viewBox' },
    { svg: '<svg viewBox="0 0 x 24"><g/></svg>', error: 'unreadable viewBox' },
  ])('refuses an icon file it cannot place: $error', ({ svg, error }) => {
    expect(() => iconSprite([{ name: 'bad', svg }])).toThrow(`bad.svg: ${error}`);
  });
});
