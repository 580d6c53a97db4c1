/*
 * Checks which phone times `readLocalTime` accepts, with their canonical text and day, and which
 * it answers with undefined.
 */
import { describe, expect, test } from 'vitest';
import { readLocalTime } from './visit-request';

describe('a phone local time', () => {
  // Leading zeros vanish from `text` but are filled in for `day`; 2000 is a leap year because 400
  // divides it.
  test.each([
    { value: '2025-3-7 9:5:0', read: { text: '2025-3-7 9:5:0', day: '2025-03-07' } },
    { value: '2025-03-07 09:05:00', read: { text: '2025-3-7 9:5:0', day: '2025-03-07' } },
    { value: '2024-2-29 23:59:59', read: { text: '2024-2-29 23:59:59', day: '2024-02-29' } },
    { value: '2000-2-29 0:0:0', read: { text: '2000-2-29 0:0:0', day: '2000-02-29' } },
    { value: '2026-12-31 12:0:0', read: { text: '2026-12-31 12:0:0', day: '2026-12-31' } },
  ])('$value is read as $read.text', ({ value, read }) => {
    expect(readLocalTime(value)).toEqual(read);
  });

  // 1900 is no leap year, and the last value fails only by its trailing blank.
  test.each([
    '2025-2-29 0:0:0', '1900-2-29 0:0:0', '2026-4-31 0:0:0', '2026-2-30 9:0:0', '2026-0-1 0:0:0', '2026-13-1 0:0:0',
    '2026-1-0 0:0:0', '2026-1-1 24:0:0', '2026-1-1 0:60:0', '2026-1-1 0:0:60', '0099-1-1 0:0:0', '2026-1-1', '2026-1-1 0:0:0 ',
  ])('%s names no moment', (value) => {
    expect(readLocalTime(value)).toBeUndefined();
  });
});
