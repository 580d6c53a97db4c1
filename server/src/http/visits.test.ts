/*
 * Drives the visit intake of a test office from request to store: requests are built with the
 * protocol helpers as a phone would send them, posted, and checked by the reply's fields and by
 * what the store holds afterwards. Each test gets an office of its own with two users, of whom
 * only demo starts out logged in. The senders share one request counter that runs on from test to
 * test, so expected replies are worked out from it. Reading the colours also relies on lists
 * remembered from earlier polls.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { buildPostRequest, decodeCompanyList, decodeFixReply, postBodyLiteral } from '../../../protocol';
import { company, startTestOffice, unid, type TestOffice } from '../test-support';

let office: TestOffice;
let demo: number;
let nino: number;
const UNID = unid('4711');

/** The company list each login's phone holds: a poll without the list leaves it as it was. */
const phoneLists = new Map<string, string>();

beforeEach(async () => {
  // Without this, a poll that brings no list would be read against the list of the previous test's
  // office.
  phoneLists.clear();
  office = await startTestOffice();
  demo = await office.addUser('demo', [company('C1'), company('C2')]);
  nino = await office.addUser('nino', [company('C1')]);
  await office.logIn('demo', UNID);
});
afterEach(async () => {
  await office.server.close();
});

type VisitObject = Record<string, unknown>;

/** A closed visit at company C1 made by demo, as the app builds its visit object. */
function visitAt(fields: VisitObject = {}): VisitObject {
  // The given fields are spread last and win, so a test states just what it is about. A field
  // given as undefined is dropped by JSON.stringify, which is how a case sends a visit without
  // that key. It reads demo when called, so it works only once beforeEach has run.
  return {
    unid: UNID, cuid: String(demo), userid: String(demo), uname: 'demo', checkinID: 0, cmpid: 'C1',
    curdate: '2026-6-15 9:5:0', MyLat: 41.71, MyLong: 44.79, checkoutTime: '2026-6-15 9:20:7', newCompany: 0,
    task_reportz: 2, comment: 'კარგად', cmp_barcode: 'C1', ...fields,
  };
}

/** A "Just check" visit with a typed name. */
const justCheck = (fields: VisitObject = {}) => visitAt({
  checkinID: 1, cmpid: 'new', cmp_barcode: 'new', rand_number: '13456789012', newCompany: 'ახალი მაღაზია', ...fields,
});

/**
 * It is not reset between tests, so a test may compare against it but must not expect fixed
 * numbers.
 */
let counter = 0;
/** POSTs a visit request as the app's channel sends it. */
async function sendVisit(visit: VisitObject | string, outer: Record<string, string> = {}, omit?: string) {
  // Raised before sending, so once the call has resolved the counter still holds this request's
  // number, as long as sends are awaited one after another.
  counter += 1;
  // The outer keys come last and can replace a default, as the logout case does with unid; omit
  // then drops one key altogether. A visit given as a string goes out untouched, which lets a case
  // send text that is not JSON.
  const pairs = Object.entries({
    cuid: String(demo), unid: UNID, uname: 'demo', version: '3.7.2',
    jsonData: typeof visit === 'string' ? visit : JSON.stringify(visit), ...outer,
  }).filter(([key]) => key !== omit);
  return office.post(postBodyLiteral(`${buildPostRequest(pairs)}&req_counter_post=${counter}`));
}

/**
 * The company goes out twice, once beside the edit and once inside it; they are separate arguments
 * so that a case can make them differ.
 */
async function sendEdit(edit: VisitObject, cmpBarcode = 'C1') {
  counter += 1;
  const text = buildPostRequest([['cuid', String(demo)], ['unid', UNID], ['cmp_barcode', cmpBarcode], ['edit_visit', JSON.stringify(edit)]]);
  return office.post(postBodyLiteral(`${text}&req_counter_post=${counter}`));
}

/**
 * Polls as the phone of one login and resolves to the colour of each company by its id. When the
 * reply brings a list it replaces the one held for that unid; otherwise the last one held is
 * decoded again.
 */
async function colours(userId: number, unid: string): Promise<Record<string, string>> {
  const { fields } = await office.get([['cuid', String(userId)], ['unid', unid], ['uname', 'x'], ['fixme', '1'], ['get_locations', '1']]);
  const { companies } = decodeFixReply(fields);
  if (companies !== undefined) phoneLists.set(unid, companies);
  const { records } = decodeCompanyList(phoneLists.get(unid) ?? '', 'fix');
  return Object.fromEntries(records.map((record) => [record.id, record.colour]));
}

describe('visit intake', () => {
  test('a visit sent five times is stored once and confirmed five times, naming its company', async () => {
    const replies = [];
    // Each send is awaited before the next, so the replies stand in the order of their request
    // numbers.
    for (let i = 0; i < 5; i += 1) replies.push(await sendVisit(visitAt()));
    // The rest pattern catches a second stored row, which the next check would show in full.
    const [visit, ...others] = await office.store.visits.list();
    expect(others).toEqual([]);
    expect(visit).toMatchObject({
      userId: demo, companyId: 'C1', randNumber: '', checkedInAt: '2026-6-15 9:5:0', checkedOutAt: '2026-6-15 9:20:7',
      day: '2026-06-15', lat: 41.71, lng: 44.79, checkinId: 0, taskReport: 2, comment: 'კარგად', newCompany: null,
      sentByUserId: demo, appVersion: '3.7.2',
    });
    // The store holds a digest of the sending login's unid, 64 hex digits, not the unid itself.
    expect(visit?.sentByUnidDigest).toMatch(/^[0-9a-f]{64}$/);
    // After five sends the counter is the last request's number, so with the counter at 5 the sum
    // gives 1, 2, 3, 4, 5. The visit's id is the same in all five replies, so a repeat is answered
    // with the row stored first.
    expect(replies.map((reply) => [reply.status, reply.text])).toEqual(
      [1, 2, 3, 4, 5].map((n) => [200, `${counter - 5 + n};checkinID_done;0;C1;${visit?.id};41.71;44.79`]),
    );
  });

  test('a "Just check" visit is confirmed by its random number and keeps the typed name', async () => {
    const reply = await sendVisit(justCheck());
    // Field 0 is the request number. The last of these three holds the random number where a visit
    // to a listed company is confirmed with its company id.
    expect(reply.fields.slice(1, 4)).toEqual(['checkinID_done', '1', '13456789012']);
    expect(await office.store.visits.list()).toMatchObject([{ companyId: 'new', randNumber: '13456789012', newCompany: 'ახალი მაღაზია' }]);
  });

  test('visits differing in one part of their identity are stored apart', async () => {
    await sendVisit(visitAt());
    await sendVisit(visitAt({ curdate: '2026-6-15 11:0:0' }));
    await sendVisit(visitAt({ cmpid: 'C2', cmp_barcode: 'C2' }));
    await sendVisit(visitAt({ userid: String(nino) }));
    await sendVisit(justCheck());
    await sendVisit(justCheck({ rand_number: '19999999999' }));
    // The same time written with leading zeros is the same visit.
    await sendVisit(visitAt({ curdate: '2026-06-15 09:05:00' }));
    // Seven sends leave six rows: the first six differ in time, company, maker or random number,
    // and the seventh repeats the first.
    expect(await office.store.visits.list()).toHaveLength(6);
  });

  test("another user's visit is stored as made by that user, sent by the login, only when that user exists", async () => {
    // Only userid inside the visit changes; cuid and the login around it stay demo's, which is why
    // maker and sender come out different.
    const reply = await sendVisit(visitAt({ userid: String(nino) }));
    expect(reply.fields[1]).toBe('checkinID_done');
    expect(await office.store.visits.list()).toMatchObject([{ userId: nino, sentByUserId: demo }]);

    // The other curdate keeps this from passing as a repeat of the visit above; the refusal must
    // come from the unknown user.
    const unknown = await sendVisit(visitAt({ userid: '999', curdate: '2026-6-15 10:0:0' }));
    expect([unknown.status, unknown.fields[1], unknown.fields[2]]).toEqual([400, 'error', 'the visit was made by user 999, who does not exist']);
    expect(await office.store.visits.list()).toHaveLength(1);
  });

  test("a confirmed visit colours its company in its maker's list that day, and only there", async () => {
    await office.logIn('nino', unid('99'));
    // Both phones poll before any visit is sent, so the checks below show a list that already
    // exists being changed, not one built afterwards.
    expect(await colours(demo, UNID)).toEqual({ C1: '', C2: '' });
    expect(await colours(nino, unid('99'))).toEqual({ C1: '' });
    await sendVisit(visitAt());
    await sendVisit(justCheck());
    // The "Just check" visit has the company id "new", which matches no row of the list, so C1
    // alone is coloured.
    expect(await colours(demo, UNID)).toEqual({ C1: '1', C2: '' });
    // Both users have C1 assigned, yet demo's visit leaves nino's row plain: the colour belongs to
    // the visit's maker.
    expect(await colours(nino, unid('99'))).toEqual({ C1: '' });
    // A visit sent for nino reaches nino's prepared list too.
    await sendVisit(visitAt({ userid: String(nino) }));
    expect(await colours(nino, unid('99'))).toEqual({ C1: '1' });
    // Another day's visit does not colour today's list.
    await sendVisit(visitAt({ cmpid: 'C2', cmp_barcode: 'C2', curdate: '2026-6-14 9:0:0' }));
    expect(await colours(demo, UNID)).toEqual({ C1: '1', C2: '' });
    // Date.UTC counts months from 0, so 5 is June: the office is now at 16 June, a day after the
    // visits at C1. demo logs in again under the same unid and finds the list without colours.
    office.setNow(Date.UTC(2026, 5, 16, 9, 0, 0));
    await office.logIn('demo', UNID);
    expect(await colours(demo, UNID)).toEqual({ C1: '', C2: '' });
  });

  test('a visit under a login that is not live is answered logout and not stored', async () => {
    // The unid is changed both inside the visit and around it, because a mismatch between the two
    // is refused as an error and would hide the logout answer.
    const reply = await sendVisit(visitAt({ unid: unid('5') }), { unid: unid('5') });
    expect(reply.fields[1]).toBe('logout');
    expect(await office.store.visits.list()).toEqual([]);
  });
});

describe('malformed visit requests are refused with a clear error and store nothing', () => {
  const withoutRand = () => {
    const { rand_number: _unused, ...rest } = justCheck();
    return rest;
  };
  // Each visit is a function because this table is built while the tests are collected, before
  // beforeEach has set demo; built here directly, the visit would carry the text "undefined" as
  // its user id. The message is matched as a part of the reply's error text. Most cases spoil a
  // single field of a valid visit, so the refusal can be put down to that field: 2026-2-30, for
  // one, has the right form but names no day.
  const cases: { case: string; visit: () => VisitObject | string; omit?: string; message: string }[] = [
    { case: 'jsonData that is not JSON', visit: () => '{"cmpid":', message: 'the visit object is not JSON' },
    { case: 'jsonData that is an array', visit: () => '[1,2]', message: 'the visit object is not a JSON object' },
    { case: 'a missing curdate', visit: () => visitAt({ curdate: undefined }), message: 'the visit lacks curdate' },
    { case: 'a curdate that is no time', visit: () => visitAt({ curdate: '2026-2-30 9:0:0' }), message: 'curdate must be a local time' },
    { case: 'a numeric comment', visit: () => visitAt({ comment: 5 }), message: 'comment must be text' },
    { case: 'a latitude given as text', visit: () => visitAt({ MyLat: '41.7' }), message: 'MyLat must be a number' },
    { case: 'a longitude out of range', visit: () => visitAt({ MyLong: 200 }), message: 'MyLong must lie between' },
    { case: 'an unknown task answer', visit: () => visitAt({ task_reportz: 3 }), message: 'task_reportz must be 1, 2 or -1' },
    { case: 'a checkinID given as text', visit: () => visitAt({ checkinID: '0' }), message: 'checkinID must be a whole number' },
    { case: 'newCompany as a number other than 0', visit: () => visitAt({ newCompany: 1 }), message: 'newCompany must be text or the number 0' },
    { case: 'a userid that is no user id', visit: () => visitAt({ userid: 'demo' }), message: 'userid must be a user id' },
    { case: 'a company id with a separator', visit: () => visitAt({ cmpid: 'C1;x', cmp_barcode: 'C1;x' }), message: 'cmpid must be a company id' },
    { case: 'cmp_barcode other than cmpid', visit: () => visitAt({ cmp_barcode: 'C2' }), message: 'cmp_barcode differs from cmpid' },
    { case: 'a "Just check" visit without its random number', visit: withoutRand, message: 'the visit lacks rand_number' },
    { case: 'a random number of 10 digits', visit: () => justCheck({ rand_number: '1345678901' }), message: 'rand_number must be 11 digits' },
    { case: 'a random number on a listed company', visit: () => visitAt({ rand_number: '13456789012' }), message: 'rand_number belongs only' },
    { case: "another login's unid inside", visit: () => visitAt({ unid: unid('4712') }), message: 'unid differs' },
    { case: 'no version', visit: () => visitAt(), omit: 'version', message: 'lacks the key version' },
    { case: 'no uname', visit: () => visitAt(), omit: 'uname', message: 'lacks the key uname' },
  ];
  for (const { case: name, visit, omit, message } of cases) {
    test(name, async () => {
      const reply = await sendVisit(visit(), {}, omit);
      // A refusal carries the request number first, just as a confirmation does.
      expect(reply.fields[0]).toBe(String(counter));
      expect(reply.fields[1]).toBe('error');
      expect(reply.fields[2]).toContain(message);
      expect(await office.store.visits.list()).toEqual([]);
    });
  }
});

test('a comment and a typed name over their bounds are kept cut to them, and the visit is confirmed', async () => {
  // Each text is one character over its bound, 10,001 and 501. These letters take three bytes each
  // in UTF-8 but count as one in length, so the bounds are shown to count characters, not bytes.
  const reply = await sendVisit(justCheck({ comment: 'ა'.repeat(10_001), newCompany: 'ბ'.repeat(501) }));
  expect(reply.fields[1]).toBe('checkinID_done');
  const [stored] = await office.store.visits.list();
  expect([stored?.comment.length, stored?.newCompany?.length]).toEqual([10_000, 500]);
});

describe('edit requests', () => {
  // A function for the same reason as the visits above: demo is set only when a test runs.
  const edit = (fields: VisitObject = {}) => ({ unid: UNID, cuid: String(demo), checkoutTime: '2026-6-15 12:0:0', cmp_barcode: 'C1', ...fields });

  test('an edit of a stored visit is stored once and confirmed with its company each time', async () => {
    await sendVisit(visitAt());
    expect((await sendEdit(edit())).fields.slice(1)).toEqual(['edit_visit', 'C1']);
    // The same edit again: confirmed alike, but the store still lists one.
    expect((await sendEdit(edit())).fields.slice(1)).toEqual(['edit_visit', 'C1']);
    expect(await office.store.visits.edits(demo)).toMatchObject([{ companyId: 'C1', checkedOutAt: '2026-6-15 12:0:0' }]);
  });

  // The fields go into the edit and the barcode into the request around it, so the third case
  // sends C2 inside a request for C1.
  const refusals = [
    { case: 'an edit before its visit is stored', fields: {}, barcode: 'C1', message: 'no visit at company C1 is stored yet' },
    { case: 'an edit naming "new"', fields: { cmp_barcode: 'new' }, barcode: 'new', message: 'cmp_barcode must be a company id' },
    { case: 'an edit whose company differs from the request', fields: { cmp_barcode: 'C2' }, barcode: 'C1', message: 'cmp_barcode differs' },
    { case: 'an edit without its check-out time', fields: { checkoutTime: undefined }, barcode: 'C1', message: 'the edit lacks checkoutTime' },
  ];
  for (const refusal of refusals) {
    test(`${refusal.case} is refused and leaves the phone's records alone`, async () => {
      // The other cases need a stored visit first, or they could be refused for lacking one rather
      // than for their own fault. The comparison is by the case's text, so renaming that case
      // means changing it here too.
      if (refusal.case !== 'an edit before its visit is stored') await sendVisit(visitAt());
      const reply = await sendEdit(edit(refusal.fields), refusal.barcode);
      expect(reply.fields[1]).toBe('error');
      expect(reply.fields[2]).toContain(refusal.message);
      expect(await office.store.visits.edits(demo)).toEqual([]);
    });
  }
});
