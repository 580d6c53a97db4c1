/*
 * Drives a running test office over its request interface to check how much one login may store in
 * a window of time, and that old error reports go when an office starts. Offices started here land
 * in one shared list, which the hook after each test empties and closes. The bounds come from
 * environment settings passed to the test configuration, so a few requests are enough to reach
 * them.
 */
import { afterEach, expect, test } from 'vitest';
import { postBodyLiteral } from '../../../protocol';
import { SqliteStore } from '../store/sqlite/store';
import { startTestOffice, testConfig, unid, type TestOffice } from '../test-support';

const DAY_MS = 86_400_000;
/**
 * `Date.UTC` counts months from 0, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 15, 9, 0, 0);

const offices: TestOffice[] = [];
// `splice(0)` empties the list as it hands the offices over, so the next test's hook does not
// close them again.
afterEach(async () => {
  for (const office of offices.splice(0)) await office.server.close();
});

async function loggedIn(env: Record<string, string>) {
  const office = await startTestOffice(testConfig(env));
  offices.push(office);
  const id = await office.addUser('demo');
  await office.logIn('demo', unid('1'));
  return { office, id };
}

test('one login may store only so many error reports per window; past it they are refused and nothing is kept', async () => {
  const { office, id } = await loggedIn({ VELMORA_LOGIN_REPORT_MAX: '3', VELMORA_LOGIN_STORAGE_WINDOW_S: '60' });
  const report = (loginNumber: string) => office.post(postBodyLiteral(`&cuid=${id}&unid=${loginNumber}&error_message=boom&req_counter_post=4`));
  const statuses: number[] = [];
  for (let i = 0; i < 5; i += 1) statuses.push((await report(unid('1'))).status);
  // With a bound of 3, requests one to three pass and four and five are refused.
  expect(statuses).toEqual([200, 200, 200, 429, 429]);
  expect((await report(unid('1'))).fields.slice(1, 2)).toEqual(['error']);
  expect(await office.store.errorReports.newest(10)).toHaveLength(3);
  // Another login of the user has a bound of its own; the window's end gives a new one.
  await office.logIn('demo', unid('2'));
  expect((await report(unid('2'))).status).toBe(200);
  office.setNow(NOW + 60_000);
  expect((await report(unid('1'))).status).toBe(200);
  // Three from the first window, one from the second login and one after the window's end; the
  // refused ones left no trace.
  expect(await office.store.errorReports.newest(10)).toHaveLength(5);
});

test('one login may hand off its visits only so many times per window', async () => {
  const { office, id } = await loggedIn({ VELMORA_LOGIN_HANDOFF_MAX: '2' });
  const handoff = [['cuid', String(id)], ['unid', unid('1')], ['visit', '1'], ['uname', 'demo'], ['visits', 'C1+x']] as const;
  const answers = [];
  for (let i = 0; i < 3; i += 1) answers.push(await office.get(handoff));
  expect(answers.map((answer) => [answer.status, answer.fields[1]])).toEqual([[200, 'visits'], [200, 'visits'], [429, 'error']]);
  expect(await office.store.visits.handoffs(id)).toHaveLength(2);
});

test('error reports older than the retention are removed when the office starts', async () => {
  const store = SqliteStore.inMemory();
  const report = (ageDays: number) => ({
    userId: null, claimedUserId: '', unidDigest: '', message: `${ageDays} days old`, clientAddress: 'a', receivedAt: NOW - ageDays * DAY_MS,
  });
  // Added oldest first, before the office starts on this store; 31 and 29 days sit on either side
  // of the retention.
  for (const age of [45, 31, 29, 1]) await store.errorReports.add(report(age));
  const office = await startTestOffice(testConfig(), undefined, { store });
  offices.push(office);
  expect((await store.errorReports.newest(10)).map((kept) => kept.message)).toEqual(['1 days old', '29 days old']);
});
