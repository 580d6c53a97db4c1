/*
 * Exercises the parsing of phone requests in three parts: local times, then visit and edit objects
 * read under a sender's login, then the schemas' member names against the protocol's lists. The
 * object tests start from one valid visit and one valid edit, vary them through a helper that
 * serialises the result, and pass the text to the readers. Refusals are matched by message, so the
 * tables also fix the order of the checks: where a row breaks two rules, it expects the fault
 * whose step runs first.
 */
import { describe, expect, test } from 'vitest';
import { InputError } from './errors';
import { JSON_BODIES } from '../../../protocol';
import { EditJson, readEditObject, readLocalTime, readVisitObject, VisitJson } from './visit-request';

describe('a phone local time', () => {
  // Padded and unpadded spellings must give the same text, because that text is part of a visit's
  // identity and a repeat is recognised by it. The day is padded instead. 2000 is a leap year
  // because it divides by 400.
  test.each([
    { value: '2025-3-7 9:5:0', read: { text: '2025-3-7 9:5:0', day: '2025-03-07' } },
    { value: '2025-03-07 09:05:00', read: { text: '2025-3-7 9:5:0', day: '2025-03-07' } },
    { value: '2024-2-29 23:59:59', read: { text: '2024-2-29 23:59:59', day: '2024-02-29' } },
    { value: '2000-2-29 0:0:0', read: { text: '2000-2-29 0:0:0', day: '2000-02-29' } },
    { value: '2026-12-31 12:0:0', read: { text: '2026-12-31 12:0:0', day: '2026-12-31' } },
  ])('$value is read as $read.text', ({ value, read }) => {
    expect(readLocalTime(value)).toEqual(read);
  });

  // 1900 divides by 100 but not by 400, so its February has 28 days. '0099' fits the four-digit
  // pattern and fails only on the year bound, as 99 is below 100. The last two rows fail the
  // pattern itself: one has no time, the other ends in a space.
  test.each([
    '2025-2-29 0:0:0', '1900-2-29 0:0:0', '2026-4-31 0:0:0', '2026-2-30 9:0:0', '2026-0-1 0:0:0', '2026-13-1 0:0:0',
    '2026-1-0 0:0:0', '2026-1-1 24:0:0', '2026-1-1 0:60:0', '2026-1-1 0:0:60', '0099-1-1 0:0:0', '2026-1-1', '2026-1-1 0:0:0 ',
  ])('%s names no moment', (value) => {
    expect(readLocalTime(value)).toBeUndefined();
  });
});

describe('the visit and edit objects', () => {
  const sender = { cuid: '7', unid: 'u'.repeat(32) };
  // The two times are spelled differently on purpose: checkoutTime is padded, and the first test
  // expects it back as '2026-1-2 9:15:0'. There is no rand_number, since a listed company's visit
  // is refused with one.
  const visit = {
    cuid: '7', unid: 'u'.repeat(32), uname: 'ana', userid: '7', cmpid: 'A1', cmp_barcode: 'A1', checkinID: 3, task_reportz: 1,
    newCompany: 0, curdate: '2026-1-2 9:5:0', checkoutTime: '2026-01-02 09:15:00', MyLat: 41.7, MyLong: 44.8, comment: 'ok',
  };
  // cmpid and cmp_barcode change together, or their mismatch would be reported before rand_number
  // is looked at.
  const justCheck = { ...visit, cmpid: 'new', cmp_barcode: 'new', rand_number: '12345678901', newCompany: 'Shop' };
  const long = 'x'.repeat(501);
  /** The object with members replaced, and removed where the value is undefined. */
  const changed = (base: object, members: Record<string, unknown>) => JSON.stringify({ ...base, ...members });

  test('a sound visit is read, its times canonical, its "Just check" number kept', () => {
    expect(readVisitObject(JSON.stringify(visit), sender)).toMatchObject({
      userId: 7, companyId: 'A1', randNumber: '', checkedOut: { text: '2026-1-2 9:15:0', day: '2026-01-02' }, checkinId: 3, newCompany: null,
    });
    expect(readVisitObject(JSON.stringify(justCheck), sender)).toMatchObject({ randNumber: '12345678901', newCompany: 'Shop' });
    // JSON.stringify drops undefined members, so checkinID is absent here and reads as null. The
    // comment is cut, not refused, because its schema sets no length limit.
    expect(readVisitObject(changed(visit, { comment: 'c'.repeat(20_000), checkinID: undefined }), sender))
      .toMatchObject({ comment: 'c'.repeat(10_000), checkinId: null });
  });

  // With cuid '8' and no uname, the login comparison runs before the uname step and names the
  // fault. The 1e999 row is written by hand because JSON.stringify would turn Infinity into null;
  // it parses to Infinity, yet the missing uname is reported first.
  test.each([
    ['x', 'the visit object is not JSON'],
    ['[1]', 'the visit object is not a JSON object'],
    [changed(visit, { cuid: undefined }), 'the visit lacks cuid'],
    [changed(visit, { cuid: null }), 'the visit: cuid must be text'],
    [changed(visit, { cuid: '8', uname: undefined }), "the visit: cuid differs from the request's"],
    [changed(visit, { unid: long }), 'the visit: unid is longer than 500 characters'],
    [changed(visit, { userid: '07' }), 'the visit: userid must be a user id'],
    [changed(visit, { userid: long }), 'the visit: userid is longer than 500 characters'],
    [changed(visit, { cmpid: 'a b', cmp_barcode: 'a b' }), 'the visit: cmpid must be a company id'],
    [changed(visit, { cmp_barcode: 'B' }), 'the visit: cmp_barcode differs from cmpid'],
    [changed(visit, { rand_number: '12345678901' }), 'the visit: rand_number belongs only to a "Just check" visit (cmpid "new")'],
    [changed(justCheck, { rand_number: undefined }), 'the visit lacks rand_number'],
    [changed(justCheck, { rand_number: 12345678901 }), 'the visit: rand_number must be text'],
    [changed(justCheck, { rand_number: '1234' }), 'the visit: rand_number must be 11 digits'],
    [changed(visit, { checkinID: 1.5 }), 'the visit: checkinID must be a whole number'],
    [changed(visit, { checkinID: -1 }), 'the visit: checkinID must be a whole number'],
    [changed(visit, { task_reportz: '1' }), 'the visit: task_reportz must be 1, 2 or -1'],
    [changed(visit, { newCompany: 1 }), 'the visit: newCompany must be text or the number 0'],
    [changed(visit, { curdate: '2026-2-30 0:0:0', MyLat: undefined }), 'the visit: curdate must be a local time like 2025-3-7 9:5:0'],
    [changed(visit, { checkoutTime: 5 }), 'the visit: checkoutTime must be text'],
    [changed(visit, { MyLat: '41' }), 'the visit: MyLat must be a number'],
    ['{"MyLat":1e999,"cuid":"7","unid":"' + 'u'.repeat(32) + '"}', 'the visit lacks uname'],
    [changed(visit, { MyLong: -180.5 }), 'the visit: MyLong must lie between -180 and 180'],
    [changed(visit, { comment: undefined }), 'the visit lacks comment'],
  ])('the visit %s is refused: %s', (json, message) => {
    expect(() => readVisitObject(json, sender)).toThrow(new InputError(message));
  });

  const edit = { cuid: '7', unid: 'u'.repeat(32), cmp_barcode: 'A1', checkoutTime: '2026-1-2 9:15:0' };
  // An undefined message marks an accepted edit. 'new' is given on both sides so that it passes
  // the comparison with the request and reaches the company id step; it fits the id pattern and is
  // refused only for being the "Just check" id.
  test.each([
    [JSON.stringify(edit), 'A1', undefined],
    ['null', 'A1', 'the edit object is not a JSON object'],
    [changed(edit, { unid: 'v' }), 'A1', "the edit: unid differs from the request's"],
    [changed(edit, { cmp_barcode: 'B' }), 'A1', "the edit: cmp_barcode differs from the request's"],
    [changed(edit, { cmp_barcode: 'new' }), 'new', 'the edit: cmp_barcode must be a company id'],
    [changed(edit, { cmp_barcode: long }), long, 'the edit: cmp_barcode is longer than 500 characters'],
    [changed(edit, { checkoutTime: 'today' }), 'A1', 'the edit: checkoutTime must be a local time like 2025-3-7 9:5:0'],
  ])('the edit %s of %s: %s', (json, cmpBarcode, message) => {
    if (message === undefined) expect(readEditObject(json, cmpBarcode, sender)).toMatchObject({ companyId: 'A1' });
    else expect(() => readEditObject(json, cmpBarcode, sender)).toThrow(new InputError(message));
  });
});

test('the visit and edit schemas check the members the app declares it sends, and only those', () => {
  const names = (members: readonly string[]) => members.map((member) => member.replace(/\?$/, '')).sort();
  expect(Object.keys(VisitJson.properties).sort()).toEqual(names(JSON_BODIES.visitJson.members));
  expect(Object.keys(EditJson.properties).sort()).toEqual(names(JSON_BODIES.editJson.members));
  // The optional members are the same on both sides.
  const optional = (members: readonly string[]) => members.filter((member) => member.endsWith('?')).map((m) => m.slice(0, -1));
  expect(optional(JSON_BODIES.visitJson.members).sort()).toEqual(['checkinID', 'rand_number']);
  // rand_number is optional in the schema although a "Just check" visit needs it; a separate step
  // across members enforces that.
  expect(VisitJson.required?.slice().sort()).toEqual(names(JSON_BODIES.visitJson.members).filter((m) => !['checkinID', 'rand_number'].includes(m)));
});
