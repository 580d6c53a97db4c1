/*
 * Checks the stored picture's size and the watermark's font and corner for camera files on both
 * sides of the 3 MB limit.
 */
import { describe, expect, test } from 'vitest';
import { watermarkGeometry } from './watermark';

/**
 * These values depend on neither file size nor dimensions, so each case shares them.
 */
const common = { colour: 'rgba(255, 255, 255, 0.5)', text: '© Velmora', quality: 0.95 };

/**
 * The font is the final height / 40 rounded down, so 900 gives 22 and 3000 gives 75. The corner
 * lies 20 px inside both edges, and compression comes first: 4000 × 3000 over the limit is stamped
 * as 1200 × 900.
 */
const cases = [
  { name: 'a 1200 × 900 camera picture', bytes: 400_000, size: [1200, 900], out: { compressed: false, width: 1200, height: 900, font: '22px Arial', corner: [1180, 880] } },
  { name: 'a 900 × 1200 camera picture', bytes: 400_000, size: [900, 1200], out: { compressed: false, width: 900, height: 1200, font: '30px Arial', corner: [880, 1180] } },
  { name: 'a file of exactly 3,145,728 bytes is not compressed', bytes: 3_145_728, size: [4000, 3000], out: { compressed: false, width: 4000, height: 3000, font: '75px Arial', corner: [3980, 2980] } },
  { name: 'one byte more is compressed to 1200 × 900', bytes: 3_145_729, size: [4000, 3000], out: { compressed: true, width: 1200, height: 900, font: '22px Arial', corner: [1180, 880] } },
  { name: 'a portrait picture over 3 MB is squeezed to 1200 × 900 too', bytes: 5_000_000, size: [3000, 4000], out: { compressed: true, width: 1200, height: 900, font: '22px Arial', corner: [1180, 880] } },
] as const;

describe('watermarkGeometry', () => {
  for (const { name, bytes, size, out } of cases) {
    test(name, () => {
      expect(watermarkGeometry(bytes, size[0], size[1], 'Velmora')).toEqual({ ...out, ...common });
    });
  }
});
