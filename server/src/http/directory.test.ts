/*
 * Checks the two requests by which a user in the field changes office data: registering a new
 * company (`save_form`) and taking one out of the day's plan (`delcmp`). A test sends the request
 * as the app does, then looks at the reply, at the store and often at the company list the app
 * would fetch next, so that an answer and its effect cannot drift apart. The outer `beforeEach`
 * gives user demo the company C1 and the login 42, on which the helpers rely.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { decodeCompanyList } from '../../../protocol';
import { runOfficeCommand } from '../office/commands';
import { company, startTestOffice, unid, type TestOffice } from '../test-support';

let office: TestOffice;
let userId: number;
beforeEach(async () => {
  office = await startTestOffice();
  userId = await office.addUser('demo', [company('C1')]);
  await office.logIn('demo', unid('42'));
});
afterEach(async () => {
  await office.server.close();
});

/**
 * The fields are strings because they stand for what was typed. A field left out takes a valid
 * default in `saveForm`, while an empty string is sent as it is, so a case can test an empty
 * field.
 */
interface Form { name?: string; barcode?: string; saident?: string; status?: string; address?: string; lat?: string; lng?: string }

/** The new company request as the app sends it (keys in its order, the user id as `uid`). */
const saveForm = (form: Form, login = { uid: String(userId), unid: unid('42') }) => office.get([
  ['save_form', '1'], ['new_cmp_name', form.name ?? 'ახალი მაღაზია'], ['unid', login.unid], ['uname', 'demo'],
  ['new_cmp_barcode', form.barcode ?? '1001'], ['new_saident', form.saident ?? '204567890'], ['new_cmp_status', form.status ?? '1'],
  ['new_addr', form.address ?? 'თბილისი'], ['new_mlat', form.lat ?? '41.7151'], ['new_mlng', form.lng ?? '44.8271'],
  ['uid', login.uid],
]);

/** The company list as the app asks for it after a `saved` reply, to draw the new company. */
const pollList = async () => {
  const { fields } = await office.get([['cuid', String(userId)], ['unid', unid('42')], ['uname', 'demo'], ['get_locations', '1']]);
  // Fields are split at ";", so a company text that let one through would give more than three
  // here.
  expect(fields).toHaveLength(3);
  return decodeCompanyList(fields[2] ?? '', 'locations').records;
};

/**
 * Runs an office command that must succeed and returns the lines it printed, one entry per line.
 */
async function officeOutput(...args: string[]): Promise<string[]> {
  const out: string[] = [];
  expect(await runOfficeCommand(office.store, { readInput: async () => '', out: (line) => out.push(line), err: () => {} }, args)).toBe(0);
  return out;
}

describe('save_form', () => {
  // Apart from the empty form, each case spoils one field of a valid form, so the message has to
  // name that field. Some values would pass a loose check: "4e1" is 40 and "0x2C" is 44, both
  // within range but refused for their notation, and "10" begins with a valid status. In the empty
  // form several fields are wrong, and the name is the one reported.
  const refused: { case: string; form: Form; says: RegExp }[] = [
    { case: 'an empty form', form: { name: '', barcode: '', saident: '', status: '0', address: '', lat: '', lng: '' }, says: /სახელი/ },
    { case: 'a name of blanks', form: { name: '   ' }, says: /სახელი/ },
    { case: 'a name over 200 characters', form: { name: 'ა'.repeat(201) }, says: /სახელი.*200/ },
    { case: 'a name with a terminal escape', form: { name: 'Shop \u001b[2J' }, says: /სახელი/ },
    { case: 'an empty latitude', form: { lat: '' }, says: /განედი/ },
    { case: 'a latitude in words', form: { lat: 'north' }, says: /განედი/ },
    { case: 'a latitude over 90', form: { lat: '90.5' }, says: /განედი/ },
    { case: 'a latitude with an exponent', form: { lat: '4e1' }, says: /განედი/ },
    { case: 'a latitude of Infinity', form: { lat: 'Infinity' }, says: /განედი/ },
    { case: 'a longitude with a decimal comma', form: { lng: '44,8271' }, says: /გრძედი/ },
    { case: 'a longitude below -180', form: { lng: '-180.01' }, says: /გრძედი/ },
    { case: 'a longitude in hex', form: { lng: '0x2C' }, says: /გრძედი/ },
    { case: 'status 2', form: { status: '2' }, says: /სტატუსი/ },
    { case: 'status 10', form: { status: '10' }, says: /სტატუსი/ },
    { case: 'an empty status', form: { status: '' }, says: /სტატუსი/ },
    { case: 'an address over 300 characters', form: { address: 'x'.repeat(301) }, says: /მისამართი/ },
  ];
  test.each(refused)('$case gets an error reply the app shows, and stores nothing', async ({ form, says }) => {
    const { status, fields } = await saveForm(form);
    // A refusal travels as an "error" reply under HTTP status 200, not as an HTTP error.
    expect([status, fields[0], fields[1]]).toEqual([200, '7', 'error']);
    expect(fields[2]).toMatch(says);
    expect(await office.store.companies.addedInField()).toEqual([]);
    // The list the app would draw is checked as well as the store, so a company refused but still
    // shown would be noticed.
    expect((await pollList()).map((c) => c.id)).toEqual(['C1']);
  });

  // Both ends of the ranges count as valid: -90 and 180 are accepted. Blanks around a number are
  // dropped, so " 0" is stored as 0 and " 180.000 " as 180. Text is stored with its markup and
  // separators unchanged; making it fit for a reply happens on the way out.
  const accepted: { case: string; form: Form; stored: { name: string; lat: number; lng: number; status: number } }[] = [
    { case: 'a plain company', form: {}, stored: { name: 'ახალი მაღაზია', lat: 41.7151, lng: 44.8271, status: 1 } },
    { case: 'a name holding "&" and "="', form: { name: 'Tom & Jerry = 2' }, stored: { name: 'Tom & Jerry = 2', lat: 41.7151, lng: 44.8271, status: 1 } },
    { case: 'status 0, edges of the ranges, blanks around', form: { status: ' 0', lat: '-90', lng: ' 180.000 ' }, stored: { name: 'ახალი მაღაზია', lat: -90, lng: 180, status: 0 } },
    {
      case: 'hostile text',
      form: { name: `<img src=x onerror=alert(1)>;|+*~\u0060"'`, address: 'a;b|c' },
      stored: { name: `<img src=x onerror=alert(1)>;|+*~\u0060"'`, lat: 41.7151, lng: 44.8271, status: 1 },
    },
  ];
  test.each(accepted)('$case is saved, kept as typed, and listed at once on its own framed record', async ({ form, stored }) => {
    expect((await saveForm(form)).text).toBe('7;saved;');
    // C1 was set up by the office and is not among these, so the first entry is the company just
    // sent.
    const [added] = await office.store.companies.addedInField();
    expect(added).toMatchObject({ company: { id: 'F1', ...stored }, userId, barcode: '1001', saident: '204567890' });
    const list = await pollList();
    // Coordinates are listed from the stored number, not from the typed text: " 180.000 " comes
    // back as "180". C1 still standing first shows that the new name, even one full of separators,
    // did not break the neighbouring record.
    expect(list.map((c) => [c.id, c.lat, c.lng])).toEqual([['C1', '41.7', '44.8'], ['F1', String(stored.lat), String(stored.lng)]]);
    expect(list[1]?.status).toBe(String(stored.status));
  });

  test('the office lists a company added in the field with who added it and when', async () => {
    await saveForm({ name: 'Field shop' });
    const [line = ''] = await officeOutput('company', 'list', '--added-in-field');
    // The columns are separated by tabs, and the time is that of the test office's clock, not of
    // the machine.
    expect(line.split('\t')).toEqual([
      'F1', 'Field shop', '41.7151,44.8271', 'status 1', 'თბილისი', 'added by demo', 'at 2026-06-15T09:00:00.000Z',
      'code 1001', 'identification 204567890', 'waits for review',
    ]);
    // Without the flag the list holds both the office's C1 and the new F1.
    expect(await officeOutput('company', 'list')).toHaveLength(2);
  });

  test('the same company sent again (same user and name, within 20 m) is stored once and answered saved again', async () => {
    expect((await saveForm({})).text).toBe('7;saved;');
    expect((await saveForm({})).text).toBe('7;saved;');
    // About 11 m north: the same place.
    expect((await saveForm({ lat: '41.7152' })).text).toBe('7;saved;');
    expect(await office.store.companies.addedInField()).toHaveLength(1);
    // About 33 m north, or another name: another company.
    await saveForm({ lat: '41.7154' });
    await saveForm({ name: 'სხვა მაღაზია' });
    // The ids run on without a gap, so the two repeated sends did not use up a number.
    expect((await office.store.companies.addedInField()).map((f) => f.company.id)).toEqual(['F1', 'F2', 'F3']);
    expect((await pollList()).map((c) => c.id)).toEqual(['C1', 'F1', 'F2', 'F3']);
  });

  test('another user registering the same company gets one of their own', async () => {
    const ninoId = await office.addUser('nino');
    await office.logIn('nino', unid('7'));
    await saveForm({});
    // Name and position are the same as in the line above; the user alone makes it a different
    // company.
    await saveForm({}, { uid: String(ninoId), unid: unid('7') });
    expect((await office.store.companies.addedInField()).map((f) => f.userId)).toEqual([userId, ninoId]);
  });

  test('the login is checked on uid and unid: an unknown pair is answered logout and stores nothing', async () => {
    // Each half of the pair is wrong in turn: first the right user with a login never made, then a
    // live login with another user's id.
    expect((await saveForm({}, { uid: String(userId), unid: unid('43') })).text).toBe('7;logout');
    expect((await saveForm({}, { uid: String(userId + 1), unid: unid('42') })).text).toBe('7;logout');
    expect(await office.store.companies.addedInField()).toEqual([]);
  });
});

describe('delcmp', () => {
  // This request carries the user id as `cuid`, whereas `save_form` sends it as `uid`.
  const removal = (companyId: string) =>
    office.get([['cuid', String(userId)], ['unid', unid('42')], ['gegma', '1'], ['uname', 'demo'], ['delcmp', companyId]]);
  // Reads the company ids out of the markup in the order they stand, so a comparison checks the
  // plan's order too.
  const planIds = (markup: string) => [...markup.matchAll(/cmp_unid="([^"]*)"/g)].map((match) => match[1]);

  // Runs after the outer `beforeEach`, which has made the user. C2 and C3 are saved but not
  // assigned to demo, so they appear in the plan and not in the company list.
  beforeEach(async () => {
    await office.store.companies.save([company('C2', { name: 'Tom & <b>Jerry</b>; "x"' }), company('C3')]);
    await officeOutput('plan', 'set', 'demo', 'C1', 'C2', 'C3');
  });

  test('takes the company out of the plan and answers with the rest of the plan, in order', async () => {
    const { text } = await removal('C1');
    expect(text.startsWith('7;gegma;')).toBe(true);
    // The prefix is cut off by length, because splitting at ";" would also break the markup at
    // entities such as "&amp;".
    const markup = text.slice('7;gegma;'.length);
    expect(planIds(markup)).toEqual(['C2', 'C3']);
    // Office text stands escaped in the markup; the reply's ";" do not cut it.
    expect(markup).toContain('<div class="name">Tom &amp; &lt;b&gt;Jerry&lt;/b&gt;; &quot;x&quot;</div>');
    expect(await office.store.plans.companyIds(userId)).toEqual(['C2', 'C3']);
    // The company itself stays assigned.
    expect((await pollList()).map((c) => c.id)).toEqual(['C1']);
  });

  test('a company not in the plan, or a malformed id, leaves the plan as it was', async () => {
    // Such a request is answered with the whole plan and not with an error. The three ids are
    // tried on the same plan, so a wrong removal by one would show in the next answer as well.
    for (const id of ['C9', '', '"><script>']) expect(planIds((await removal(id)).text)).toEqual(['C1', 'C2', 'C3']);
  });

  test("removing a company from one user's plan leaves another user's plan alone", async () => {
    const ninoId = await office.addUser('nino');
    await officeOutput('plan', 'set', 'nino', 'C1');
    // `removal` acts as demo, whose plan also holds C1; nino's entry for the same company has to
    // survive.
    await removal('C1');
    expect(await office.store.plans.companyIds(ninoId)).toEqual(['C1']);
  });

  test('without a live login nothing is removed', async () => {
    // Written out in full because `removal` always sends the live login 42.
    const { text } = await office.get([['cuid', String(userId)], ['unid', unid('9')], ['gegma', '1'], ['uname', 'demo'], ['delcmp', 'C1']]);
    expect(text).toBe('7;logout');
    expect(await office.store.plans.companyIds(userId)).toEqual(['C1', 'C2', 'C3']);
  });
});
