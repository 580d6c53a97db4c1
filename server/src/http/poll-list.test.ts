/*
 * Checks when a poll carries the company list: at a login's first poll, after the list changed,
 * and again once LIST_RESEND_MS has passed since it was last sent. Each test drives a server
 * through real polls and office commands that work on the same store. One clock, moved by later,
 * serves both the server and the commands. The server rebuilds lists in the background, so a test
 * waits for that to settle before it expects a change to show.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { decodeCompanyList, decodeFixReply } from '../../../protocol';
import { runOfficeCommand } from '../office/commands';
import { LIST_RESEND_MS } from '../office/list-deliveries';
import { company, startTestOffice, unid, type TestOffice } from '../test-support';

const START = Date.UTC(2026, 5, 15, 9, 0, 0);
let office: TestOffice;
let now: number;
let ids: Record<'demo' | 'nino', number>;

beforeEach(async () => {
  office = await startTestOffice();
  now = START;
  office.setNow(now);
  // The two users share no company, so a change to one company can be expected to reach one user
  // and not the other.
  ids = {
    demo: await office.addUser('demo', [company('C1'), company('C2')]),
    nino: await office.addUser('nino', [company('C3')]),
  };
  await office.logIn('demo', unid('42'));
  await office.logIn('nino', unid('43'));
});
afterEach(async () => {
  await office.server.close();
});

const logins = { demo: unid('42'), nino: unid('43') } as const;

/** The ids of the company list a poll of the user's login carries, or undefined when the poll has none. */
async function pollList(user: 'demo' | 'nino'): Promise<string[] | undefined> {
  const { fields } = await office.get([['cuid', String(ids[user])], ['unid', logins[user]], ['uname', user], ['fixme', '1'], ['get_locations', '1']]);
  const { companies } = decodeFixReply(fields);
  // A poll with a list has three more fields than one without: the list itself and the two labels.
  // The count is checked at each poll, so a half-sent list fails here.
  expect(fields).toHaveLength(companies === undefined ? 10 : 13);
  return companies === undefined ? undefined : decodeCompanyList(companies, 'fix').records.map((record) => record.id);
}

async function command(...args: string[]): Promise<void> {
  const io = { readInput: async () => '', out: () => {}, err: () => {} };
  // The command works on the server's own store and must succeed, or the polls after it would
  // prove nothing.
  expect(await runOfficeCommand(office.store, io, args, { now: () => now })).toBe(0);
  // The office's lists are built again in the background; a poll 10 s later finds them built.
  await office.server.office.companyLists.settled();
}

/**
 * Both clocks must move together: commands read `now`, while the server has a time of its own.
 */
const later = (ms: number) => {
  now += ms;
  office.setNow(now);
};

test("a login's first poll carries its list, and later polls only when it changed or 5 minutes went by", async () => {
  expect(await pollList('demo')).toEqual(['C1', 'C2']);
  expect(await pollList('demo')).toBeUndefined();
  later(10_000);
  expect(await pollList('demo')).toBeUndefined();
  // With the 10,000 ms already gone this reaches one millisecond before the resend time; the next
  // step of 1 ms lands on it exactly, and the list is sent. That sending starts a new wait.
  later(LIST_RESEND_MS - 10_001);
  expect(await pollList('demo')).toBeUndefined();
  later(1);
  expect(await pollList('demo')).toEqual(['C1', 'C2']);
  expect(await pollList('demo')).toBeUndefined();
});

/**
 * C1 belongs to demo and C3 to nino, so a task reaches its holder only. Labels travel with each
 * list and so reach both.
 */
const changes = [
  { change: ['company', 'task', 'C1', 'Count', 'the', 'boxes'], changed: ['demo'] },
  { change: ['company', 'task', 'C3', 'Ask'], changed: ['nino'] },
  { change: ['assign', 'nino', 'C1'], changed: ['nino'] },
  { change: ['labels', 'set', 'Front', 'Shelf'], changed: ['demo', 'nino'] },
] as const;

test.each(changes)('after $change the next poll of $changed carries the list, and again 5 minutes later', async ({ change, changed }) => {
  // Both first polls are used up here, so that a list seen later is due to the change.
  for (const user of ['demo', 'nino'] as const) await pollList(user);
  await command(...change);
  later(10_000);
  for (const user of ['demo', 'nino'] as const) {
    const expected = changed.some((name) => name === user);
    expect((await pollList(user)) !== undefined, `${user}'s poll after the change`).toBe(expected);
    expect(await pollList(user), `${user}'s poll after that`).toBeUndefined();
  }
  // For a user the change did not touch, the last list is now 5 minutes and 10 seconds old; for
  // the others it is exactly 5 minutes old.
  later(LIST_RESEND_MS);
  for (const user of ['demo', 'nino'] as const) expect(await pollList(user), `${user} 5 minutes later`).toBeDefined();
});

test('a change that leaves a list as it was sends it to no one', async () => {
  // None of the three commands alters demo's list: C3 is nino's company, and demo already holds
  // C1.
  await pollList('demo');
  await command('company', 'task', 'C3', 'Ask');
  await command('company', 'task', 'C3', '');
  await command('assign', 'demo', 'C1');
  expect(await pollList('demo')).toBeUndefined();
});

test('the first poll after a change keeps the held list until it is built again, yet raises a new alert at once', async () => {
  await pollList('demo');
  const io = { readInput: async () => '', out: () => {}, err: () => {} };
  // The command is run directly here, because the helper would wait for the rebuilt lists and hide
  // the moment this test is about.
  expect(await runOfficeCommand(office.store, io, ['alert', 'add', 'demo', 'C1', 'Count'], { now: () => now })).toBe(0);
  const { fields } = await office.get([['cuid', String(ids.demo)], ['unid', logins.demo], ['uname', 'demo'], ['fixme', '1'], ['get_locations', '1']]);
  expect(decodeFixReply(fields).alerts?.tasks).toBe('Count');
  await office.server.office.companyLists.settled();
  expect(await pollList('demo')).toBeUndefined();
});
