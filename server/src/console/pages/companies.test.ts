/*
 * Tests the Companies pages: who reaches which company, editing, adding, importing, assigning, and
 * handling companies that were added in the field. Each test starts a new office with the admin
 * ada and the manager mari, whose one team holds nino with company N1; gela with G1 is in no team
 * and so out of mari's reach. Tests post forms through a browser and then read the store, because
 * a refused form must leave it unchanged.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { company } from '../../test-support';
import { startTestConsole, type TestConsole } from '../testing';

/**
 * Holds a control character, U+0007, besides markup and quotes, to show that the text is stored
 * exactly as it was typed.
 */
const HOSTILE = '<script>alert("x")</script>; | + \'q\'\u0007';

let office: TestConsole;
let ids: { nino: number; gela: number };

beforeEach(async () => {
  office = await startTestConsole();
  await office.addAccount('ada', 'admin');
  const manager = await office.addAccount('mari', 'manager');
  // The company starts with a known name and task, so the tests can tell a changed value from a
  // kept one.
  const nino = await office.office.addUser('nino', [company('N1', { name: HOSTILE, task: 'old task' })]);
  const gela = await office.office.addUser('gela', [company('G1')]);
  await office.addTeam('north', manager, [nino]);
  ids = { nino, gela };
});
afterEach(() => office.close());

const CSV_HEADER = 'id,name,address,lat,lng,status,task\n';

describe('the Companies page', () => {
  // A manager reaches the companies of the users of their teams; every other company is "not found".
  const reach = [
    { who: 'ada', method: 'GET', path: '/office/companies/G1', status: 200 },
    { who: 'mari', method: 'GET', path: '/office/companies/N1', status: 200 },
    { who: 'mari', method: 'GET', path: '/office/companies/G1', status: 404 },
    { who: 'mari', method: 'GET', path: '/office/companies/nothing', status: 404 },
    { who: 'mari', method: 'POST', path: '/office/companies/G1/edit', status: 404 },
    { who: 'mari', method: 'POST', path: '/office/companies/G1/users', status: 404 },
    { who: 'mari', method: 'POST', path: '/office/companies/import', status: 403 },
  ];
  // For mari, G1 answers exactly as the id "nothing", so the status does not reveal that it
  // exists. The import is closed to managers as a whole and gives 403.
  test.each(reach)('$who $method $path gets $status', async ({ who, method, path, status }) => {
    const browser = await office.browser(who);
    await browser.get('/office/companies');
    // One set of fields serves all POST rows; each of them is refused because of who asks and not
    // because of what the form says.
    const reply = method === 'GET' ? await browser.get(path) : await browser.post(path, { name: 'x', lat: '1', lng: '1', status: '1', csv: 'x' });
    expect(reply.status).toBe(status);
  });

  test('a manager\'s list holds only the companies of their users', async () => {
    const browser = await office.browser('mari');
    const { body } = await browser.get('/office/companies');
    // The closing quote ends the link, so an id that merely begins with N1 would not match.
    expect(body).toContain('/office/companies/N1"');
    expect(body).not.toContain('/office/companies/G1"');
  });

  test('a change without the CSRF token is refused and changes nothing', async () => {
    const browser = await office.browser('ada');
    await browser.get('/office/companies/N1');
    // The fields are valid and ada may edit the company, which leaves the missing token as the
    // only reason for the 403.
    const reply = await browser.post('/office/companies/N1/edit', { name: 'Renamed', lat: '1', lng: '1', status: '1', task: '' }, { csrf: false });
    expect(reply.status).toBe(403);
    expect((await office.office.store.companies.byId('N1'))?.name).toBe(HOSTILE);
  });

  test('a changed task raises an alert for each user of the company; hostile text is stored as typed and shown escaped', async () => {
    const browser = await office.browser('mari');
    await browser.get('/office/companies/N1');
    // Name and task hold the hostile text, and the task differs from the stored "old task", which
    // is what raises the alert.
    const reply = await browser.post('/office/companies/N1/edit', { name: HOSTILE, address: HOSTILE, lat: '41.7', lng: '44.8', status: '3', task: `new ${HOSTILE}` });
    expect(reply).toMatchObject({ status: 303, location: '/office/companies/N1?notice=form.saved' });
    expect(await office.office.store.companies.byId('N1')).toMatchObject({ address: HOSTILE, status: 3, task: `new ${HOSTILE}` });
    // Comparing the whole list shows that nino got exactly one alert, carrying the new task.
    expect((await office.office.store.alerts.newest(ids.nino, 5)).map((alert) => alert.task)).toEqual([`new ${HOSTILE}`]);
    const page = await browser.get('/office/companies/N1');
    expect(page.body).not.toContain('<script>alert');
    expect(page.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
  });

  test('a refused company comes back with what was typed and one message per field', async () => {
    const browser = await office.browser('ada');
    await browser.get('/office/companies');
    // Three fields are refused: the id, the latitude 91, which is beyond 90, and the longitude,
    // which is not a number. The name is fine and must stay without a message.
    const reply = await browser.post('/office/companies', { id: 'renew-1', name: 'Fine', address: '', lat: '91', lng: 'east', status: '1', task: '', user: '' });
    expect(reply.status).toBe(400);
    for (const field of ['id', 'lat', 'lng']) expect(reply.body).toContain(`id="add-${field}-error"`);
    expect(reply.body).not.toContain('id="add-name-error"');
    expect(reply.body).toContain('value="renew-1"');
    expect(await office.office.store.companies.byId('renew-1')).toBeUndefined();
  });

  test('a manager\'s new company must go onto one of their users\' lists', async () => {
    const browser = await office.browser('mari');
    await browser.get('/office/companies');
    const fields = { id: 'M1', name: 'Mine', address: '', lat: '41.7', lng: '44.8', status: '1', task: '' };
    // gela is a real user but not in a team of mari, so the choice is refused; the same form with
    // nino goes through.
    expect((await browser.post('/office/companies', { ...fields, user: String(ids.gela) })).status).toBe(400);
    expect((await browser.post('/office/companies', { ...fields, user: String(ids.nino) })).status).toBe(303);
    // The new company joins the end of the list.
    expect((await office.office.store.companies.assigned(ids.nino)).map((c) => c.id)).toEqual(['N1', 'M1']);
  });

  test('the import preview lists every bad line and stores nothing; a good file is stored only when confirmed', async () => {
    const browser = await office.browser('ada');
    await browser.get('/office/companies');
    const bad = `${CSV_HEADER}A1,Good,,41.7,44.8,1,\nA2,Bad lat,,91,44.8,1,\nA3,Short\nA1,Again,,41.7,44.8,1,\n`;
    // Sent as already confirmed, to show that confirming does not get past the checks: even the
    // good A1 is not stored.
    const refused = await browser.post('/office/companies/import', { csv: bad, confirm: '1' });
    expect(refused.status).toBe(400);
    for (const line of ['line 3: lat', 'line 4: expected 7 fields', 'line 5: id &quot;A1&quot; already appears on line 2']) expect(refused.body).toContain(line);
    // The page with errors must not offer the button that confirms.
    expect(refused.body).not.toContain('name="confirm" value="1"');
    expect(await office.office.store.companies.byId('A1')).toBeUndefined();

    // Inside a quoted CSV field each quote is doubled. The second row names the existing N1, so
    // the import has to rename it rather than add it.
    const good = `${CSV_HEADER}A1,"${HOSTILE.replaceAll('"', '""')}",,41.7,44.8,1,\nN1,Renamed,,41.7,44.8,1,old task\n`;
    // An empty confirm field asks for the preview, which answers 200 and stores nothing; the same
    // file sent with 1 is then stored.
    const preview = await browser.post('/office/companies/import', { csv: good, confirm: '' });
    expect(preview.status).toBe(200);
    expect(preview.body).toContain('name="confirm" value="1"');
    expect(await office.office.store.companies.byId('A1')).toBeUndefined();
    const done = await browser.post('/office/companies/import', { csv: good, confirm: '1' });
    expect(done).toMatchObject({ status: 303, location: '/office/companies?notice=companies.imported' });
    expect((await office.office.store.companies.byId('A1'))?.name).toBe(HOSTILE);
    expect((await office.office.store.companies.byId('N1'))?.name).toBe('Renamed');
  });

  test('companies picked on the list are assigned to a user in reach', async () => {
    const browser = await office.browser('ada');
    // Both companies are saved without belonging to anyone, so the list of gela can only get them
    // from the form.
    await office.office.store.companies.save([company('X1'), company('X2')]);
    await browser.get('/office/companies');
    expect((await browser.post('/office/companies/assign', { ids: ['X1', 'X2'], user: String(ids.gela) })).status).toBe(303);
    expect((await office.office.store.companies.assigned(ids.gela)).map((c) => c.id)).toEqual(['G1', 'X1', 'X2']);
    const manager = await office.browser('mari');
    await manager.get('/office/companies');
    // mari reaches N1 but not gela, and the user alone is enough for the refusal.
    expect((await manager.post('/office/companies/assign', { ids: ['N1'], user: String(ids.gela) })).status).toBe(400);
  });

  test('a company added in the field is marked with who and when, and can be accepted or merged', async () => {
    const { store } = office.office;
    // Months count from 0 in Date.UTC, so 5 is June.
    const addition = { company: { name: HOSTILE, address: '', lat: 41.7, lng: 44.8, status: 1, task: '' }, userId: ids.nino, barcode: '', saident: '', addedAt: Date.UTC(2026, 5, 15, 8) };
    const first = (await store.companies.addFromField(addition, () => false)).company;
    // Takes a different name, so that there are two additions, one to accept and one to merge.
    const second = (await store.companies.addFromField({ ...addition, company: { ...addition.company, name: 'Other' } }, () => false)).company;
    const browser = await office.browser('mari');
    const list = await browser.get('/office/companies');
    expect(list.body).toContain(`/office/companies/${first.id}/accept`);
    expect(list.body).toContain('nino');
    expect((await browser.post(`/office/companies/${first.id}/accept`, {})).status).toBe(303);
    // Accepting records the name of the account that did it.
    expect((await store.companies.addedInField())[0]).toMatchObject({ reviewedBy: 'mari' });
    // G1 is out of mari's reach, so it cannot be a merge target for her, while N1 can.
    expect((await browser.post(`/office/companies/${second.id}/merge`, { into: 'G1' })).status).toBe(400);
    expect((await browser.post(`/office/companies/${second.id}/merge`, { into: 'N1' })).status).toBe(303);
    expect(await store.companies.byId(second.id)).toBeUndefined();
    // The merged company is gone from nino's list, and N1, which was on it already, still appears
    // once.
    expect((await store.companies.assigned(ids.nino)).map((c) => c.id)).toEqual(['N1', first.id]);
  });
});
