/*
 * Feeds one string holding the separators, escape characters and line breaks through frameValue in
 * each role, then checks the result alone and inside a joined reply. FORBIDDEN mirrors what each
 * role must strip, so a role that starts keeping another character needs its pattern changed too.
 */
import { describe, expect, test } from 'vitest';
import { frameValue, joinRecords, joinReply, splitRecords, splitReply, type FieldRole } from './reply';

const GRAVE = '\u0060';
const HOSTILE = `a;b|c+d*e~f${GRAVE}g\nh\r\ni`;

/** The characters that must never appear in a framed value of each role. */
const FORBIDDEN: Record<FieldRole, RegExp> = {
  name: /[;|+*\n\r]/,
  text: /[;|+\n\r~`]/,
  task: /[;|+\n\r]/,
  item: /[;|+*\n\r]/,
  listItem: /[;*\n\r]/,
};

describe('frameValue with hostile data', () => {
  for (const role of ['name', 'text', 'task', 'item', 'listItem'] as const) {
    test(`a ${role} never carries a separator or a line break`, () => {
      expect(frameValue(HOSTILE, role)).not.toMatch(FORBIDDEN[role]);
    });
  }

  test('a name decodes back to its "+" and "|", and its own "~" and grave accents cannot fake them', () => {
    // The framed form is "a,b`c~d-e-f'g h i"; the two replacements below stand in for the app's
    // decoding.
    const framed = frameValue(HOSTILE, 'name');
    expect(framed.replaceAll('~', '+').replaceAll(GRAVE, '|')).toBe(`a,b|c+d-e-f'g h i`);
  });

  test('a task keeps one "*" between sentence and link; "+" reads as a blank before it and stays encoded after', () => {
    expect(frameValue('Buy 2+1; ask|why*https://x.example/a+b', 'task')).toBe('Buy 2 1, ask/why*https://x.example/a%2Bb');
  });

  test('framed values keep a reply to its fields and records', () => {
    const record = (['name', 'text', 'task', 'item'] as const).map((role) => frameValue(HOSTILE, role));
    const reply = joinReply(['3', 'locations', joinRecords([record, record])]);
    const fields = splitReply(reply);
    expect(fields).toHaveLength(3);
    expect(splitRecords(fields[2] ?? '')).toEqual([record, record]);
    // A "+" left inside a value would split here into two pieces and shift its record's later
    // fields.
    for (const value of record) expect(value.split('+')).toHaveLength(1);
  });
});
