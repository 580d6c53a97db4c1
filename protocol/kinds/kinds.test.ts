/*
 * Checks the reply encoders and decoders against each other: a value is encoded, the text is split
 * into its ";" fields, and the matching decoder reads it back. The first block sends a table of
 * awkward values through the replies that carry free text, where the danger is a separator
 * shifting later fields, records or items. The later blocks use fixed cases for short replies,
 * refused values, layout rules, login expiry, partly readable company lists and the visit screen.
 * The tables and helpers are never changed by a test, so the tests do not depend on their order.
 */
import { describe, expect, test } from 'vitest';
import { defineReply } from '../layout';
import { nextExpiry } from '../expiry';
import { splitReply } from '../reply';
import {
  decodeCompanyList, decodeErrorMessageReply, decodeErrorReply, decodeFixReply, decodeLocationsReply, decodeLoginReply,
  decodeLogoutReply, decodeVisitsReply, encodeCompanyList, encodeErrorMessageReply, encodeErrorReply, encodeFixReply,
  decodeAlertPageReply, decodeSavedReply, encodeAlertPageReply, encodeSavedReply,
  decodeGegmaReply, decodeGetimageReply, decodeRetrivingVisitsReply, decodeSpecialImagesReply, encodeGegmaReply,
  encodeGetimageReply, encodeRetrivingVisitsReply, encodeSpecialImagesReply,
  encodeItems, encodeLocationsReply, encodeLoginReply, encodeLogoutReply, encodeVisitsReply, REPLY_LAYOUTS,
  decodeCheckedOutReply, decodeCheckinDoneReply, decodeCheckinReply, decodeObjectDoneReply, decodeTaskReportReply,
  encodeCheckedOutReply, encodeCheckinDoneReply, encodeCheckinReply, encodeObjectDoneReply, encodeTaskReportReply,
  type CompanyRecord,
} from './index';

/**
 * Written as an escape and inserted with `${GRAVE}`, because a bare grave accent would end the
 * template literals below.
 */
const GRAVE = '\u0060';

/**
 * Hostile office values and what the app reads back from each place they can stand: free text
 * (user names, labels, addresses, messages), a company name in a `fix` and in a `locations`
 * reply, one item of a record and one item of a "*" list field of its own (alerts). Nothing may
 * shift a field, a record or an item.
 */
const HOSTILE = [
  { input: 'a;b', text: 'a,b', fixName: 'a,b', locationsName: 'a,b', item: 'a,b', listItem: 'a,b' },
  { input: 'a|b', text: 'a/b', fixName: 'a|b', locationsName: `a${GRAVE}b`, item: 'a/b', listItem: 'a|b' },
  { input: 'a+b', text: 'a b', fixName: 'a+b', locationsName: 'a+b', item: 'a b', listItem: 'a+b' },
  { input: 'a*b', text: 'a*b', fixName: 'a-b', locationsName: 'a-b', item: 'a-b', listItem: 'a-b' },
  { input: 'a~b', text: 'a-b', fixName: 'a-b', locationsName: 'a-b', item: 'a~b', listItem: 'a~b' },
  { input: `a${GRAVE}b`, text: "a'b", fixName: "a'b", locationsName: "a'b", item: `a${GRAVE}b`, listItem: `a${GRAVE}b` },
  { input: 'a\nb\r\nc', text: 'a b c', fixName: 'a b c', locationsName: 'a b c', item: 'a b c', listItem: 'a b c' },
  { input: '', text: '', fixName: '', locationsName: '', item: '', listItem: '' },
  { input: 'მაღაზია „ფიქსი“', text: 'მაღაზია „ფიქსი“', fixName: 'მაღაზია „ფიქსი“', locationsName: 'მაღაზია „ფიქსი“', item: 'მაღაზია „ფიქსი“', listItem: 'მაღაზია „ფიქსი“' },
  { input: `~+|${GRAVE};*`, text: "- /',*", fixName: "-+|',-", locationsName: `-+${GRAVE}',-`, item: `~ /${GRAVE},-`, listItem: `~+|${GRAVE},-` },
];

const company = (fields: Partial<CompanyRecord> = {}): CompanyRecord => ({
  id: 'C1', name: 'Shop', address: 'Street 1', lat: '41.7', lng: '44.8', colour: '', status: '3', task: '', ...fields,
});

/**
 * Checks the field count before reading. Decoders turn missing fields into empty or undefined
 * values, so a count that is off might otherwise pass unnoticed. The reply text is given as the
 * assertion's message, to show which reply broke.
 */
const decode = <T>(text: string, read: (fields: string[]) => T, length: number): T => {
  const fields = splitReply(text);
  expect(fields, text).toHaveLength(length);
  return read(fields);
};

// Each row runs through all the tests of this block. The last row also checks the order of
// replacements in names: "~+" must read back as "-+", which works only if "~" is replaced before
// "+" is written as "~". Done the other way round, both characters would come back the same.
describe.each(HOSTILE)('hostile value $input', (value) => {
  test('a login reply keeps every field in its place', () => {
    // The hostile value goes into the free-text fields and `chatServiceSid`. The user id and the
    // other chat values are ordinary here, because a user id with a separator is refused rather
    // than rewritten, as a later test shows.
    const text = encodeLoginReply('12', {
      userName: value.input, userId: '7', chatServiceSid: value.input, chatApiKey: 'SKkey', chatApiSecret: 'secret-1_x',
      chatAccountSid: 'ACacc', pUname: value.input, label1: value.input, label2: value.input,
    });
    // `chatServiceSid` follows the item rule, unlike the names and labels around it: "a~b" stays
    // "a~b" there but becomes "a-b" in `userName`, and "a*b" becomes "a-b" there but stays as it
    // is in `userName`.
    expect(decode(text, decodeLoginReply, 18)).toEqual({
      counter: '12', userName: value.text, userId: '7', chatServiceSid: value.item, chatApiKey: 'SKkey',
      chatApiSecret: 'secret-1_x', chatAccountSid: 'ACacc', pUname: value.text, label1: value.text, label2: value.text,
    });
  });

  test('a fix reply keeps its company records, alerts and labels apart', () => {
    // The second company is plain and stands after the hostile one, so anything that leaks out of
    // the first record damages its id or fields and shows in the checks below.
    const companies = encodeCompanyList([
      company({ name: value.input, address: value.input, task: value.input, colour: '1' }),
      company({ id: 'C2' }),
    ]);
    // The hostile value is first in one list and last in the other, so both ends of a "*" list are
    // covered. Splitting at "*" must still give two items each time, or names, tasks and ids would
    // no longer line up.
    const alerts = { names: encodeItems([value.input, 'x']), tasks: encodeItems(['t', value.input]), ids: encodeItems(['C1', 'C2']) };
    const text = encodeFixReply({ counter: '3', hasOpenVisit: true, alerts, companies, label1: value.input, label2: '' });
    const reply = decode(text, decodeFixReply, 13);
    expect(reply).toMatchObject({ counter: '3', hasOpenVisit: true, label1: value.text, label2: '' });
    expect(reply.alerts?.names.split('*')).toEqual([value.listItem, 'x']);
    expect(reply.alerts?.tasks.split('*')).toEqual(['t', value.listItem]);
    // `companies` is undefined when the reply lacks the list. The empty string used then reads as
    // no records, so the id check below fails instead of the decoder throwing.
    const { records } = decodeCompanyList(reply.companies ?? '', 'fix');
    expect(records.map((record) => record.id)).toEqual(['C1', 'C2']);
    // The address is expected in its free-text form although a `fix` reply decodes it like the
    // name. That form holds neither "~" nor a grave accent, so the decoding leaves it alone: "a|b"
    // comes back as "a/b" in the address but as "a|b" in the name.
    expect(records[0]).toMatchObject({ name: value.fixName, address: value.text, lat: '41.7', colour: '1', status: '3' });
    expect(records[1]).toEqual(company({ id: 'C2' }));
  });

  test('a locations reply keeps its records apart and decodes only "~" in names', () => {
    const text = encodeLocationsReply({ counter: '4', companies: encodeCompanyList([company({ name: value.input }), company({ id: 'C2' })]) });
    const reply = decode(text, decodeLocationsReply, 3);
    const { records } = decodeCompanyList(reply.companies ?? '', 'locations');
    // A "|" in a name travels as a grave accent, and this reply's decoding does not turn it back,
    // so "a|b" is read with the accent in it. The row with an empty name must still give both
    // records: an empty name field is allowed, only a missing one stops the reading.
    expect(records.map((record) => [record.id, record.name])).toEqual([['C1', value.locationsName], ['C2', 'Shop']]);
  });

  test('a gegma reply keeps the markup whole after the kind, ";" included, with line breaks as blanks', () => {
    // The closing `&amp;` puts a ";" into the markup for every row. The number of fields therefore
    // varies, which is why this test does not use the `decode` helper with its fixed count.
    const markup = `<div class="name">${value.input}</div>&amp;`;
    const text = encodeGegmaReply({ counter: '6', markup });
    expect(text.startsWith('6;gegma;')).toBe(true);
    // A run of line breaks becomes a single blank, so "\r\n" gives one blank and not two.
    // Everything else in the markup must come back unchanged.
    expect(decodeGegmaReply(splitReply(text))).toEqual({ counter: '6', markup: markup.replace(/[\r\n]+/g, ' ') });
  });

  test('a retriving_visits reply keeps its eight fields and its JSON lists exactly', () => {
    // The lists must come back character for character, while the three text fields beside them
    // are rewritten by the free-text rule. With "a;b" in a path the reply must still split into
    // eight fields, so a ";" inside a list may not reach the wire as a bare separator.
    const addresses = [`/barcode/photos/t/${value.input}`, '/barcode/photos/u/2.jpg'];
    const text = encodeRetrivingVisitsReply({
      counter: '7', companyName: value.input, visitId: value.input, companyId: value.input,
      addresses, labels: ['1', '0'], picNames: [value.input, '2.jpg'],
    });
    expect(decode(text, decodeRetrivingVisitsReply, 8)).toEqual({
      counter: '7', companyName: value.text, visitId: value.text, companyId: value.text,
      addresses, labels: ['1', '0'], picNames: [value.input, '2.jpg'],
    });
  });

  test('a special_images reply names the photo in field 3', () => {
    // Field numbers count from 0, so field 3 is the last of the four.
    expect(decode(encodeSpecialImagesReply({ counter: '8', picName: value.input }), decodeSpecialImagesReply, 4))
      .toEqual({ counter: '8', picName: value.text });
  });

  test('error and error_message replies carry the text in field 2', () => {
    expect(decode(encodeErrorReply({ counter: '5', message: value.input }), decodeErrorReply, 3)).toEqual({ counter: '5', message: value.text });
    // The empty counter must still take up its own field; without it the kind and the text would
    // each move one place forward.
    expect(decode(encodeErrorMessageReply({ counter: '', text: value.input }), decodeErrorMessageReply, 3)).toEqual({ counter: '', text: value.text });
  });
});

describe('reply kinds', () => {
  test('a refused login has every field after the kind empty', () => {
    // The 16 semicolons after the kind and the one before it make 17 separators, thus 18 fields,
    // the same count as a full login reply.
    expect(encodeLoginReply('9', undefined)).toBe(`9;login${';'.repeat(16)}`);
    expect(decodeLoginReply(splitReply(encodeLoginReply('9', undefined))).userName).toBe('');
  });

  test('a task keeps one "*" between sentence and link in a company record', () => {
    // The "*" between sentence and link survives, and the two sides are rewritten differently. In
    // the sentence "+" becomes a blank, ";" a comma and "|" a slash; in the link "+" becomes
    // "%2B", so the address still means the same.
    const [record] = decodeCompanyList(encodeCompanyList([company({ task: 'Buy 2+1; ask|why*https://x.example/a+b' })]), 'fix').records;
    expect(record?.task).toBe('Buy 2 1, ask/why*https://x.example/a%2Bb');
  });

  // The expected value is written out for each row because it can differ from what was encoded:
  // the item "A*1" is read as "A-1", and the label "L" is lost together with the omitted list. The
  // empty second task leaves "t,1*", whose trailing "*" keeps the item count equal to that of the
  // names.
  const roundTrips = [
    { reply: encodeLogoutReply({ counter: '8' }), read: decodeLogoutReply, decoded: { counter: '8' } },
    { reply: encodeVisitsReply({ counter: '8', isDone: true }), read: decodeVisitsReply, decoded: { counter: '8', isDone: true } },
    { reply: encodeFixReply({ counter: '1', hasOpenVisit: false, alerts: undefined, companies: '', label1: '', label2: '' }), read: decodeFixReply,
      decoded: { counter: '1', hasOpenVisit: false, alerts: undefined, companies: '', label1: '', label2: '' } },
    // Without the list the reply ends before field 10, so the phone keeps its list and its labels.
    { reply: encodeFixReply({ counter: '3', hasOpenVisit: true, alerts: { names: 'A', tasks: 't', ids: '7' }, companies: undefined, label1: 'L', label2: '' }),
      read: decodeFixReply,
      decoded: { counter: '3', hasOpenVisit: true, alerts: { names: 'A', tasks: 't', ids: '7' }, companies: undefined, label1: '', label2: '' } },
    { reply: encodeAlertPageReply({ counter: '2', names: encodeItems(['A*1', 'B']), tasks: encodeItems(['t;1', '']), times: '2026-03-10 09:00* 10:00' }),
      read: decodeAlertPageReply, decoded: { counter: '2', names: 'A-1*B', tasks: 't,1*', times: '2026-03-10 09:00* 10:00' } },
    { reply: encodeSavedReply({ counter: '6' }), read: decodeSavedReply, decoded: { counter: '6' } },
  ];
  test.each(roundTrips)('$reply decodes back', ({ reply, read, decoded }) => {
    expect(read(splitReply(reply))).toEqual(decoded);
  });

  test('a photo upload is answered with a non-empty body naming the photo', () => {
    expect(encodeGetimageReply({ picName: '1718000000000.jpg' })).toBe(';getimage;1718000000000.jpg');
    expect(decodeGetimageReply(splitReply(';getimage;1.jpg'))).toEqual({ picName: '1.jpg' });
    // A separator in the photo name throws here, whereas `special_images` rewrites the same
    // character to a comma.
    expect(() => encodeGetimageReply({ picName: 'a;b' })).toThrow(/picName/);
  });

  test('a retriving_visits reply whose lists are not JSON arrays reads them as undefined', () => {
    // Three ways of not being an array: broken JSON, valid JSON that holds a string, and an empty
    // field. Each must give undefined without throwing, and the text fields before them are still
    // read.
    expect(decodeRetrivingVisitsReply(['1', 'retriving_visits', 'Shop', '', 'C1', '{', '"0"', '']))
      .toMatchObject({ companyName: 'Shop', companyId: 'C1', addresses: undefined, labels: undefined, picNames: undefined });
    expect(decodeGegmaReply(['1', 'gegma']).markup).toBe('');
  });

  test('a short reply reads missing list fields as undefined and others as empty', () => {
    // An open visit is recognised by "checkout" in field 3. `companies` must be undefined and not
    // "", because a missing list and an empty one mean different things.
    expect(decodeFixReply(['3', 'fix', '', 'checkout'])).toMatchObject({ hasOpenVisit: true, companies: undefined, label1: '' });
    expect(decodeLocationsReply(['3', 'locations']).companies).toBeUndefined();
    expect(decodeVisitsReply(['3', 'visits', 'later']).isDone).toBe(false);
  });

  test('a decoder refuses a reply of another kind', () => {
    // The kind is compared with its case. The pattern is lower case too, so the message has to
    // name the expected kind and not just repeat the "Login" it was given.
    expect(() => decodeLoginReply(['1', 'Login'])).toThrow(/login/);
  });

  test('values the server writes as they are are refused when they hold a separator', () => {
    const login = (userId: string) => encodeLoginReply('1', {
      userName: 'a', userId, chatServiceSid: '', chatApiKey: '', chatApiSecret: '', chatAccountSid: '', pUname: '', label1: '', label2: '',
    });
    // One value for each separator, and one for a line break. The error must name the field at
    // fault.
    for (const bad of ['1;2', '1|2', '1+2', '1*2', '1\n2']) expect(() => login(bad)).toThrow(/userId/);
    // The list arrives already encoded, so a ";" in it cannot be rewritten at this point and has
    // to be refused.
    expect(() => encodeLocationsReply({ counter: '1', companies: 'a;b' })).toThrow(/companies/);
    expect(() => encodeErrorReply({ counter: '1;', message: '' })).toThrow(/counter/);
    // Written as it is, "1+2" would be read as latitude 1 and longitude 2, pushing each later
    // field of the record along by one.
    expect(() => encodeCompanyList([company({ lat: '1+2' })])).toThrow(/lat/);
  });

  test('a layout names each field once, after the counter and the kind', () => {
    // With four fields the positions run from 0 to 3, and 0 and 1 belong to the counter and the
    // kind, which leaves 2 and 3. The calls try a position used twice, a reserved one, one past
    // the end, and a `rest` field that is not in the last position.
    expect(() => defineReply('x', 4, { a: { at: 2, form: 'text' }, b: { at: 2, form: 'text' } })).toThrow();
    expect(() => defineReply('x', 4, { a: { at: 1, form: 'text' } })).toThrow();
    expect(() => defineReply('x', 4, { a: { at: 4, form: 'text' } })).toThrow();
    expect(() => defineReply('x', 4, { a: { at: 2, form: 'rest' } })).toThrow(/last/);
    // A set drops duplicates, so the sizes differ as soon as two layouts share a kind.
    expect(new Set(REPLY_LAYOUTS.map((layout) => layout.kind)).size).toBe(REPLY_LAYOUTS.length);
  });
});

describe('nextExpiry', () => {
  // The limit itself belongs to the earlier period: a login made at exactly 04:00 ends at that
  // same moment, and one made a millisecond later lasts until the next day. The last row carries
  // the added day over the end of a year.
  const cases = [
    { now: '2026-06-15T03:59:59.999Z', expires: '2026-06-15T04:00:00.000Z' },
    { now: '2026-06-15T04:00:00.000Z', expires: '2026-06-15T04:00:00.000Z' },
    { now: '2026-06-15T04:00:00.001Z', expires: '2026-06-16T04:00:00.000Z' },
    { now: '2026-12-31T23:00:00.000Z', expires: '2027-01-01T04:00:00.000Z' },
  ];
  test.each(cases)('a login made at $now ends at $expires', ({ now, expires }) => {
    expect(new Date(nextExpiry(Date.parse(now))).toISOString()).toBe(expires);
  });
});

describe('a company list read by its one reader', () => {
  // The same field gives different results by kind: "2+Two" has no address, which stops a `fix`
  // list after record 1, while a `locations` list reads all three. A well-formed record after the
  // faulty one is not read, and the empty records around "|" are skipped without an error.
  test.each([
    { field: '1+One+a|2|3+Three+c', kind: 'locations', ids: ['1'], error: 'company record 2 has no name field' },
    { field: '1+One+a|2+Two|3+Three+c', kind: 'fix', ids: ['1'], error: 'company record 2 has no address field' },
    { field: '1+One+a|2+Two|3+Three+c', kind: 'locations', ids: ['1', '2', '3'], error: undefined },
    { field: '|1+One+a||', kind: 'fix', ids: ['1'], error: undefined },
    { field: '', kind: 'fix', ids: [], error: undefined },
  ] as const)('$kind "$field" keeps $ids', ({ field, kind, ids, error }) => {
    const read = decodeCompanyList(field, kind);
    expect(read.records.map((record) => record.id)).toEqual(ids);
    expect(read.error?.message).toBe(error);
  });
});

describe('the visit screen replies', () => {
  const hostile = 'a;b|c+d*e\nf~g`h';
  // The check-in row carries a list that `encodeCompanyList` has already framed, so the reply must
  // return that string untouched and not decode the name inside it.
  test.each([
    ['checkin_done', encodeCheckinDoneReply, decodeCheckinDoneReply, { counter: '4', done: true, next: 'checkout', title: 'ნიკორა', task: 'Count', companyId: 'TB001' }],
    ['checkin_done', encodeCheckinDoneReply, decodeCheckinDoneReply, { counter: '', done: false, next: '', title: '', task: '', companyId: 'new' }],
    ['object_done', encodeObjectDoneReply, decodeObjectDoneReply, { counter: '5', done: true, next: 'checkout' }],
    ['checkin', encodeCheckinReply, decodeCheckinReply, { counter: '6', companies: encodeCompanyList([company({ name: hostile })]) }],
    ['checked_out', encodeCheckedOutReply, decodeCheckedOutReply, { counter: '7' }],
    ['task_report', encodeTaskReportReply, decodeTaskReportReply, { counter: '8' }],
  ] as const)('%s reads back what was written', (kind, encode, decode, reply) => {
    // Each encoder fits the reply of its own row, but TypeScript sees only the union of all rows
    // and cannot pair them, hence the casts. `decode` is the row's decoder here and hides the
    // helper of that name above.
    const fields = splitReply((encode as (r: typeof reply) => string)(reply));
    expect(fields[1]).toBe(kind);
    expect((decode as (f: string[]) => unknown)(fields)).toEqual(reply);
  });

  test('hostile office text in a check-in reply stays inside its own field', () => {
    const fields = splitReply(encodeCheckinDoneReply({ counter: '1', done: true, next: 'checkout', title: hostile, task: hostile, companyId: 'TB001' }));
    expect(fields).toHaveLength(7);
    // The title and task are left out of the comparison, since their rewritten form is not the
    // point; the field count and the values around them show that nothing moved.
    expect(decodeCheckinDoneReply(fields)).toMatchObject({ done: true, next: 'checkout', companyId: 'TB001' });
  });
});
