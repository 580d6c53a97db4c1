/*
 * Runs whole test offices and drives them through login, poll, logout and photo requests, to pin
 * down when a login is slowed, refused or ended and what the audit log tells of it. Each test gets
 * its office from `auditedOffice`, which parses the server's log output into an array that the
 * test then filters by event name. Waits are not judged by elapsed time: they are read from
 * `office.delays`, and windows and expiries are passed by setting the office's clock. The tests on
 * ended logins open a second store on the same data folder to write as another process would.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { postBodyLiteral } from '../../../protocol';
import { SqliteStore } from '../store/sqlite/store';
import { startTestOffice, TEST_PASSWORD, testConfig, unid, type TestOffice } from '../test-support';
import { runOfficeCommand } from './commands';

const MINUTE_MS = 60_000;
/**
 * Months count from 0 here, so this is 15 June 2026, 09:00 UTC. The expiry tests move the clock to
 * 04:00 UTC on the following day.
 */
const START = Date.UTC(2026, 5, 15, 9, 0, 0);

/**
 * Filled by the tests and their helpers; whatever is not listed in these two arrays is not cleaned
 * up after a test.
 */
const offices: TestOffice[] = [];
const folders: string[] = [];
// `splice(0)` hands over the entries and empties the array at once, so the next test starts with
// none. Servers close before the folders go, as their stores may still be using files in them.
afterEach(async () => {
  for (const office of offices.splice(0)) await office.server.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A test office whose audit lines are collected. */
async function auditedOffice(env: Record<string, string> = {}, store?: SqliteStore) {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // One chunk may hold several log lines, and its closing newline leaves an empty string that
      // `filter(Boolean)` drops before `JSON.parse` would throw on it. A chunk must end on a whole
      // line.
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line) as Record<string, unknown>);
      done();
    },
  });
  // `env` is spread last, so a test can override even the log level set here.
  const office = await startTestOffice(testConfig({ VELMORA_LOG_LEVEL: 'info', ...env }), stream, store ? { store } : {});
  offices.push(office);
  // `audit` filters when it is called, so it sees the lines logged up to that moment; `lines` is
  // the live array itself.
  return { office, audit: (event: string) => lines.filter((line) => line.audit === event), lines };
}

/**
 * `uname` stays 'demo' whoever polls: the tests also poll for nino this way and get the list, so
 * the user id and login number decide the answer.
 */
const poll = (userId: number, loginNumber: string) =>
  [['cuid', String(userId)], ['unid', loginNumber], ['uname', 'demo'], ['fixme', '1'], ['get_locations', '1']] as const;

describe('login throttling', () => {
  test('200 guesses sent at once get at most the limit of hash checks, and the owner elsewhere still logs in', async () => {
    const { office } = await auditedOffice();
    await office.addUser('demo');
    const verify = vi.spyOn(office.server.office.passwords, 'verify');
    // All 200 share one name and address, hence one count. `LoginThrottle.attempt` takes from that
    // count before any hash starts, and a failure never gives its place back, so only five can
    // reach `verify`.
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => office.logIn('demo', unid(String(i)), `guess ${i}`, '10.0.0.66')));
    // A wrong guess and a refused one get the same fields, so the reply does not show which of the
    // two happened.
    expect(replies.map((fields) => fields.slice(1, 4).join(';'))).toEqual(new Array(200).fill('login;;'));
    // Without this lower bound the test would also pass if the spied method were never used.
    expect(verify.mock.calls.length).toBeGreaterThan(0);
    expect(verify.mock.calls.length).toBeLessThanOrEqual(5);
    expect((await office.logIn('demo', unid('1'), TEST_PASSWORD, '10.9.9.9'))[3]).toBe('demo');
  });

  test("strangers' failures slow the owner's right password by at most the delay cap, never refuse it", async () => {
    const { office, audit } = await auditedOffice({ VELMORA_LOGIN_MAX_DELAY_S: '8' });
    await office.addUser('demo');
    // Five strangers, each at its own per-address limit of five.
    for (let stranger = 0; stranger < 5; stranger += 1) {
      // Tries one to five fail and are counted; the sixth is refused before its password is looked
      // at. Five strangers thus make 30 tries: 25 failures on the name and 5 refusals.
      for (let i = 0; i < 6; i += 1) await office.logIn('demo', unid('9'), 'guess', `10.0.0.${stranger}`);
    }
    expect(audit('login_throttled').map((line) => line.limit)).toEqual(new Array(5).fill('name_address'));
    // 25 failures: delays grew 1 s, 2 s, 4 s and stayed at the 8 s cap.
    expect(office.delays.slice(0, 4)).toEqual([1_000, 2_000, 4_000, 8_000]);
    // The first stranger meets name counts 0 to 4 and no delay. The next one starts at count 5,
    // which gives 1000 * 2^0 = 1 s; at count 9 the formula gives 16 s and the cap cuts it to 8 s.
    expect(Math.max(...office.delays)).toBe(8_000);
    // Cleared so that the next check sees the owner's wait alone.
    office.delays.length = 0;
    expect((await office.logIn('demo', unid('1'), TEST_PASSWORD, '10.9.9.9'))[3]).toBe('demo');
    expect(office.delays).toEqual([8_000]);
    // A stranger's address stays refused unchecked for the name, though the password is right, until its window ends.
    expect((await office.logIn('demo', unid('2'), TEST_PASSWORD, '10.0.0.1'))[3]).toBe('');
    office.setNow(START + 15 * MINUTE_MS);
    office.delays.length = 0;
    expect((await office.logIn('demo', unid('2'), TEST_PASSWORD, '10.0.0.1'))[3]).toBe('demo');
    // The failures on the name have lapsed along with those on the pair. A delay of 0 skips the
    // sleep altogether, so the list is empty rather than `[0]`.
    expect(office.delays).toEqual([]);
  });

  test('one address trying many names is refused past its own limit; other addresses are not', async () => {
    const { office } = await auditedOffice({ VELMORA_LOGIN_ADDRESS_MAX_FAILURES: '3' });
    await office.addUser('demo');
    // Each name is tried once, far below the limit per name and address, so only the count over
    // all names can cause the refusal that follows.
    for (let i = 0; i < 3; i += 1) await office.logIn(`guess${i}`, unid('1'), 'guess', '10.0.0.9');
    expect((await office.logIn('demo', unid('1'), TEST_PASSWORD, '10.0.0.9'))[3]).toBe('');
    expect((await office.logIn('demo', unid('1'), TEST_PASSWORD, '10.0.0.10'))[3]).toBe('demo');
  });

  test('a new login needs a 128-bit login number; a live login made with a short one keeps working until it expires', async () => {
    const { office } = await auditedOffice();
    const id = await office.addUser('demo');
    // The rows sit on both sides of each limit: 19 against 20 decimal digits, 2^128 - 1 against
    // 2^128, and 32 against 33 hex digits. Hex in capitals is refused.
    for (const [number, isTaken] of [
      ['42', false], ['9999999', false], ['1'.repeat(19), false], ['1'.repeat(20), true], ['340282366920938463463374607431768211455', true],
      ['340282366920938463463374607431768211456', false], ['A'.repeat(32), false], ['f'.repeat(32), true], ['f'.repeat(33), false],
    ] as const) {
      const fields = await office.logIn('demo', number);
      // Field 3 holds the user's name after a login, field 2 the message after a refusal. The
      // second argument of `expect` names the login number in a failure report.
      expect(fields[isTaken ? 3 : 2], number).toBe(isTaken ? 'demo' : 'the login number is not valid');
    }
    // What an older server stored: the login number is kept as its digest by the schema step.
    await office.store.users.saveLogin({
      userId: id, unidDigest: (await import('../store/digest')).sha256Hex('4711'), chatKeyDigest: '', chatSecretDigest: '',
      chatAccountDigest: '', clientAddress: '', createdAt: 0, expiresAt: Date.UTC(2026, 5, 16, 4),
    });
    // As a new login '4711' would be refused like '42' above; a poll with it is still answered,
    // because the length rule is applied only when a login is made.
    expect((await office.get(poll(id, '4711'))).fields[1]).toBe('fix');
    office.setNow(Date.UTC(2026, 5, 16, 4, 0, 1));
    expect((await office.get(poll(id, '4711'))).text).toBe('7;logout');
  });
});

describe('wrong (user id, login number) pairs', () => {
  test('a sweep is logged, then slowed, while the right pair keeps being answered at once', async () => {
    const { office, audit } = await auditedOffice({ VELMORA_PAIR_MAX_FAILURES: '5', VELMORA_LOGIN_MAX_DELAY_S: '4' });
    const id = await office.addUser('demo');
    const right = unid('42');
    await office.logIn('demo', right, TEST_PASSWORD, '10.0.0.7');
    // With a limit of 5 and a cap of 4 s, the nine wrong pairs split into five answered at once
    // and four that wait 1, 2, 4 and 4 s. The throttling itself is logged once, not four times.
    for (let i = 0; i < 9; i += 1) {
      expect((await office.server.inject({
        method: 'GET', remoteAddress: '10.0.0.7',
        url: `/barcode/ajax.php?cuid=${id}&unid=${unid(`5${i}`)}&fixme=1&get_locations=1&req_counter=3`,
      })).body).toBe('3;logout');
    }
    expect(audit('wrong_pair')).toHaveLength(5);
    expect(audit('wrong_pair')[0]).toMatchObject({ cuid: String(id), address: '10.0.0.7' });
    expect(audit('wrong_pair_throttled')).toHaveLength(1);
    expect(office.delays).toEqual([1_000, 2_000, 4_000, 4_000]);
    const answer = await office.server.inject({ method: 'GET', remoteAddress: '10.0.0.7', url: `/barcode/ajax.php?cuid=${id}&unid=${right}&fixme=1&get_locations=1&req_counter=4` });
    expect(answer.body.split(';')[1]).toBe('fix');
    // Still the four waits of the sweep: the right pair added none, though it came from the same
    // address.
    expect(office.delays).toHaveLength(4);
  });

  test('the photo addresses and the photo upload count wrong pairs as the protocol does', async () => {
    const { office, audit } = await auditedOffice({ VELMORA_PAIR_MAX_FAILURES: '2', VELMORA_LOGIN_MAX_DELAY_S: '4' });
    const id = await office.addUser('demo');
    // One wrong pair goes to each route, with different login numbers. Two audit lines afterwards
    // show that both routes report to the same check.
    const address = await office.server.inject({
      method: 'GET', remoteAddress: '10.0.0.8', url: `/barcode/photos/1.1.x/1781514000000.jpg?cuid=${id}&unid=${unid('51')}`,
    });
    const boundary = 'b0undary';
    // Multipart parts need CRLF line ends and a blank line between headers and value; the last
    // boundary in the payload carries two more dashes to end the body.
    const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    const upload = await office.server.inject({
      method: 'POST', remoteAddress: '10.0.0.8', url: '/barcode/ajax.php?getimage=1',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: `${field('cuid', String(id))}${field('unid', unid('52'))}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="1781514000000.jpg"\r\nContent-Type: image/jpeg\r\n\r\nxx\r\n--${boundary}--\r\n`,
    });
    expect([address.statusCode, upload.statusCode]).toEqual([403, 403]);
    expect(audit('wrong_pair')).toHaveLength(2);
    expect(audit('wrong_pair')[0]).toMatchObject({ cuid: String(id), address: '10.0.0.8' });
  });
});

describe('ending logins', () => {
  test('the logout notice ends its login with an empty answer; a notice with a wrong pair ends nothing', async () => {
    const { office, audit } = await auditedOffice();
    const id = await office.addUser('demo');
    await office.logIn('demo', unid('1'));
    await office.logIn('demo', unid('2'));
    const notice = (loginNumber: string) => office.post(postBodyLiteral(`&cuid=${id}&unid=${loginNumber}&logout=1&req_counter_post=5`));
    // The answer to a wrong pair equals that to a right one, so only the polls after each notice
    // can show whether a login ended.
    expect(await notice(unid('3'))).toMatchObject({ status: 200, text: '' });
    expect((await office.get(poll(id, unid('1')))).fields[1]).toBe('fix');
    expect(await notice(unid('1'))).toMatchObject({ status: 200, text: '' });
    expect((await office.get(poll(id, unid('1')))).text).toBe('7;logout');
    expect((await office.get(poll(id, unid('2')))).fields[1]).toBe('fix');
    expect(audit('login_ended')).toEqual([expect.objectContaining({ user_id: id, reason: 'logout' })]);
  });

  /** A server on a data folder, and the office commands run on it as another process would. */
  async function serverAndCommands() {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-logins-'));
    folders.push(folder);
    const served = SqliteStore.open(folder);
    const { office, audit } = await auditedOffice({}, served);
    const commands = SqliteStore.open(folder);
    const run = async (args: string[], input = '') => {
      const code = await runOfficeCommand(commands, { readInput: async () => input, out: () => undefined, err: () => undefined }, args, { now: () => START });
      served.checkForOtherChanges(); // what the store's watch timer runs
      // The change watcher starts `logins.reload()` without waiting for it; this turn of the event
      // loop lets the reload finish before the test polls.
      await new Promise((resolve) => setImmediate(resolve));
      return code;
    };
    // `afterEach` closes the server only, so the test must call `close` for the commands' store.
    return { office, audit, run, close: () => commands.close() };
  }

  test('a new password, disabling and removing end every login of the user; enabling lets it log in again', async () => {
    const { office, run, close } = await serverAndCommands();
    const id = await office.addUser('demo');
    const nino = await office.addUser('nino');
    await office.logIn('demo', unid('1'));
    await office.logIn('demo', unid('2'));
    await office.logIn('nino', unid('3'));
    expect(await run(['user', 'password', 'demo'], 'a new long password\n')).toBe(0);
    for (const number of ['1', '2']) expect((await office.get(poll(id, unid(number)))).text).toBe('7;logout');
    expect((await office.get(poll(nino, unid('3')))).fields[1]).toBe('fix');
    expect((await office.logIn('demo', unid('4'), 'a new long password'))[3]).toBe('demo');

    expect(await run(['user', 'disable', 'demo'])).toBe(0);
    expect((await office.get(poll(id, unid('4')))).text).toBe('7;logout');
    expect((await office.logIn('demo', unid('5'), 'a new long password'))[3]).toBe('');
    expect(await run(['user', 'enable', 'demo'])).toBe(0);
    expect((await office.logIn('demo', unid('5'), 'a new long password'))[3]).toBe('demo');

    // Stored before the user is removed, to show at the end that removal keeps the visits already
    // handed over.
    await office.get([['cuid', String(id)], ['unid', unid('5')], ['visit', '1'], ['uname', 'demo'], ['visits', 'C1+x']]);
    expect(await run(['logins', 'end', 'nino'])).toBe(0);
    expect((await office.get(poll(nino, unid('3')))).text).toBe('7;logout');
    expect(await run(['user', 'remove', 'demo'])).toBe(0);
    expect((await office.get(poll(id, unid('5')))).text).toBe('7;logout');
    expect((await office.logIn('demo', unid('6'), 'a new long password'))[3]).toBe('');
    expect((await office.store.visits.handoffs(id)).map((handoff) => handoff.text)).toEqual(['C1+x']);
    await close();
  });
});

describe('logins ended elsewhere', () => {
  test('a reload tells the end listeners once of each login gone from the store or expired, and of none made meanwhile', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-reload-'));
    folders.push(folder);
    // This office does not look for other processes' writes by itself: the test reloads.
    const { office } = await auditedOffice({}, SqliteStore.open(folder, { otherChangesCheckMs: 3_600_000 }));
    const ana = await office.addUser('ana');
    const gio = await office.addUser('gio');
    for (const [name, loginNumber] of [['ana', unid('1')], ['ana', unid('2')], ['gio', unid('3')]] as const) await office.logIn(name, loginNumber);
    const logins = office.server.office.logins;
    const ended: string[] = [];
    // Registered after the logins are made and before any is removed. Six hex digits of the digest
    // are enough to tell the four logins apart.
    logins.onEnd((userId, digest) => ended.push(`${userId === ana ? 'ana' : 'gio'}:${digest.slice(0, 6)}`));
    const other = SqliteStore.open(folder, { checkpointEveryMs: 0 });
    await other.users.removeLogins(ana);
    await other.close();
    // A login made beside a reload is not taken for an ended one.
    const reloading = logins.reload();
    // The reload may have read the store before this login was saved. Its absence from that read
    // must not count as an end.
    await office.logIn('gio', unid('4'));
    await reloading;
    // A second reload would repeat ana's two ends if they were told more than once; the exact
    // comparison below would then fail.
    await logins.reload();
    const digestOf = (label: string) => createHash('sha256').update(unid(label)).digest('hex').slice(0, 6);
    expect(ended.sort()).toEqual([`ana:${digestOf('1')}`, `ana:${digestOf('2')}`].sort());
    expect([await logins.check(String(ana), unid('1')), await logins.check(String(gio), unid('4'))]).toEqual([undefined, gio]);
    // Past their expiry the others end too.
    office.setNow(Date.UTC(2026, 5, 16, 4, 0, 0));
    await logins.reload();
    // Both of gio's logins, the one made beside the reload included. The earlier comparison held
    // none of them.
    expect(ended.filter((entry) => entry.startsWith('gio'))).toHaveLength(2);
  });
});

test('the audit log holds logins, failures, throttling, ends and office commands, and never a secret', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-audit-'));
  folders.push(folder);
  const store = SqliteStore.open(folder);
  // With a limit of 1, the second wrong pair below is already throttled, so two polls produce both
  // wrong-pair events.
  const { office, lines } = await auditedOffice({ VELMORA_PAIR_MAX_FAILURES: '1' }, store);
  const id = await office.addUser('demo', [], { hasChat: true });
  const loginNumber = 'c0ffee'.padEnd(32, '7');
  const fields = await office.logIn('demo', loginNumber);
  // Five failures and one refusal, which yields `login_failed` and `login_throttled` from a single
  // loop.
  for (let i = 0; i < 6; i += 1) await office.logIn('demo', unid('9'), 'my secret guess');
  await office.get(poll(id, 'abcdef'.padEnd(32, '1')));
  await office.get(poll(id, 'abcdef'.padEnd(32, '2')));
  await office.post(postBodyLiteral(`&cuid=${id}&unid=${loginNumber}&logout=1`));
  // Run on the office's own store and with its `audit`, so that the command's line lands in the
  // same collected log.
  await runOfficeCommand(store, { readInput: async () => 'another long secret', out: () => undefined, err: () => undefined },
    ['user', 'password', 'demo'], { audit: office.server.office.audit });
  const events = new Set(lines.map((line) => line.audit).filter(Boolean));
  for (const event of ['login', 'login_failed', 'login_throttled', 'wrong_pair', 'wrong_pair_throttled', 'login_ended', 'office_command']) {
    expect(events, event).toContain(event);
  }
  expect(lines.filter((line) => line.audit).every((line) => line.level === 30)).toBe(true);
  // The search covers the whole log, ordinary request lines too, not just the audit lines.
  const text = JSON.stringify(lines);
  // 'abcdef' begins both wrong login numbers, so one search covers the two. Fields 12 to 14 of the
  // login's answer must not be empty here: any text contains the empty string, and the check would
  // fail.
  for (const secret of [TEST_PASSWORD, 'my secret guess', 'another long secret', loginNumber, unid('9'), 'abcdef', fields[12], fields[13], fields[14]]) {
    expect(text).not.toContain(secret);
  }
});
