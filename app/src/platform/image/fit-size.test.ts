/*
 * Checks fitSize against a table of sizes for one landscape box, covering both orientations,
 * pictures that already fit and extreme proportions.
 */
import { expect, test } from 'vitest';
import { fitSize } from './fit-size';

const BOX = { width: 1200, height: 900 };
/**
 * For 1600 × 900 the scale is min(1200 / 1600, 900 / 900) = 0.75, giving 1200 × 675. In 1201 × 1
 * the short side must not vanish.
 */
const cases: { size: [number, number]; fitted: [number, number] }[] = [
  { size: [4000, 3000], fitted: [1200, 900] },
  { size: [3000, 4000], fitted: [900, 1200] },
  { size: [1200, 900], fitted: [1200, 900] },
  { size: [900, 1200], fitted: [900, 1200] },
  { size: [1600, 900], fitted: [1200, 675] },
  { size: [1000, 1000], fitted: [900, 900] },
  { size: [800, 600], fitted: [800, 600] },
  { size: [4032, 3024], fitted: [1200, 900] },
  { size: [1201, 1], fitted: [1200, 1] },
];

for (const { size, fitted } of cases) {
  test(`fitSize ${size.join(' × ')} within 1200 × 900 → ${fitted.join(' × ')}`, () => {
    const { width, height } = fitSize(...size, BOX);
    expect([width, height]).toEqual(fitted);
  });
}
