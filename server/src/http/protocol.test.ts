/*
 * Checks the text protocol from the outside: a request goes through the server, and the test reads
 * the reply's fields, the HTTP status and what the store kept. Replies are fields joined by
 * semicolons, with the request's counter first and the kind of answer second. Each test starts a
 * fresh office with a store of its own, so users, logins and reports never carry over. The tests
 * cover logins, polls and hand-offs that need a live login, error reports, and malformed requests.
 */
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { decodeCompanyList, postBodyLiteral, splitRecords } from '../../../protocol';
import { credentialDigest, MAX_REPORT_BYTES } from '../office';
import { sha256Hex } from '../store/digest';
import { company, startTestOffice, TEST_PASSWORD, testConfig, unid, type TestOffice } from '../test-support';

const GRAVE = '\u0060';
/** The login number of most tests. */
const U42 = unid('42');

let office: TestOffice;
beforeEach(async () => {
  office = await startTestOffice();
});
afterEach(async () => {
  await office.server.close();
});

/** Fields 2 and on of a refused login: all empty. */
const REFUSED = new Array<string>(16).fill('');

describe('login', () => {
  // The reply always has 18 fields, also when parts are empty: 3 and 4 hold the name and id, 11 to
  // 14 the chat values, 15 the p_uname and 16 and 17 the labels. The client reads by position, so
  // an empty value must keep its place.
  test('a right password answers name, id, p_uname and labels, and issues chat credentials per login', async () => {
    const id = await office.addUser('demo', [], { hasChat: true });
    await office.store.companies.setLabels(['ფასადი', 'თარო']);
    const fields = await office.logIn('demo', unid('4711'));
    expect(fields).toHaveLength(18);
    expect(fields.slice(0, 5)).toEqual(['1', 'login', '', 'demo', String(id)]);
    expect(fields.slice(5, 11)).toEqual(['', '', '', '', '', '']);
    expect(fields[11]).toBe(office.server.office.chatServiceSid);
    expect(fields[12]).toMatch(/^SK[0-9a-f]{32}$/);
    expect(fields[14]).toMatch(/^AC[0-9a-f]{32}$/);
    expect(fields.slice(15)).toEqual(['demo_2', 'ფასადი', 'თარო']);

    // Only digests are kept, and a second login gets credentials of its own.
    const stored = await office.store.users.findLogin(id, sha256Hex(unid('4711')));
    // Field 13 is the chat secret in the clear, which only the login reply carries. The store
    // holds its digest, and the next check searches the whole record for the clear text.
    expect(stored?.chatSecretDigest).toBe(credentialDigest(fields[13] ?? ''));
    expect(JSON.stringify(stored)).not.toContain(fields[13]);
    const again = await office.logIn('demo', unid('4712'));
    // A second login of the same user gets a new key, so the credentials belong to a login and not
    // to the user.
    expect(again[12]).not.toBe(fields[12]);
  });

  test('a user without chat gets empty chat fields', async () => {
    await office.addUser('nino');
    const fields = await office.logIn('nino', unid('1'));
    expect(fields[3]).toBe('nino');
    // The chat fields stay in the reply as empty strings; leaving them out would move the labels
    // forward.
    expect(fields.slice(11, 15)).toEqual(['', '', '', '']);
  });

  const refusals = [
    { case: 'a wrong password', name: 'demo', password: 'wrong password' },
    { case: 'an unknown user', name: 'nobody', password: TEST_PASSWORD },
    { case: 'an empty password', name: 'demo', password: '' },
    { case: 'an empty name', name: '', password: TEST_PASSWORD },
    { case: 'a name that differs in case', name: 'Demo', password: TEST_PASSWORD },
  ];
  for (const refusal of refusals) {
    test(`${refusal.case} is refused with field 3 and everything after it empty`, async () => {
      // The user demo exists in each case, so the cases differ only in what is typed.
      await office.addUser('demo');
      const fields = await office.logIn(refusal.name, unid('1'), refusal.password);
      expect(fields.slice(0, 2)).toEqual(['1', 'login']);
      // All cases get the same empty fields: the reply does not tell an unknown name from a wrong
      // password.
      expect(fields.slice(2)).toEqual(REFUSED);
    });
  }

  test('a login ends at the next 04:00 UTC: the poll after it is answered with logout', async () => {
    const id = await office.addUser('demo');
    // One minute before the cutoff shows that the end is a time of day and not a length: this
    // login lives for a minute, while one made at 09:00 lasts until the next morning.
    office.setNow(Date.UTC(2026, 5, 15, 3, 59, 0));
    await office.logIn('demo', unid('55'));
    const poll = [['cuid', String(id)], ['unid', unid('55')], ['uname', 'demo'], ['fixme', '1'], ['get_locations', '1']] as const;
    expect((await office.get(poll)).fields[1]).toBe('fix');
    office.setNow(Date.UTC(2026, 5, 15, 4, 0, 1));
    expect((await office.get(poll)).text).toBe('7;logout');
  });
});

test('request logs hold paths but never the password, the query or chat credentials', async () => {
  let logged = '';
  const stream = new Writable({ write(chunk, _encoding, done) { logged += String(chunk); done(); } });
  // Request logging is switched on and written to the stream above, so the test reads just what a
  // server set up this way would log.
  const logging = await startTestOffice(testConfig({ VELMORA_LOG_LEVEL: 'info', VELMORA_LOG_REQUESTS: '1' }), stream);
  // Chat must be on: without it fields 12 to 14 would be empty, and since any text contains the
  // empty string, the checks below would fail for no reason.
  await logging.addUser('demo', [], { hasChat: true });
  const fields = await logging.logIn('demo', unid('8'), TEST_PASSWORD);
  await logging.logIn('demo', unid('8'), 'another secret');
  // A query that cannot be decoded takes the error path, which must keep the query out of the log
  // as well.
  await logging.server.inject({ method: 'GET', url: '/barcode/ajax.php?upass=%zz&req_counter=3' });
  await logging.server.close();

  // This proves that requests were logged at all; with an empty log the checks that follow would
  // pass without meaning anything.
  expect(logged).toContain('/barcode/ajax.php');
  // The password is looked for both plain and percent-encoded, as it stands in a URL. The word
  // "another" is found in either form of the wrong password, and "upass" would show that any part
  // of the query was logged.
  for (const secret of [TEST_PASSWORD, encodeURIComponent(TEST_PASSWORD), 'another', 'upass', fields[12], fields[13], fields[14]]) {
    expect(logged).not.toContain(secret);
  }
});

describe('requests that need a live login', () => {
  let userId: number;
  beforeEach(async () => {
    userId = await office.addUser('demo', [company('C1'), company('C2')]);
    await office.logIn('demo', U42);
  });
  const poll = (cuid: string, unid: string) =>
    [['cuid', cuid], ['unid', unid], ['uname', 'demo'], ['fixme', '1'], ['get_locations', '1']] as const;

  test('an unknown or malformed (cuid, unid) pair is answered with logout', async () => {
    // The pairs are a login number never used, another user's id, two ids that name no user, an
    // empty login number, and the bare '42', which is not the number that unid('42') gives.
    const pairs = [[String(userId), unid('43')], [String(userId + 1), U42], ['abc', U42], ['0', U42], [String(userId), ''], [String(userId), '42']];
    for (const [cuid = '', unid = ''] of pairs) {
      expect((await office.get(poll(cuid, unid))).text, `${cuid}/${unid}`).toBe('7;logout');
    }
  });

  test('the visits hand-off is answered done and kept; without a login nothing is kept', async () => {
    const handoff = (unid: string) => [['cuid', String(userId)], ['unid', unid], ['visit', '1'], ['uname', 'demo'], ['visits', 'C1+2026-6-15 9:0:0']] as const;
    // The refused hand-off is sent first, so the empty result can only mean that it was dropped.
    // The accepted one is then stored with the digest of the login number, not the number itself.
    expect((await office.get(handoff(unid('999')))).text).toBe('7;logout');
    expect(await office.store.visits.handoffs(userId)).toEqual([]);
    expect((await office.get(handoff(U42))).text).toBe('7;visits;done');
    expect(await office.store.visits.handoffs(userId)).toMatchObject([{ unidDigest: sha256Hex(U42), text: 'C1+2026-6-15 9:0:0' }]);
  });

  test('a visits hand-off over its size bound is refused with an error reply and keeps nothing', async () => {
    // Each of these Georgian letters takes three bytes in UTF-8, so 30,000 of them make 90,000
    // bytes before percent-encoding.
    const handoff = [['cuid', String(userId)], ['unid', U42], ['visit', '1'], ['uname', 'demo'], ['visits', 'ა'.repeat(30_000)]] as const;
    const { status, fields } = await office.get(handoff);
    expect([status, fields[1], fields[2]]).toEqual([400, 'error', 'the visits text is too long']);
    // The text is refused whole: no shortened part of it may be kept as if it were the hand-off.
    expect(await office.store.visits.handoffs(userId)).toEqual([]);
  });

  test('the poll answers fix with the company list and labels in their fields', async () => {
    await office.store.companies.setLabels(['ფასადი', 'თარო']);
    // The office builds its lists again in the background after a change; a poll 10 s later finds them built.
    await office.server.office.companyLists.settled();
    // The request's counter, here 12, comes back as the first field of the reply, so the client
    // can match the two.
    const { status, fields } = await office.get(poll(String(userId), U42), 12);
    expect(status).toBe(200);
    expect(fields).toHaveLength(13);
    expect(fields.slice(0, 10)).toEqual(['12', 'fix', '', '', '', '', '', '', '', '']);
    expect(splitRecords(fields[10] ?? '').map((record) => record[0])).toEqual(['C1', 'C2']);
    expect(fields.slice(11)).toEqual(['ფასადი', 'თარო']);
  });

  test('get_locations alone answers locations with the same list, and sees office changes at once', async () => {
    const locations = [['cuid', String(userId)], ['unid', U42], ['uname', 'demo'], ['get_locations', '1']] as const;
    const first = await office.get(locations);
    expect(first.fields[1]).toBe('locations');
    // The poll's list in field 10 must be the same text as field 2 here, so the client can read
    // both with one parser.
    expect(first.fields[2]).toBe((await office.get(poll(String(userId), U42))).fields[10]);

    // Nothing waits for the background rebuild after this change: a locations request has to show
    // it at once, unlike a poll.
    await office.store.companies.save([company('C3', { status: 5 })]);
    await office.store.companies.assign(userId, ['C3']);
    const records = splitRecords((await office.get(locations)).fields[2] ?? '');
    expect(records.map((record) => record[0])).toEqual(['C1', 'C2', 'C3']);
    // A record has eight values, and empty ones keep their place. The status 5 stands at index 6
    // and the task, empty here, at index 7.
    expect(records[2]).toEqual(['C3', 'Shop C3', 'Street C3', '41.7', '44.8', '', '5', '']);
  });

  test('hostile office data never shifts fields or records, and names decode back as the app reads them', async () => {
    // This text holds the characters that separate fields, records and values in the protocol. If
    // one got through unchanged, everything after it would be read one place too far on.
    const hostile = `A;B|C+D*E~F${GRAVE}G\nH`;
    await office.store.companies.save([
      company('C1', { name: hostile, address: hostile, task: `Check; the | shelf + sign*https://example.com/a+b;c` }),
    ]);
    await office.store.companies.setLabels([`L;1|x`, `L${GRAVE}2`]);
    await office.server.office.companyLists.settled();
    const { fields } = await office.get(poll(String(userId), U42));
    // The count is the first sign of trouble: a single semicolon left in a name or label would
    // make 14 fields.
    expect(fields).toHaveLength(13);
    const records = splitRecords(fields[10] ?? '');
    expect(records).toHaveLength(2);
    for (const record of records) expect(record).toHaveLength(8);

    const [first] = decodeCompanyList(fields[10] ?? '', 'fix').records;
    expect(first?.id).toBe('C1');
    // A semicolon comes back as a comma, star and tilde as a hyphen, the grave accent as an
    // apostrophe and the line break as a space, while the bar and the plus survive.
    expect(first?.name).toBe(`A,B|C+D-E-F'G H`);
    expect(first?.address).not.toMatch(/[;\n]/);
    // In a task the star is a real separator between the sentence and its link, so it has to be
    // kept here although it is replaced in a name.
    const [sentence, link] = (first?.task ?? '').split('*');
    // In the sentence a bar turns into a slash and a plus into a space, which with the spaces
    // around it leaves three.
    expect(sentence).toBe('Check, the / shelf   sign');
    // In the link a plus becomes %2B, so that it still means a plus when the address is opened.
    expect(link).toBe('https://example.com/a%2Bb,c');
  });
});

describe('error reports', () => {
  test('a report with a login is kept with user, login number digest and address; one over its size bound is refused whole', async () => {
    const id = await office.addUser('demo');
    await office.logIn('demo', U42);
    const report = (message: string) => postBodyLiteral(`&cuid=${id}&unid=${U42}&error_message=${encodeURIComponent(message)}&req_counter_post=3`);
    expect((await office.post(report('error: TypeError: x. function: sw'))).text).toBe('3;error_message;');
    // A third of the byte limit, rounded up, in letters of three bytes each already reaches the
    // limit, and the seven bytes of "error: " carry it over. A limit that counted characters would
    // let this report pass.
    const tooLong = await office.post(report(`error: ${'ა'.repeat(Math.ceil(MAX_REPORT_BYTES / 3))}`));
    expect([tooLong.status, tooLong.fields[1]]).toEqual([400, 'error']);
    const reports = await office.store.errorReports.newest(10);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ userId: id, unidDigest: sha256Hex(U42), clientAddress: '127.0.0.1' });
    // The login number must appear nowhere in the kept report, in no field and not within the
    // message.
    expect(JSON.stringify(reports)).not.toContain(U42);
  });

  test('a POST with an unknown login keeps its error report, marked as from no login, and refuses those past the limit', async () => {
    // No user 77 has logged in. The report is still worth keeping, so the id goes into
    // claimedUserId and userId stays null: nobody has proved to be that user.
    const body = postBodyLiteral('&cuid=77&unid=5&error_message=boom&req_counter_post=9');
    const statuses: number[] = [];
    for (let i = 0; i < 25; i += 1) statuses.push((await office.post(body)).status);
    // The first 20 reports are kept and the other five refused, so a sender without a login cannot
    // fill the store.
    expect(statuses).toEqual([...new Array<number>(20).fill(200), ...new Array<number>(5).fill(429)]);
    const reports = await office.store.errorReports.newest(100);
    expect(reports).toHaveLength(20);
    expect(reports[0]).toMatchObject({ userId: null, claimedUserId: '77', unidDigest: sha256Hex('5'), message: 'boom' });
    expect(await office.store.users.liveLogins(0)).toEqual([]);
  });
});

describe('malformed requests get a clear error reply and change nothing', () => {
  // The status tells two kinds of failure apart: 400 for a request that cannot be read, such as a
  // broken escape, and 200 for one that can be read but lacks a key or names nothing known. The
  // counter comes back whenever it was a usable number, even beside a broken value; otherwise the
  // reply starts with an empty field.
  const gets = [
    { case: 'a broken percent escape', query: 'cuid=1&unid=%E0%A4&fixme=1&req_counter=4', status: 400, reply: '4;error;malformed request: a value has a broken percent escape' },
    { case: 'no counter', query: 'cuid=1&unid=2&fixme=1', status: 200, reply: ';error;the request lacks the key req_counter' },
    { case: 'a counter that is not a number', query: 'fixme=1&req_counter=1;2', status: 400, reply: ';error;malformed request: req_counter is not a number' },
    { case: 'unknown keys', query: 'hello=1&req_counter=4', status: 200, reply: '4;error;unknown request' },
    { case: 'no query at all', query: '', status: 200, reply: ';error;the request lacks the key req_counter' },
    { case: 'a login without upass', query: 'unid=1&login=1&uname=demo&req_counter=4', status: 200, reply: '4;error;the request lacks the key upass' },
    { case: 'a poll without unid', query: 'cuid=1&uname=demo&fixme=1&req_counter=4', status: 200, reply: '4;error;the request lacks the key unid' },
    { case: 'a login number that is not a number', query: 'unid=x&login=1&uname=demo&upass=p&req_counter=4', status: 200, reply: '4;error;the login number is not valid' },
  ];
  for (const { case: name, query, status, reply } of gets) {
    test(`GET with ${name}`, async () => {
      // The query is sent as it stands, since a helper that encodes its values would repair the
      // broken escapes.
      const response = await office.server.inject({ method: 'GET', url: `/barcode/ajax.php?${query}` });
      expect([response.statusCode, response.body]).toEqual([status, reply]);
      // Error replies must carry the same headers as good ones; above all they must not be cached.
      expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(response.headers['cache-control']).toBe('no-store');
    });
  }

  // Each message is only a part of the reply's text. The large body is 1,048,576 letters and two
  // quotes, so it goes over 1 MiB by two bytes and is refused for its size although it is a proper
  // JSON string.
  const posts = [
    { case: 'a body that is not a JSON string literal', body: '&error_message=x&req_counter_post=1', status: 400, message: 'JSON string literal' },
    { case: 'a JSON number', body: '12', status: 400, message: 'JSON string literal' },
    { case: 'a broken JSON literal', body: '"&error_message=x', status: 400, message: 'JSON string literal' },
    { case: 'an empty body', body: '', status: 400, message: 'JSON string literal' },
    { case: 'a broken percent escape', body: '"&error_message=%zz&req_counter_post=2"', status: 400, message: 'broken percent escape' },
    { case: 'unknown keys', body: '"&hello=1&req_counter_post=2"', status: 200, message: 'unknown request' },
    { case: 'a body over 1 MiB', body: `"${'a'.repeat(1024 * 1024)}"`, status: 413, message: 'too large' },
    { case: 'a JSON content type', body: '"&error_message=x"', type: 'application/json', status: 415, message: 'content type' },
  ];
  for (const { case: name, body, type, status, message } of posts) {
    test(`POST with ${name}`, async () => {
      const response = await office.post(body, type);
      expect(response.status).toBe(status);
      expect(response.fields[1]).toBe('error');
      expect(response.fields[2]).toContain(message);
      // Some of these bodies do hold an error_message, so an empty store shows that a request is
      // refused before any of it is kept.
      expect(await office.store.errorReports.newest(10)).toEqual([]);
    });
  }
});
