/*
 * Runs the office console against a test office and checks, for an admin and two managers, the
 * reply status, the page text and what the store holds afterwards. A new two-team console is put
 * into the shared `office` and `ids` before each test and closed after it, so no change carries
 * over. A test takes a browser for an account, opens a page with it, and only then posts forms.
 * Where the phones matter, the test also sends the app's own requests through `office.office` and
 * compares what they return before and after the console change. Refusals are checked twice, by
 * the reply and by the store being unchanged.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { company, unid } from '../test-support';
import { startTeamsConsole, startTestConsole, type TeamsOfficeIds, type TestConsole } from './testing';

/** The two-team office of startTeamsConsole. */
let office: TestConsole;
/**
 * Filled by beforeEach, so it is still undefined while the describe bodies build their tables.
 * That is why the tables hold functions of the ids, which the tests call once the console runs.
 */
let ids: TeamsOfficeIds;

beforeEach(async () => {
  // The parentheses make this a destructuring assignment to the two variables above; without them
  // the brace would open a block.
  ({ office, ids } = await startTeamsConsole());
});
afterEach(() => office.close());

type Account = 'ada' | 'mia' | 'max';
/**
 * The order is part of the tables below: the three numbers of a row are matched to the accounts by
 * index, so the first is ada's, the second mia's and the third max's.
 */
const ALL: readonly Account[] = ['ada', 'mia', 'max'];

// mia leads the team of nino and max reaches gio, while lone is in reach of ada alone. Two
// refusals are kept apart: a user out of reach gives 404, as an id that does not exist, and a page
// for admins only gives 403. The path 1%3Bdrop decodes to "1;drop", so an id parser that accepted
// the leading 1 would fail its row.
describe('what each account reaches', () => {
  // [request, expected status for ada, mia, max]; out of reach answers as an unknown id does.
  const table: [string, (i: typeof ids) => string, number, number, number][] = [
    ['GET users/<nino>', (i) => `/office/users/${i.nino}`, 200, 200, 404],
    ['GET users/<gio>', (i) => `/office/users/${i.gio}`, 200, 404, 200],
    ['GET users/<lone>', (i) => `/office/users/${i.lone}`, 200, 404, 404],
    ['GET users/<unknown>', () => '/office/users/99999', 404, 404, 404],
    ['GET users/<not a number>', () => '/office/users/1%3Bdrop', 404, 404, 404],
    ['GET plans of nino', (i) => `/office/plans?user=${i.nino}`, 200, 200, 404],
    ['GET alerts of gio', (i) => `/office/alerts?user=${i.gio}`, 200, 404, 200],
    ['GET phones/<nino>', (i) => `/office/phones/${i.nino}`, 200, 200, 404],
    ['GET labels', () => '/office/labels', 200, 403, 403],
    ['GET users', () => '/office/users', 200, 200, 200],
    ['GET phones', () => '/office/phones', 200, 200, 200],
  ];
  // Vitest spreads a row into arguments: the name fills %s, the path function comes second, and
  // the three numbers collect in `expected`.
  test.each(table)('%s', async (_name, path, ...expected) => {
    for (const [at, account] of ALL.entries()) {
      const browser = await office.browser(account);
      // The account stands in both compared objects so that a failure names the account whose
      // status was wrong.
      expect({ account, status: (await browser.get(path(ids))).status }).toEqual({ account, status: expected[at] });
    }
  });

  // The three accounts of a row act one after another on the same office, so a change must also
  // succeed when it repeats an earlier one: ada and then max both disable gio and both get 303.
  // Taking C1 out of the plan of nino answers 303 although that plan starts empty. The rows that
  // add something by name succeed for ada only, so no duplicate name arises.
  const changes: [string, (i: typeof ids) => [string, Record<string, string>], number, number, number][] = [
    ['reset the password of nino', (i) => [`/office/users/${i.nino}/password`, { password: 'another password' }], 303, 303, 404],
    ['disable gio', (i) => [`/office/users/${i.gio}/disabled`, { on: '1' }], 303, 404, 303],
    ['take a company out of the plan of nino', (i) => [`/office/plans/${i.nino}/remove`, { company: 'C1' }], 303, 303, 404],
    ['end a login of lone', (i) => [`/office/users/${i.lone}/logins/end`, { login: '0'.repeat(64) }], 404, 404, 404],
    ['add a team', () => ['/office/teams', { name: 'West', manager: '' }], 303, 403, 403],
    ['add an office account', () => ['/office/accounts', { name: 'newbie', role: 'manager', password: 'long enough pw' }], 303, 403, 403],
    ['set the labels', () => ['/office/labels', { label1: 'A', label2: 'B' }], 303, 403, 403],
  ];
  test.each(changes)('%s', async (_name, request, ...expected) => {
    for (const [at, account] of ALL.entries()) {
      const browser = await office.browser(account);
      await browser.get('/office/users');
      const [path, fields] = request(ids);
      // The request is built inside the loop but from the same ids, so each account sends exactly
      // the same form.
      expect({ account, status: (await browser.post(path, fields)).status }).toEqual({ account, status: expected[at] });
    }
  });

  test('a manager lists only the users of their teams, and can file an alert only for them', async () => {
    const mia = await office.browser('mia');
    const list = await mia.get('/office/users');
    expect(list.body).toContain('>nino</a>');
    expect(list.body).not.toContain('>gio</a>');
    expect(list.body).not.toContain('id="teams"');
    // C4 belongs to gio, so the user is the only thing wrong with this form. The reply is 400 and
    // not 404 because the user is a form field here and not part of the address.
    const refused = await mia.post('/office/alerts', { user: String(ids.gio), company: 'C4', task: 'count the shelves' });
    expect(refused.status).toBe(400);
    expect(await office.office.store.alerts.newest(ids.gio, 10)).toEqual([]);
  });

  test('a manager plans and alerts only companies on their users\' lists, as an unknown one', async () => {
    const mia = await office.browser('mia');
    await mia.get('/office/plans');
    // C4 is gio's, of the other team.
    for (const [path, fields] of [
      [`/office/plans/${ids.nino}/add`, { company: 'C4' }],
      ['/office/alerts', { user: String(ids.nino), company: 'C4', task: 'count' }],
    ] as const) {
      // Both forms would be accepted for a company on nino's list, which leaves the reach of mia
      // as the reason for the refusal.
      const reply = await mia.post(path, fields);
      expect(reply.status).toBe(400);
      // The Georgian text says that no company with this code exists, so mia does not learn that
      // C4 is on another team's list.
      expect(reply.body).toMatch(/ამ კოდით კომპანია არ არსებობს/);
    }
    expect(await office.office.store.plans.companyIds(ids.nino)).toEqual([]);
    expect(await office.office.store.alerts.newest(ids.nino, 5)).toEqual([]);
    // The counter-check: the same form with C1 goes through, so the refusals above came from the
    // company and not from the path or the form.
    expect((await mia.post(`/office/plans/${ids.nino}/add`, { company: 'C1' })).status).toBe(303);
  });

  test('a manager adds users only into their own teams', async () => {
    const mia = await office.browser('mia');
    await mia.get('/office/users');
    // A manager cannot leave the team empty, since the new user would then be outside their own
    // reach. Team 2 is refused because mia does not lead it, and team 1 is hers.
    expect((await mia.post('/office/users', { name: 'newcomer', password: 'long enough pw', team: '' })).status).toBe(400);
    expect((await mia.post('/office/users', { name: 'newcomer', password: 'long enough pw', team: '2' })).status).toBe(400);
    const added = await mia.post('/office/users', { name: 'newcomer', password: 'long enough pw', team: '1' });
    // Catches an error paragraph, or else the first 400 characters of the main element. If the
    // addition is refused, the failure then prints the page's reason; placed after the status
    // check it would not be reached, and only a bare number would show.
    expect(added.body.match(/<p class="(error|problems)"[^<]*|<main[\s\S]{0,400}/g)).toBeNull();
    expect(added.status).toBe(303);
    const user = await office.office.store.users.byName('newcomer');
    // The default sort compares ids as text, which does no harm because both sides are sorted the
    // same way. If the user was not stored, `user?.id` is undefined and the lists differ.
    expect((await office.office.store.officeAccounts.usersLedBy(ids.mia)).sort()).toEqual([ids.nino, user?.id].sort());
  });
});

describe('refused forms', () => {
  test.each([
    ['ka', 'პაროლს სჭირდება 8-დან 1024-მდე სიმბოლო.', '1-დან 64-მდე ასო'],
    ['en', 'A password needs 8 to 1024 characters.', '1 to 64 letters'],
  ])('come back in the page language (%s) with the typed values and one message per field', async (language, passwordMessage, nameMessage) => {
    const browser = await office.browser('ada');
    // The language is switched with a request of its own, and the later pages and refusals for
    // this browser follow it.
    await browser.get(`/office/language?to=${language}&back=/office/users`);
    await browser.get('/office/users');
    // Two fields are wrong: the name contains a space, and the password has 5 characters where 8
    // are needed. The second name, ok_name, is valid and must come back without an error.
    const reply = await browser.post('/office/users', { name: 'two words', pUname: 'ok_name', password: 'short', team: '' });
    expect(reply.status).toBe(400);
    expect(reply.body).toContain('value="two words"');
    expect(reply.body).toContain('value="ok_name"');
    // A typed password is the exception to returning what was typed: it must not be written into
    // the page.
    expect(reply.body).not.toContain('value="short"');
    // Comparing the whole list of matches proves more than looking for each id: there is one
    // message for the name, one for the password, in form order, and none for any other field.
    expect(reply.body.match(/class="error" id="add-[a-zA-Z]+-error"/g)).toEqual(['class="error" id="add-name-error"', 'class="error" id="add-password-error"']);
    expect(reply.body).toContain(passwordMessage);
    expect(reply.body).toContain(nameMessage);
    expect(await office.office.store.users.byName('two words')).toBeUndefined();
  });

  // The third item of a row is the field that must carry the error. The cast at the end gives `i`
  // its type and keeps each row a tuple, which inference alone would not do. In the last row the
  // manager is account 1, which is ada, an admin.
  test.each([
    ['an unknown time zone', (i) => [`/office/users/${i.nino}/time-zone`, { timeZone: 'Mars/Olympus' }], 'timeZone'],
    ['a label with ";"', () => ['/office/labels', { label1: 'a;b', label2: 'ok' }], 'label1'],
    ['an alert for an unknown company', (i) => ['/office/alerts', { user: String(i.nino), company: 'NOPE', task: 'x' }], 'company'],
    ['a plan entry of an unknown company', (i) => [`/office/plans/${i.nino}/add`, { company: 'NOPE' }], 'company'],
    ['a team without a name', () => ['/office/teams', { name: '', manager: '' }], 'name'],
    ['a team led by an admin', () => ['/office/teams', { name: 'West', manager: '1' }], 'manager'],
  ] as [string, (i: typeof ids) => [string, Record<string, string>], string][])('%s is refused on its field', async (_case, request, field) => {
    const browser = await office.browser('ada');
    await browser.get('/office/users');
    const [path, fields] = request(ids);
    const reply = await browser.post(path, fields);
    expect(reply.status).toBe(400);
    // The part before the field name differs from form to form, so any run of lowercase letters
    // and digits is accepted there, as in add-name-error.
    expect(reply.body).toMatch(new RegExp(`id="[a-z0-9]+-${field}-error"`));
  });

  // ada is account 1 and the only admin here, the other two accounts being managers, so both
  // changes would leave the office without one.
  test('the last enabled admin cannot be disabled or removed', async () => {
    const browser = await office.browser('ada');
    await browser.get('/office/users');
    expect((await browser.post('/office/accounts/1/disabled', { on: '1' })).status).toBe(400);
    expect((await browser.post('/office/accounts/1/remove', {})).status).toBe(400);
    // Covers both refusals at once: had the account been removed, the optional chain would give
    // undefined, which is not false.
    expect((await office.office.store.officeAccounts.byId(1))?.isDisabled).toBe(false);
  });
});

describe('hostile text', () => {
  // Mixes markup with both kinds of quotes and with the characters ; | and +, so a page that
  // escapes only the angle brackets fails the check for the escaped form below.
  const HOSTILE = '<script>alert("x")</script> \'quoted\'; a|b + c';
  test('is stored as typed and shown escaped on every page', async () => {
    const { store, server } = office.office;
    await store.companies.save([company('H1', { name: HOSTILE, address: HOSTILE })]);
    await store.companies.assign(ids.nino, ['H1']);
    // The company, the team and, further down, the error report are written directly to the
    // office, while the alert, the plan entry and the labels go through the console's forms.
    await server.office.teams.add(HOSTILE, ids.mia);
    const browser = await office.browser('ada');
    await browser.get('/office/users');
    const alert = await browser.post('/office/alerts', { user: String(ids.nino), company: 'H1', task: HOSTILE });
    // Stands before the status check so that a refusal shows its message in the failure.
    expect(alert.body.match(/class="error"[^<]*/g)).toBeNull();
    expect(alert.status).toBe(303);
    expect((await browser.post(`/office/plans/${ids.nino}/add`, { company: 'H1' })).status).toBe(303);
    // The labels get a text of their own without a semicolon, because a label containing one is
    // refused.
    expect((await browser.post('/office/labels', { label1: '<script>x</script>', label2: '"quoted" | + \'' })).status).toBe(303);
    await store.errorReports.add({ userId: ids.nino, claimedUserId: String(ids.nino), unidDigest: '', message: HOSTILE, clientAddress: '10.0.0.1', receivedAt: Date.now() });
    expect((await store.alerts.newest(ids.nino, 1))[0]?.task).toBe(HOSTILE);
    for (const path of ['/office/users', '/office/alerts', `/office/plans?user=${ids.nino}`, '/office/labels', `/office/phones/${ids.nino}`]) {
      const { body, status } = await browser.get(path);
      expect({ path, status }).toEqual({ path, status: 200 });
      expect(body).not.toContain('<script>alert');
      expect(body).not.toContain('<script>x');
      // The two checks above would also pass on a page that leaves the text out. This one demands
      // that one of the two hostile texts is present in its escaped form.
      expect(body.includes('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;') || body.includes('&lt;script&gt;x&lt;/script&gt;')).toBe(true);
    }
  });
});

describe('a console change reaches the phones as an office command does', () => {
  // One poll as nino's phone sends it. The name is fixed to nino, so only nino's id fits as
  // `userId`; `login` must have been logged in before, or ended since if the test expects a
  // logout.
  const poll = (userId: number, login: string) =>
    office.office.get([['cuid', String(userId)], ['unid', login], ['uname', 'nino'], ['fixme', '1'], ['get_locations', '1']]);

  test('labels, alerts and plans set in the console come with the next poll or plan request, and the alert shows where it went', async () => {
    const login = unid('51');
    await office.office.logIn('nino', login);
    // The baseline, taken after the login and before any console change, against which the later
    // poll is compared.
    const before = (await poll(ids.nino, login)).text;
    const browser = await office.browser('mia');
    await browser.get('/office/alerts');
    await browser.post('/office/alerts', { user: String(ids.nino), company: 'C2', task: 'Check the fridge' });
    await browser.post(`/office/plans/${ids.nino}/add`, { company: 'C3' });
    // The alert and the plan entry are made by mia, but labels are open to admins only, so a
    // second browser is needed.
    const admin = await office.browser('ada');
    await admin.get('/office/labels');
    await admin.post('/office/labels', { label1: 'Shelf', label2: 'Price' });
    // The lists are built again in the background after a change; a poll 10 s later finds them built.
    await office.office.server.office.companyLists.settled();
    const after = (await poll(ids.nino, login)).text;
    expect(after).not.toBe(before);
    expect(after).toContain('Check the fridge');
    // The new labels come with the rebuilt list, once.
    expect(after).toContain('Shelf');
    // The plan is not read from the poll but from a request of its own, which names the planned
    // companies.
    const plan = await office.office.get([['cuid', String(ids.nino)], ['unid', login], ['uname', 'nino'], ['gegma', '1']]);
    expect(plan.text).toContain('Shop C3');
    const list = await browser.get('/office/alerts');
    expect(list.body).toMatch(/შესვლას 127\.0\.0\.1-დან/);
    expect(list.body).toContain('შეტყობინებების გვერდი მას შემდეგ არ გახსნილა');
    // This request counts as the phone opening its alerts page, so the same row now says that the
    // page was opened.
    await office.office.get([['cuid', String(ids.nino)], ['unid', login], ['uname', 'nino'], ['alert_page', '1']]);
    expect((await browser.get('/office/alerts')).body).toContain('შეტყობინებების გვერდი გაიხსნა');
  });

  test('a plan reordered by the buttons and by a drag is the order the app gets', async () => {
    const browser = await office.browser('mia');
    await browser.get('/office/plans');
    // The additions are awaited one by one because their order becomes the order of the plan: C1,
    // C2, C3.
    for (const id of ['C1', 'C2', 'C3']) await browser.post(`/office/plans/${ids.nino}/add`, { company: id });
    // Moving C3 up swaps it with C2, its neighbour above, which gives C1, C3, C2.
    await browser.post(`/office/plans/${ids.nino}/move`, { company: 'C3', direction: 'up' });
    expect(await office.office.store.plans.companyIds(ids.nino)).toEqual(['C1', 'C3', 'C2']);
    // A drag posts the complete new order as one comma-separated field.
    await browser.post(`/office/plans/${ids.nino}/order`, { order: 'C2,C1,C3' });
    expect(await office.office.store.plans.companyIds(ids.nino)).toEqual(['C2', 'C1', 'C3']);
    // An order that drops or adds a company is not a reordering: refused, nothing changes.
    expect((await browser.post(`/office/plans/${ids.nino}/order`, { order: 'C2,C1' })).status).toBe(400);
    await browser.post(`/office/plans/${ids.nino}/remove`, { company: 'C1' });
    // Also shows that the refused order left no trace: C2, C1, C3 without C1 is C2, C3.
    expect(await office.office.store.plans.companyIds(ids.nino)).toEqual(['C2', 'C3']);
  });

  test('ending one login, every login, or disabling the user logs the phones out', async () => {
    const login = unid('52');
    await office.office.logIn('nino', login);
    // The console names a login by its digest and not by the unid the phone sends. Only nino has
    // logged in to this office, so the first live login is his.
    const [digest] = (await office.office.store.users.liveLogins(0)).map((one) => one.unidDigest);
    const browser = await office.browser('mia');
    await browser.get(`/office/users/${ids.nino}`);
    expect((await browser.post(`/office/users/${ids.nino}/logins/end`, { login: digest ?? '' })).status).toBe(303);
    // A phone learns that its login ended from its next poll, whose second field is then logout.
    expect((await poll(ids.nino, login)).fields[1]).toBe('logout');
    // Every login at once, as `logins end <user>` does.
    const [second, third] = [unid('53'), unid('54')];
    for (const one of [second, third]) await office.office.logIn('nino', one);
    expect((await browser.post(`/office/users/${ids.nino}/logins/end-all`, {})).status).toBe(303);
    for (const one of [second, third]) expect((await poll(ids.nino, one)).fields[1]).toBe('logout');
    const fourth = unid('55');
    await office.office.logIn('nino', fourth);
    expect((await browser.post(`/office/users/${ids.nino}/disabled`, { on: '1' })).status).toBe(303);
    expect((await poll(ids.nino, fourth)).fields[1]).toBe('logout');
    // A disabled user gets no new login either. The empty list covers this attempt as well as the
    // fourth login, which disabling ended.
    await office.office.logIn('nino', unid('56'));
    expect((await office.office.store.users.liveLogins(0)).filter((one) => one.userId === ids.nino)).toEqual([]);
  });
});

describe('the Phones page', () => {
  test('pages the error reports newest first, 50 a page, and tells what still waits on the phone', async () => {
    const { store } = office.office;
    // One report more than a page holds, with the time rising with the number, so report 51 is the
    // newest.
    for (let i = 1; i <= 51; i += 1) {
      await store.errorReports.add({ userId: ids.nino, claimedUserId: String(ids.nino), unidDigest: '', message: `report ${i}`, clientAddress: '10.0.0.1', receivedAt: 1_000 * i });
    }
    const browser = await office.browser('mia');
    const first = await browser.get(`/office/phones/${ids.nino}`);
    // Takes the numbers only where a report's text fills an element completely, in page order.
    const shown = (body: string) => [...body.matchAll(/>report (\d+)</g)].map((match) => Number(match[1]));
    // The expected list runs from 51 - 0 = 51 down to 51 - 49 = 2, which leaves report 1 for the
    // second page.
    expect(shown(first.body)).toEqual(Array.from({ length: 50 }, (_, i) => 51 - i));
    expect(first.body).toContain(`href="/office/phones/${ids.nino}?page=2"`);
    expect(shown((await browser.get(`/office/phones/${ids.nino}?page=2`)).body)).toEqual([1]);

    // The poll gave the old label names; an alert not yet delivered; both wait on the phone.
    const login = unid('61');
    await office.office.logIn('nino', login);
    await office.office.get([['cuid', String(ids.nino)], ['unid', login], ['uname', 'nino'], ['fixme', '1'], ['get_locations', '1']]);
    // Labels and alert are stored after the poll, and no further poll follows, so the phone has
    // received neither.
    await store.companies.setLabels(['Shelf', 'Price']);
    await store.alerts.add([{ userId: ids.nino, companyId: 'C1', task: 'later', createdAt: 5 }]);
    const waiting = (await browser.get(`/office/phones/${ids.nino}`)).body;
    // The Georgian texts say that the phone has not yet received the current labels, and that 1
    // alert has not been delivered to any login.
    expect(waiting).toContain('მიმდინარე იარლიყები ტელეფონს ჯერ არ მიუღია');
    expect(waiting).toContain('1 შეტყობინება ჯერ არცერთ შესვლას არ მიწოდებია');
  });
});

describe('the settings', () => {
  test('show each value and where it came from, and never a secret', async () => {
    const secret = 's'.repeat(40);
    // The settings are read from the environment a console starts with, so this test starts its
    // own. The shared one is still closed by afterEach, and this one in the finally block even
    // when a check fails.
    const withEnv = await startTestConsole({ VELMORA_CHAT_SIGNING_SECRET: secret, VELMORA_TIME_ZONE: 'Europe/Berlin' });
    try {
      await withEnv.addAccount('ada', 'admin');
      const browser = await withEnv.browser('ada');
      // The expected cell texts below are English, so the language is switched first.
      await browser.get('/office/language?to=en&back=/office/labels');
      const { body } = await browser.get('/office/labels');
      expect(body).not.toContain(secret);
      expect(body).not.toContain('test console session key');
      // Finds the table row by the variable's name and returns the next two cells, the value and
      // its source. A missing row gives undefined and fails the comparison.
      const row = (env: string) => new RegExp(`<code>${env}</code></td>\\s*<td[^>]*>([^<]*)</td>\\s*<td[^>]*>([^<]*)</td>`).exec(body)?.slice(1);
      // For a secret the page tells only whether it is set; compare the last row, which is not
      // set.
      expect(row('VELMORA_CHAT_SIGNING_SECRET')).toEqual(['(secret, set)', 'environment']);
      expect(row('VELMORA_TIME_ZONE')).toEqual(['Europe/Berlin', 'environment']);
      expect(row('PORT')).toEqual(['8080', 'default']);
      expect(row('VELMORA_PHOTO_ADDRESS_KEY')).toEqual(['(secret, not set)', 'default']);
    } finally {
      await withEnv.close();
    }
  });
});
