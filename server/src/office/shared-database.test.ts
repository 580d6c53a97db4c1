/*
 * Checks that two office servers over one PostgreSQL database act as one office: what is done
 * through one must show in the answers of the other. Each test builds a fresh pair on a new
 * database, acts through one server, its store or both, and compares the replies. Where a change
 * travels in the background, the test subscribes first, then acts, awaits the notice and only then
 * polls. The pair sits in a shared list closed after each test, while the database server lasts
 * for the whole file.
 */
import { afterAll, afterEach, describe, expect, test, vi } from 'vitest';
import { buildPostRequest, postBodyLiteral } from '../../../protocol';
import { PostgresStore } from '../store/postgres/store';
import { postgresForTests, STOP_TIMEOUT_MS } from '../test-services/postgres';
import { company, startTestOffice, TEST_PASSWORD, testConfig, unid, type TestOffice } from '../test-support';
import { runOfficeCommand } from './commands';

/**
 * Awaited at module level because `describe.skipIf` reads `postgres.server` while the tests are
 * being collected, before any hook could run.
 */
const postgres = await postgresForTests();
afterAll(async () => { await postgres.server?.stop(); }, STOP_TIMEOUT_MS);

let offices: TestOffice<PostgresStore>[] = [];
// Empties the list after closing, so a later test that fails before its own pair is ready does not
// close these servers again.
afterEach(async () => {
  for (const office of offices) await office.server.close();
  offices = [];
});

/** Two office servers over one new PostgreSQL database, with the user demo. */
async function twoServers() {
  const url = await postgres.server!.createDatabase();
  // Two separate stores on the same URL, as two server processes would have; one store handed to
  // both would let a change pass through shared objects instead of the database.
  const [storeA, storeB] = await Promise.all([PostgresStore.open(url), PostgresStore.open(url)]);
  const a = await startTestOffice(testConfig(), undefined, { store: storeA });
  const b = await startTestOffice(testConfig(), undefined, { store: storeB });
  offices = [a, b];
  const demo = await a.addUser('demo', [company('C1')]);
  return { a, b, demo };
}

const poll = (userId: number, loginNumber: string) =>
  [['cuid', String(userId)], ['unid', loginNumber], ['uname', 'demo'], ['fixme', '1'], ['get_locations', '1']] as const;

/** Resolves when the server ends a login it held, for whatever reason. */
const loginEnds = (office: TestOffice<PostgresStore>) =>
  new Promise<void>((resolve) => { office.server.office.logins.onEnd(() => resolve()); });

const commandIo = (input = '') => ({ readInput: async () => input, out: () => undefined, err: () => undefined });

describe.skipIf(!postgres.server)('two servers over one PostgreSQL database', () => {
  test('a login made on one polls on the other, and its logout on the first ends it on the other', async () => {
    const { a, b, demo } = await twoServers();
    expect((await a.logIn('demo', unid('1')))[3]).toBe('demo');
    expect((await b.get(poll(demo, unid('1')))).text).not.toBe('7;logout');
    // Listening has to begin before the logout is sent: an end that came earlier would be missed,
    // and the await below would hang until the test times out.
    const ended = loginEnds(b);
    const reads = vi.spyOn(b.store.users, 'liveLogins');
    await a.post(postBodyLiteral(`&cuid=${demo}&unid=${unid('1')}&logout=1&req_counter_post=5`));
    await ended;
    expect((await b.get(poll(demo, unid('1')))).text).toBe('7;logout');
    // The one login ended, told by name: the other server did not read every live login again.
    expect(reads).not.toHaveBeenCalled();
  });

  test.each([
    ['logins end', ['logins', 'end', 'demo'], ''],
    ['user password', ['user', 'password', 'demo'], 'a new long password 1'],
    ['user disable', ['user', 'disable', 'demo'], ''],
  ])('%s through the first ends the login on the other', async (_name, args, input) => {
    const { a, b, demo } = await twoServers();
    await b.logIn('demo', unid('2'));
    expect((await b.get(poll(demo, unid('2')))).text).not.toBe('7;logout');
    const ended = loginEnds(b);
    // The command works on the first server's store directly, without a request to that server,
    // and must finish with exit code 0.
    expect(await runOfficeCommand(a.store, commandIo(input), args)).toBe(0);
    await ended;
    expect((await b.get(poll(demo, unid('2')))).text).toBe('7;logout');
  });

  test('failed logins counted on one server limit the same name and address on the other', async () => {
    const { a, b } = await twoServers();
    // Even turns go to the first server and odd ones to the second: three failures on one, two on
    // the other. Neither has seen all five itself, so the refusals below need a count kept in
    // common.
    for (let i = 0; i < 5; i += 1) expect((await (i % 2 === 0 ? a : b).logIn('demo', unid('5'), 'wrong guess', '10.0.0.66'))[3]).toBe('');
    // Past the limit from that address, the right password is refused unchecked there, on either server.
    for (const office of [a, b]) expect((await office.logIn('demo', unid('5'), TEST_PASSWORD, '10.0.0.66'))[3]).toBe('');
    // From another address the owner gets in, after the wait that the failures on the name ask for.
    expect((await b.logIn('demo', unid('5'), TEST_PASSWORD, '10.0.0.7'))[3]).toBe('demo');
    // Exactly one wait of a second on this server: neither its two wrong guesses nor the refused
    // login added another.
    expect(b.delays).toEqual([1_000]);
  });

  test("a login's alerts are handed out once between the servers, polled in turn or at once", async () => {
    const { a, b, demo } = await twoServers();
    await a.logIn('demo', unid('6'));
    const raise = async (task: string) => {
      await a.store.alerts.add([{ userId: demo, companyId: 'C1', task, createdAt: Date.UTC(2026, 5, 15, 8, 59) }]);
      return a.store.alerts.latestId(demo);
    };
    const take = (office: TestOffice<PostgresStore>, latest: number) => office.server.office.alerts.takeNew(demo, unid('6'), latest);
    const tasks = (alerts: readonly { task: string }[]) => alerts.map((alert) => alert.task);
    expect(tasks(await take(a, await raise('one')))).toEqual(['one']);
    expect(tasks(await take(b, await raise('two')))).toEqual(['two']);
    expect(tasks(await take(a, await raise('three')))).toEqual(['three']);
    const latest = await raise('four');
    // Four takes race for one alert, two on each server. Flattening their results to exactly one
    // 'four' rules out both a second delivery and a lost alert, whichever take wins.
    const together = await Promise.all([take(a, latest), take(b, latest), take(a, latest), take(b, latest)]);
    expect(together.flatMap(tasks)).toEqual(['four']);
  });

  test('while the database restarts the servers answer busy, and afterwards they answer again without a restart of their own', async () => {
    const { a, b, demo } = await twoServers();
    await a.logIn('demo', unid('7'));
    // A login made under another number after the restart: the pool has to reach the database again.
    const restarted = postgres.server!.restart();
    // The restart is not awaited yet, so these logins can overlap with it. Depending on timing
    // each may succeed or be told busy; any other answer, or a rejected request, fails the test.
    const during = await Promise.all([a, b].map((office) => office.logIn('demo', unid('8'))));
    const busy = ['error', 'the server is busy, try again shortly'];
    for (const fields of during) expect(fields[3] === 'demo' || fields.slice(1, 3).join() === busy.join()).toBe(true);
    await restarted;
    for (const office of [a, b]) {
      let reply = await office.logIn('demo', unid('9'));
      // The first request after the restart may meet a connection the restart cut: busy, once.
      if (reply.slice(1, 3).join() === busy.join()) reply = await office.logIn('demo', unid('9'));
      expect(reply[3]).toBe('demo');
      expect((await office.get(poll(demo, unid('9')))).text).toContain('Shop C1');
    }
  });

  test('an office change made through one reaches the polls answered by the other', async () => {
    const { a, b, demo } = await twoServers();
    await a.logIn('demo', unid('3'));
    const before = (await b.get(poll(demo, unid('3')))).text;
    expect(before).toContain('Shop C1');
    // The poll above made the other server answer with the old name first, and the watch is set
    // before the save so that the change notice cannot slip by unheard.
    const told = new Promise<void>((resolve) => { b.store.watchChanges((change) => { if (change.kind === 'office') resolve(); }); });
    await a.store.companies.save([company('C1', { name: 'Renamed' })]);
    await told;
    // The other server builds its held lists again in the background; its polls then carry the change.
    await b.server.office.companyLists.settled();
    expect((await b.get(poll(demo, unid('3')))).text).toContain('Renamed');
  });

  test('the same visit sent to both servers at once is stored once and confirmed to every sending', async () => {
    const { a, b, demo } = await twoServers();
    await a.logIn('demo', unid('4'), TEST_PASSWORD);
    const visit = {
      unid: unid('4'), cuid: String(demo), userid: String(demo), uname: 'demo', checkinID: 0, cmpid: 'C1',
      curdate: '2026-6-15 9:5:0', MyLat: 41.71, MyLong: 44.79, checkoutTime: '2026-6-15 9:20:7', newCompany: 0,
      task_reportz: 2, comment: 'კარგად', cmp_barcode: 'C1',
    };
    const send = (office: TestOffice<PostgresStore>, counter: number) => office.post(postBodyLiteral(`${buildPostRequest([
      ['cuid', String(demo)], ['unid', unid('4')], ['uname', 'demo'], ['version', '3.7.2'], ['jsonData', JSON.stringify(visit)],
    ])}&req_counter_post=${counter}`));
    // Ten sendings, five to each server, carry the counters 1 to 10 and are otherwise identical.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => send(i % 2 === 0 ? a : b, i + 1)));
    expect(replies.map((reply) => reply.status)).toEqual(new Array(10).fill(200));
    // The first field is left out of the comparison; a set of size one means the rest is the same
    // in all ten replies.
    expect(new Set(replies.map((reply) => reply.fields.slice(1).join(';'))).size).toBe(1);
    expect(await a.store.visits.list()).toHaveLength(1);
  });
});
