/*
 * Runs the office `migrate` command end to end: an SQLite office is filled through its own
 * repositories, copied into a newly created PostgreSQL database, then checked by the printed
 * counts and by reading back through the target's repositories. The tests share one PostgreSQL
 * server and one temporary folder, both released at the end, while each PostgreSQL test creates
 * its own database because the copy accepts only an empty one. Refused commands are checked by
 * exit code 1 and their message.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { runOfficeCommand } from '../../office/commands';
import { postgresForTests, STOP_TIMEOUT_MS } from '../../test-services/postgres';
import { newUser, someCompany } from '../contract-support';
import { DATABASE_FILE, SqliteStore } from '../sqlite/store';
import { OFFICE_TABLES } from './copy-from-sqlite';
import { PostgresStore } from './store';

/**
 * Awaited at the top level because `describe.skipIf` below reads `postgres.server` while the tests
 * are being collected, before any hook runs.
 */
const postgres = await postgresForTests();
const folder = mkdtempSync(join(tmpdir(), 'velmora-copy-'));
afterAll(async () => {
  await postgres.server?.stop();
  rmSync(folder, { recursive: true, force: true });
}, STOP_TIMEOUT_MS);

/** An SQLite office with rows in every table. */
async function fullOffice(): Promise<string> {
  // The copy test expects more than zero rows for each name in OFFICE_TABLES, so a table added to
  // that list needs a row written here too.
  const store = SqliteStore.open(folder);
  const { chat } = store;
  const ana = await store.users.add(newUser('ana', { hasChat: true }));
  const beka = await store.users.add(newUser('beka'));
  // Ana has chat and is enabled, beka the reverse, so a flag lost or swapped in the copy shows up
  // when the users are read back.
  await store.users.setDisabled(beka.id, true);
  await store.users.saveLogin({
    userId: ana.id, unidDigest: 'd1', chatKeyDigest: 'k', chatSecretDigest: 's', chatAccountDigest: 'a', clientAddress: '10.0.0.1',
    createdAt: 1, expiresAt: 9_999_999_999_999,
  });
  await store.companies.save([someCompany('A', { name: 'ქართული' }), someCompany('B')]);
  await store.companies.assign(ana.id, ['A', 'B']);
  await store.companies.setLabels(['one', 'two']);
  await store.errorReports.add({ userId: ana.id, claimedUserId: '1', unidDigest: 'd1', message: 'oops', clientAddress: '', receivedAt: 5 });
  await store.visits.addVisit({
    userId: ana.id, companyId: 'A', randNumber: '', checkedInAt: '2026-6-15 9:5:0', checkedOutAt: '2026-6-15 9:20:0', day: '2026-06-15',
    lat: 41.7, lng: 44.8, checkinId: null, taskReport: 2, comment: 'კარგად', newCompany: null, sentByUserId: ana.id,
    sentByUnidDigest: 'd1', appVersion: '3.7.2', receivedAt: 6,
  });
  await store.visits.addHandoff({ userId: ana.id, unidDigest: 'd1', text: 'work', receivedAt: 7 });
  await store.visits.addEdit({ userId: ana.id, companyId: 'A', checkedOutAt: '2026-6-15 9:20:0', sentByUnidDigest: 'd1', receivedAt: 8 });
  await store.companies.addFromField({ userId: ana.id, barcode: 'b', saident: 's', addedAt: 9, company: { name: 'New', address: '', lat: 41, lng: 44, status: 1, task: '' } }, () => false);
  await store.alerts.add([{ userId: ana.id, companyId: 'A', task: 'call', createdAt: 10 }]);
  await store.alerts.setDeliveredThrough(ana.id, 'd1', 1);
  await store.alerts.recordReceipts(ana.id, 'd1', [1], 12);
  const admin = await store.officeAccounts.add({ name: 'boss', role: 'admin', passwordHash: 'h', createdAt: 1 });
  await store.officeAccounts.saveSession({ idDigest: 's1', accountId: admin.id, data: '{}', createdAt: 1, expiresAt: 9_999_999_999_999 });
  const team = await store.officeAccounts.addTeam('ველი', admin.id);
  await store.officeAccounts.setUserTeam(ana.id, team.id);
  // B before A on purpose: a copy that lost the plan's order and came back sorted by company would
  // fail the later check.
  await store.plans.set(ana.id, ['B', 'A']);
  await store.photos.add({
    userId: ana.id, picName: 'p.jpg', cmpBarcodez: 'A', randNumber: '', checkinDate: '2026-6-15 9:5:0', checkinId: '', label1: true,
    label2: false, storageKey: 'k/p.jpg', bytes: 3, width: 1, height: 1, receivedAt: 11,
  });
  // One conversation has a unique name and the other null, so the copy must carry both a text and
  // a NULL in that column.
  const first = await chat.createConversation({ officeId: 'o', uniqueName: 'ana_beka', friendlyName: null, createdById: ana.id, createdBy: 'ana', createdAt: 1 });
  const second = await chat.createConversation({ officeId: 'o', uniqueName: null, friendlyName: 'team', createdById: ana.id, createdBy: 'ana', createdAt: 2 });
  for (const c of [first, second]) await chat.addParticipant(c.sid, ana.id, 'ana');
  // The attachment gives the media table a row with binary content, which is compared byte for
  // byte after the copy.
  await chat.addMessage({ conversationSid: first.sid, authorId: ana.id, author: 'ana', body: 'hi', createdAt: 3, clientId: 'c1', media: { filename: 'a.jpg', contentType: 'image/jpeg', bytes: new Uint8Array([1, 2, 3]) } });
  await chat.saveBinding({ sid: 'BS1', address: '{"endpoint":"https://push.example/1"}', userId: ana.id, identity: 'ana', unid: 'd1', createdAt: 4 });
  await store.close();
  return join(folder, DATABASE_FILE);
}

// Without a server the whole block is skipped, which is why the tests inside may use
// `postgres.server!`.
describe.skipIf(!postgres.server)('office migrate --from', () => {
  test('copies every table of an SQLite office into an empty PostgreSQL database, counting each on both sides', async () => {
    const file = await fullOffice();
    const target = await PostgresStore.open(await postgres.server!.createDatabase());
    const lines: string[] = [];
    // Errors land in the same array as normal output, with a prefix, so the later refusal can be
    // matched in `lines`.
    const io = { readInput: async () => '', out: (line: string) => lines.push(line), err: (line: string) => lines.push(`error: ${line}`) };
    expect(await runOfficeCommand(target, io, ['migrate', '--from', file])).toBe(0);
    // The first and last lines are not counts. Each line between holds table, SQLite count and
    // copied count split by tabs: two users give `users`, `2`, `2`.
    const counts = lines.slice(1, -1).map((line) => line.split('\t'));
    expect(counts.map(([table]) => table)).toEqual([...OFFICE_TABLES]);
    for (const [table, sqlite, copied] of counts) {
      // Equal counts alone would also pass for 0 and 0, so the source must have rows.
      expect(Number(sqlite), table).toBeGreaterThan(0);
      expect(copied, table).toBe(sqlite);
    }

    // What the repositories read back is what was written, and new rows go on after the copied ids.
    const users = await target.users.list();
    expect(users.map((u) => [u.name, u.hasChat, u.isDisabled])).toEqual([['ana', true, false], ['beka', false, true]]);
    expect(await target.companies.labels()).toEqual(['one', 'two']);
    expect((await target.companies.byId('A'))?.name).toBe('ქართული');
    expect(await target.plans.companyIds(users[0]!.id)).toEqual(['B', 'A']);
    expect(await target.officeAccounts.usersLedBy((await target.officeAccounts.byName('boss'))!.id)).toEqual([users[0]!.id]);
    expect((await target.visits.list())[0]).toMatchObject({ comment: 'კარგად', checkinId: null });
    const conversations = await target.chat.conversationsOf(users[0]!.id, 10);
    expect(conversations.items.map((c) => c.uniqueName)).toEqual(['ana_beka', null]);
    const [message] = await target.chat.messagesAfter(conversations.items[0]!.sid, -1, 10);
    expect(Buffer.from((await target.chat.mediaBytes(message!.media[0]!.sid))!)).toEqual(Buffer.from([1, 2, 3]));
    // The copy inserts explicit ids, which do not advance the identity sequence; it is then set
    // past the highest one. With ids 1 and 2 copied, the next user must get 3 instead of colliding
    // with 1.
    expect((await target.users.add(newUser('c'))).id).toBe(users[1]!.id + 1);
    expect((await target.chat.createConversation({ officeId: 'o', uniqueName: null, friendlyName: 'x', createdById: 1, createdBy: 'a', createdAt: 5 })).sid).toMatch(/^CH/);
    // Still two, because the conversation just created was given no participant.
    expect((await target.chat.conversationsOf(users[0]!.id, 10)).items).toHaveLength(2);

    // A second copy into the now used database is refused and changes nothing.
    lines.length = 0;
    // The target now holds ana, beka and c, so the emptiness check fails on `users` before
    // anything is deleted or inserted; the three users must remain.
    expect(await runOfficeCommand(target, io, ['migrate', '--from', file])).toBe(1);
    expect(lines.join('\n')).toMatch(/nothing copied: the PostgreSQL database is not empty/);
    expect(await target.users.list()).toHaveLength(3);
    await target.close();
  });

  test.each([
    [['migrate'], /migrate needs --from/],
    [['migrate', '--from', '/no/such/file.sqlite'], /nothing copied/],
    [['backup', 'x.sqlite'], /pg_dump/],
    [['restore', 'x.sqlite'], /pg_restore/],
  ])('%j is refused with a clear message', async (args, message) => {
    const target = await PostgresStore.open(await postgres.server!.createDatabase());
    const errors: string[] = [];
    // Normal output is dropped, so the expected message has to arrive through `err`.
    const io = { readInput: async () => '', out: () => undefined, err: (line: string) => errors.push(line) };
    expect(await runOfficeCommand(target, io, args)).toBe(1);
    expect(errors.join('\n')).toMatch(message);
    await target.close();
  });
});

// Kept outside the skipped block because it needs no PostgreSQL server. The expected message is
// about the database setting, not the file `x`, which need not exist.
test('migrate refuses to run on SQLite', async () => {
  const store = SqliteStore.inMemory();
  const errors: string[] = [];
  expect(await runOfficeCommand(store, { readInput: async () => '', out: () => undefined, err: (line) => errors.push(line) }, ['migrate', '--from', 'x'])).toBe(1);
  expect(errors.join('')).toMatch(/VELMORA_DATABASE_URL/);
  await store.close();
});
