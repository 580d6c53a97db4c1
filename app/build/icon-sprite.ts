// The icons of the first screens as one SVG file: each icon is a <view> of it, named by its file,
// so that a style draws it with url(icons.svg#name), exactly as its own file would be drawn. The
// browser parses one image for all of them, where each file of its own (or each data address)
// is an image document parsed and styled apart while the first screen is laid out.

/** The icons the sprite holds, by the name of their file in app/assets/ (without ".svg"). */
export const SPRITE_ICONS = [
  'logo', 'avatar', 'magnifier', 'no-internet', 'speech-bubble', 'back-arrow', 'logout', 'loader',
  'checkin', 'plan', 'just-check', 'my-loc', 'add-new-loc',
] as const;

/** Room between the icons, so that no icon reaches into its neighbour's view. */
const GAP = 16;

/** The sprite of the given icons (name → the text of its SVG file), in the given order. */
export function iconSprite(icons: readonly { name: string; svg: string }[]): string {
  let x = 0;
  const views: string[] = [];
  const bodies: string[] = [];
  for (const { name, svg } of icons) {
    const match = /^\s*<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(svg);
    const viewBox = match ? /\sviewBox="([^"]*)"/.exec(match[1] ?? '')?.[1] : undefined;
    if (!match || viewBox === undefined) throw new Error(`${name}.svg: no <svg> element with a viewBox`);
    const [minX, minY, width, height] = viewBox.trim().split(/[\s,]+/).map(Number);
    if ([minX, minY, width, height].some((value) => value === undefined || !Number.isFinite(value))) throw new Error(`${name}.svg: unreadable viewBox "${viewBox}"`);
    // The icon's own presentation attributes (fill, stroke...) stay on its nested <svg>.
    const attributes = (match[1] ?? '').replace(/\s(xmlns|width|height|viewBox)="[^"]*"/g, '');
    const inner = (match[2] ?? '').trim().replace(/\n\s*/g, '');
    views.push(`<view id="${name}" viewBox="${x} 0 ${width} ${height}"/>`);
    bodies.push(`<svg x="${x}" y="0" width="${width}" height="${height}" viewBox="${viewBox}"${attributes}>${inner}</svg>`);
    x += (width ?? 0) + GAP;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg">\n${[...views, ...bodies].join('\n')}\n</svg>\n`;
}
