import type { FitBox } from '../index';

/** A picture's size in pixels. */
export interface PictureSize {
  width: number;
  height: number;
}

/**
 * The size a picture of width × height takes within the box, turned to the picture's own
 * orientation (a 1200 × 900 box holds a portrait picture as 900 × 1200): unchanged when it already
 * fits, otherwise scaled down to fit with its proportions kept, rounded to whole pixels.
 */
export function fitSize(width: number, height: number, box: FitBox): PictureSize {
  const boxLong = Math.max(box.width, box.height);
  const boxShort = Math.min(box.width, box.height);
  const long = Math.max(width, height);
  const short = Math.min(width, height);
  if (long <= boxLong && short <= boxShort) return { width, height };
  const scale = Math.min(boxLong / long, boxShort / short);
  // The side that sets the scale lands on the box exactly; the other rounds to at most its bound.
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
