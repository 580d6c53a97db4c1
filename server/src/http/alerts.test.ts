/*
 * Checks how office alerts travel to the app: in the poll, where a login is given an alert once,
 * and on the alerts page, which lists them whether given or not. Alerts are made through the
 * office command line or straight in the store, then read back through the same requests the app
 * sends. Each test starts a fresh office, and the order of polls matters, because a poll that
 * carries an alert uses it up for that login.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { buildRequest, decodeAlertPageReply, decodeFixReply } from '../../../protocol';
import { MAX_ALERTS_PER_POLL } from '../office/alerts';
import { runOfficeCommand } from '../office/commands';
import { answerGet } from '../protocol/actions';
import { buildServer } from '../server';
import { company, startTestOffice, testConfig, unid, type TestOffice } from '../test-support';

let office: TestOffice;
let userId: number;
beforeEach(async () => {
  office = await startTestOffice();
  userId = await office.addUser('demo', [company('C1', { name: 'ნიკორა' }), company('C2')]);
  // Shares C2 with demo, so a task set on C2 has two users to alert.
  await office.addUser('nino', [company('C2')]);
});
afterEach(async () => {
  await office.server.close();
});

/**
 * The default id is read at each call, not when the function is defined, so it is the one
 * `beforeEach` has just stored.
 */
const poll = (login: string, cuid = String(userId)) =>
  [['cuid', cuid], ['unid', login], ['uname', 'demo'], ['fixme', '1'], ['get_locations', '1']] as const;

/** The alerts a poll of the login raises: [name, task, id] per alert. */
async function alertsOf(login: string, cuid = String(userId)): Promise<string[][]> {
  const { fields } = await office.get(poll(login, cuid));
  // With its company list, or without it (ending before the list) when the login has it already.
  expect([10, 13]).toContain(fields.length);
  const { alerts } = decodeFixReply(fields);
  if (!alerts) return [];
  // The three lists are joined with "*" and matched by position: names "A*B", tasks "x*y" and ids
  // "C1*C2" become [A, x, C1] and [B, y, C2]. A stray "*" inside a name would shift all that
  // follow it.
  const [names, tasks, ids] = [alerts.names, alerts.tasks, alerts.ids].map((list) => list.split('*'));
  return (names ?? []).map((name, at) => [name, tasks?.[at] ?? '', ids?.[at] ?? '']);
}

/**
 * Runs an office command with its clock fixed at 2026-06-15 09:00 UTC (months count from 0, so 5
 * is June). `office.setNow` does not move this clock.
 */
const command = (...args: string[]) =>
  runOfficeCommand(office.store, { readInput: async () => '', out: () => {}, err: () => {} }, args, { now: () => Date.UTC(2026, 5, 15, 9, 0, 0) });

/** Polls through the action table: whether the answer came from memory (at once, not through a Promise), and its text. */
async function pollDirectly(login: string): Promise<{ fromMemory: boolean; text: string }> {
  const answer = answerGet(office.server.office, `${buildRequest(poll(login))}&req_counter=9`, { clientAddress: '127.0.0.1' });
  // Awaiting works for a plain value as well as for a Promise, so both kinds of answer are read
  // the same way.
  const body = await answer;
  return { fromMemory: !(answer instanceof Promise), text: typeof body === 'string' ? body : body.counter + body.tail.toString() };
}

describe('alerts in the poll', () => {
  test('an alert reaches each login of its user once, and again a login made later', async () => {
    await office.logIn('demo', unid('42'));
    // With no alert made yet the poll must bring none, so what the next poll brings can come from
    // the command alone.
    expect(await alertsOf(unid('42'))).toEqual([]);
    expect(await command('alert', 'add', 'demo', 'C1', 'Count', 'the', 'boxes')).toBe(0);

    expect(await alertsOf(unid('42'))).toEqual([['ნიკორა', 'Count the boxes', 'C1']]);
    expect(await alertsOf(unid('42'))).toEqual([]);
    // This login did not exist when the alert was made; it is given the alert on its own account,
    // while login 42 stays served.
    await office.logIn('demo', unid('43'));
    expect(await alertsOf(unid('43'))).toEqual([['ნიკორა', 'Count the boxes', 'C1']]);
    expect(await alertsOf(unid('43'))).toEqual([]);
    expect(await alertsOf(unid('42'))).toEqual([]);

    // Another server over the same store (a restart) knows what each login was given.
    const restarted = await buildServer(testConfig(), { store: office.store, now: () => Date.UTC(2026, 5, 15, 9, 0, 0) });
    // The second server shares the store but none of the first one's memory, so an alert missing
    // here shows that the giving was recorded in the store.
    const reply = await restarted.inject({ method: 'GET', url: `/barcode/ajax.php?${buildRequest(poll(unid('42')))}&req_counter=3` });
    expect(decodeFixReply(reply.body.split(';')).alerts).toBeUndefined();
  });

  test('a new login is not given alerts from before the last day; they stay on the alerts page', async () => {
    // 25 hours of 3,600,000 ms before 09:00 on 15 June is 08:00 on 14 June, one hour outside the
    // last day.
    const dayAndHourAgo = Date.UTC(2026, 5, 15, 9, 0, 0) - 25 * 3_600_000;
    const io = { readInput: async () => '', out: () => {}, err: () => {} };
    // Calls the command runner directly because `command` would stamp the alert with its own fixed
    // time.
    expect(await runOfficeCommand(office.store, io, ['alert', 'add', 'demo', 'C1', 'Old'], { now: () => dayAndHourAgo })).toBe(0);
    expect(await command('alert', 'add', 'demo', 'C1', 'New')).toBe(0);
    await office.logIn('demo', unid('44'));
    expect(await alertsOf(unid('44'))).toEqual([['ნიკორა', 'New', 'C1']]);
    const page = decodeAlertPageReply((await office.get([['cuid', String(userId)], ['unid', unid('44')], ['uname', 'demo'], ['alert_page', '1']])).fields);
    expect(page.tasks.split('*')).toEqual(['New', 'Old']);
  });

  test('a poll with nothing new is answered from memory, before and after alerts were given', async () => {
    await office.logIn('demo', unid('42'));
    // Takes the login's first poll, which carries the company list, out of the way; the next one
    // has nothing new to bring.
    await alertsOf(unid('42'));
    expect((await pollDirectly(unid('42'))).fromMemory).toBe(true);
    await command('alert', 'add', 'demo', 'C1', 'Count boxes');
    const carrying = await pollDirectly(unid('42'));
    expect(carrying.fromMemory).toBe(false);
    expect(decodeFixReply(carrying.text.split(';')).alerts?.tasks).toBe('Count boxes');
    // The alert has been given, so the answer comes from memory again, and that remembered text
    // must not hold the alert, or it would be repeated at each poll.
    expect(await pollDirectly(unid('42'))).toMatchObject({ fromMemory: true, text: expect.not.stringContaining('Count boxes') });
  });

  test("a company's new task alerts every user it is assigned to, once; the same task again alerts nobody", async () => {
    const ninoId = (await office.store.users.byName('nino'))?.id ?? 0;
    await office.logIn('demo', unid('42'));
    await office.logIn('nino', unid('7'));
    expect(await command('company', 'task', 'C2', 'New', 'prices')).toBe(0);
    // The second, identical command still succeeds with 0; the single alert per login below shows
    // that it added none.
    expect(await command('company', 'task', 'C2', 'New', 'prices')).toBe(0);
    expect(await alertsOf(unid('42'))).toEqual([['Shop C2', 'New prices', 'C2']]);
    expect(await alertsOf(unid('7'), String(ninoId))).toEqual([['Shop C2', 'New prices', 'C2']]);
    expect((await office.store.companies.byId('C2'))?.task).toBe('New prices');
  });

  test('many alerts arrive in order over several polls; separators in names and tasks never shift fields', async () => {
    await office.logIn('demo', unid('42'));
    // The name holds "*" and ";", which separate list entries and reply fields, beside "|" and
    // "+", which do no harm here. It is expected back as "A-B,C|D+E".
    await office.store.companies.save([company('C1', { name: 'A*B;C|D+E' })]);
    // Two more than one poll may carry: the first poll comes back full, the second brings the last
    // two, and a third finds nothing.
    const count = MAX_ALERTS_PER_POLL + 2;
    for (let i = 0; i < count; i += 1) await command('alert', 'add', 'demo', 'C1', `task ${i}; x*y|z`);
    const first = await alertsOf(unid('42'));
    const second = await alertsOf(unid('42'));
    expect(first).toHaveLength(MAX_ALERTS_PER_POLL);
    expect([...first, ...second].map(([, task]) => task)).toEqual(
      Array.from({ length: count }, (_, i) => `task ${i}, x-y|z`),
    );
    expect(first[0]?.[0]).toBe('A-B,C|D+E');
    expect(await alertsOf(unid('42'))).toEqual([]);
  });
});

describe('the alerts page', () => {
  const page = (login = unid('42')) => [['cuid', String(userId)], ['unid', login], ['uname', 'demo'], ['alert_page', '1']] as const;

  test("lists every alert, newest first, with its creation time on the user's clock (Asia/Tbilisi by default)", async () => {
    await office.logIn('demo', unid('42'));
    // With no alerts the reply keeps its shape: the fields are there but empty, and it is not an
    // error.
    expect((await office.get(page())).text).toBe('7;alert_page;;;;');
    office.setNow(Date.UTC(2026, 0, 15, 20, 5, 9));
    await command('alert', 'add', 'demo', 'C1', 'first');
    // Added straight to the store to choose its creation time. It is dated January, before the
    // June time of "first", yet the page puts it on top: here "newest" follows the order of
    // adding, not the date.
    await office.store.alerts.add([{ userId, companyId: 'C2', task: 'second', createdAt: Date.UTC(2026, 0, 15, 20, 5, 9) }]);
    await alertsOf(unid('42')); // given or not, the page lists them all

    const tbilisi = decodeAlertPageReply((await office.get(page())).fields);
    expect(tbilisi.names.split('*')).toEqual(['Shop C2', 'ნიკორა']);
    expect(tbilisi.tasks.split('*')).toEqual(['second', 'first']);
    // 20:05 UTC is past midnight in Tbilisi (UTC+4).
    expect(tbilisi.times.split('*')).toEqual(['2026-01-16 00:05:09', '2026-06-15 13:00:00']);

    // Berlin is one hour ahead of UTC in January and two in June, so 20:05 becomes 21:05 but 09:00
    // becomes 11:00. The offset must be taken for the date of each alert, not for today.
    expect(await command('user', 'timezone', 'demo', 'Europe/Berlin')).toBe(0);
    const berlin = decodeAlertPageReply((await office.get(page())).fields);
    expect(berlin.times.split('*')).toEqual(['2026-01-15 21:05:09', '2026-06-15 11:00:00']);
    // "default" drops the user's own zone, and the times return to those of Tbilisi.
    expect(await command('user', 'timezone', 'demo', 'default')).toBe(0);
    expect(decodeAlertPageReply((await office.get(page())).fields).times).toContain('2026-01-16 00:05:09');
  });

  test('without a live login the page is refused with logout', async () => {
    expect((await office.get(page(unid('99')))).text).toBe('7;logout');
  });
});
