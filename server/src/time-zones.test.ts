import { describe, expect, test } from 'vitest';
import { isTimeZone, localTime } from './time-zones';

describe('time zone names', () => {
  test.each([
    ['Asia/Tbilisi', true],
    ['UTC', true],
    ['Europe/Kyiv', true],
    // Names the runtime takes besides its canonical list: aliases and other spellings.
    ['Europe/Kiev', true],
    ['US/Eastern', true],
    ['asia/tbilisi', true],
    ['Asia/Nowhere', false],
    ['Tbilisi', false],
    ['', false],
    [`Asia/${'x'.repeat(70)}`, false],
  ])('%j is a time zone: %s', (name, known) => {
    expect(isTimeZone(name)).toBe(known);
  });

  test('a time on the clock of a zone', () => {
    expect(localTime(Date.UTC(2026, 5, 15, 9, 5, 7), 'Asia/Tbilisi')).toBe('2026-06-15 13:05:07');
  });
});
