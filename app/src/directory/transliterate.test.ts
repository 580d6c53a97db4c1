/*
 * Checks the Latin-to-Georgian conversion against a table written separately from the one in the
 * code, as code points instead of letters, so a wrong letter in either table fails a test. Single
 * keys, untouched characters and whole texts are tested in turn, and the later tests derive part
 * of their input from the same table.
 */
import { describe, expect, test } from 'vitest';
import { transliterateText } from './transliterate';

// Every key of the search field's table with the code point of its Georgian letter.
const TABLE: readonly [typed: string, codePoint: number][] = [
  ['a', 0x10d0], ['b', 0x10d1], ['c', 0x10ea], ['C', 0x10e9], ['d', 0x10d3], ['e', 0x10d4],
  ['E', 0x10d4], ['f', 0x10e4], ['g', 0x10d2], ['h', 0x10f0], ['i', 0x10d8], ['j', 0x10ef],
  ['J', 0x10df], ['k', 0x10d9], ['l', 0x10da], ['m', 0x10db], ['n', 0x10dc], ['o', 0x10dd],
  ['p', 0x10de], ['q', 0x10e5], ['r', 0x10e0], ['R', 0x10e6], ['s', 0x10e1], ['S', 0x10e8],
  ['t', 0x10e2], ['T', 0x10d7], ['u', 0x10e3], ['v', 0x10d5], ['w', 0x10ec], ['W', 0x10ed],
  ['x', 0x10ee], ['y', 0x10e7], ['z', 0x10d6], ['Z', 0x10eb],
];

describe('transliterateText', () => {
  test.each(TABLE)('turns %s into the letter of code point %d', (typed, codePoint) => {
    expect(transliterateText(typed)).toBe(String.fromCodePoint(codePoint));
  });

  test('leaves every other character as typed: the other capitals, digits, signs, blanks', () => {
    const keys = new Set(TABLE.map(([typed]) => typed));
    // The capitals that are not keys are worked out from the table, then pinned as a literal: 26
    // less C, E, J, R, S, T, W and Z leaves 18.
    const others = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'].filter((letter) => !keys.has(letter)).join('');
    expect(others).toBe('ABDFGHIKLMNOPQUVXY');
    const text = `${others} 0123456789 .,-_/&+*~ ქართული`;
    expect(transliterateText(text)).toBe(text);
  });

  test('converts a mixed field in place, so running it again over its own result changes nothing', () => {
    const typed = 'Tbilisi, saburTalo 12 A';
    const once = transliterateText(typed);
    expect(once).toBe('თბილისი, საბურთალო 12 A');
    expect(transliterateText(once)).toBe(once);
    // Every letter of the table is a single unit, so no character moves.
    expect(once).toHaveLength(typed.length);
    // No Georgian letter is itself a key, which is why a second run finds nothing to convert.
    const allLetters = TABLE.map(([, codePoint]) => String.fromCodePoint(codePoint)).join('');
    expect(transliterateText(allLetters)).toBe(allLetters);
  });
});
