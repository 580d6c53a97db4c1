/*
 * Pins how the office's company lists become records, and how status and colour pick an icon. The
 * status rule matters throughout, since both parsers and the icon choice go through it. The two
 * list formats are split alike but differ in which fields are decoded and which must be present.
 */
import { describe, expect, test } from 'vitest';
import { iconNumber, normaliseStatus, parseFixList, parseLocationsList } from './company';

describe('iconNumber', () => {
  // Colour "1" adds one only below status 5: status 4 gives 5, while 5 and 10 stay. The colour
  // comparison is exact, so " 1" and "2" count as not visited.
  const cases = [
    { status: '1', colour: '', icon: '1' },
    { status: '', colour: '', icon: '1' },
    { status: '0', colour: '', icon: '1' },
    { status: '1', colour: '1', icon: '2' },
    { status: '', colour: '1', icon: '2' },
    { status: '0', colour: '1', icon: '2' },
    { status: '3', colour: '', icon: '3' },
    { status: '3', colour: '1', icon: '4' },
    { status: '5', colour: '', icon: '5' },
    { status: '5', colour: '1', icon: '5' },
    { status: '4', colour: '1', icon: '5' },
    { status: '10', colour: '', icon: '10' },
    { status: '10', colour: '1', icon: '10' },
    { status: '3', colour: '2', icon: '3' },
    { status: '3', colour: ' 1', icon: '3' },
  ];
  for (const { status, colour, icon } of cases) {
    test(`status ${JSON.stringify(status)}, colour ${JSON.stringify(colour)} shows icon ${icon}`, () => {
      expect(iconNumber({ status: normaliseStatus(status), colour })).toBe(icon);
    });
  }
});

describe('normaliseStatus', () => {
  // The rule compares text, not numbers: "10" stays because it is longer than its prefix "1",
  // while "-3" and " 5" become "1" because "-" and the blank sort before that digit.
  const cases = [
    ['', '1'], ['0', '1'], ['1', '1'], ['-3', '1'], [' 5', '1'],
    ['10', '10'], ['2', '2'], ['3', '3'], ['5', '5'], ['9', '9'], ['a', 'a'],
  ] as const;
  for (const [status, normalised] of cases) {
    test(`${JSON.stringify(status)} becomes ${JSON.stringify(normalised)}`, () => {
      expect(normaliseStatus(status)).toBe(normalised);
    });
  }
});

describe('parseLocationsList', () => {
  test('reads records in order, turns each "~" of a name into "+" and leaves other fields as they came', () => {
    // Status "0" comes out as "1", and the "|" at the end adds no third record.
    const read = parseLocationsList('7+A~B~C+Main st~1`2+41.7+44.8+1+0+Ask*http://x|8+Shop+Addr+41.8+44.9++3+|');
    expect(read.error).toBeUndefined();
    expect(read.companies).toEqual([
      { id: '7', name: 'A+B+C', address: 'Main st~1`2', lat: '41.7', lng: '44.8', colour: '1', status: '1', task: 'Ask*http://x' },
      { id: '8', name: 'Shop', address: 'Addr', lat: '41.8', lng: '44.9', colour: '', status: '3', task: '' },
    ]);
  });

  test('stops at a record without a name field, keeping the records before it', () => {
    const read = parseLocationsList('1+One+a+41+44+++|2|3+Three+c+41+44+++');
    expect(read.companies.map((company) => company.id)).toEqual(['1']);
    expect(read.error?.message).toMatch(/no name field/);
  });

  test('an empty field is an empty list', () => {
    expect(parseLocationsList('')).toEqual({ companies: [] });
  });
});

describe('parseFixList', () => {
  test('decodes "~" to "+" and grave accents to "|" in names and addresses only', () => {
    const read = parseFixList('7+A~B`C+Rustaveli~2`4+41.7+44.8+1+5+T~`');
    expect(read.companies).toEqual([
      { id: '7', name: 'A+B|C', address: 'Rustaveli+2|4', lat: '41.7', lng: '44.8', colour: '1', status: '5', task: 'T~`' },
    ]);
  });

  test('stops at a record without a name or an address field', () => {
    // Record 1 ends after its address and is still read, its other fields taking their defaults;
    // record 2 lacks an address, so record 3 is not reached.
    expect(parseFixList('1+One+a|2+Two|3+Three+c').companies.map((company) => company.id)).toEqual(['1']);
  });
});
