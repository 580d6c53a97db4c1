import type { TextStamp } from '../index';

/** Where and how a stamp's text is drawn on a picture of the given size: right-aligned, with its
 *  bottom edge on the anchor (x, y). */
export interface StampLayout {
  text: string;
  fontPx: number;
  /** CSS font, e.g. "22px Arial". */
  font: string;
  colour: string;
  x: number;
  y: number;
}

export function stampLayout(stamp: TextStamp, width: number, height: number): StampLayout {
  const fontPx = Math.floor(height / stamp.fontSizeDivisor);
  return {
    text: stamp.text,
    fontPx,
    font: `${fontPx}px ${stamp.fontFamily}`,
    colour: stamp.colour,
    x: width - stamp.marginPx,
    y: height - stamp.marginPx,
  };
}
