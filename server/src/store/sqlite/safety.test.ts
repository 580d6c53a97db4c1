/*
 * Tests the store where files, locks and old data are at stake: the modes of new files, writes
 * that meet a foreign lock, backup and restore, and the schema step that hashes login numbers.
 * Tests that need real files or a second connection work in a temporary folder, removed after each
 * test; the retry rule runs on a fake clock and the schema step in memory.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { sha256Hex } from '../digest';
import { StoreBusyError } from '../store';
import { startTestOffice, testConfig, unid } from '../../test-support';
import { retryWhileBusy } from './busy';
import { MIGRATIONS } from './migrations';
import { DATABASE_FILE, migrate, SqliteStore } from './store';

const folders: string[] = [];
function freshFolder(): string {
  const parent = mkdtempSync(join(tmpdir(), 'velmora-safety-'));
  folders.push(parent);
  // The inner folder is not created here, so that opening the store creates it and sets its mode.
  // The parent leaves room for files beside the data folder.
  return join(parent, 'data');
}
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no folder is removed a second time
  // after the next test.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits: 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

test('a new data folder is 0700 and its database files 0600', async () => {
  const folder = freshFolder();
  const store = SqliteStore.open(folder);
  await store.users.add({ name: 'demo', passwordHash: 'h', pUname: '', hasChat: false });
  expect(mode(folder)).toBe(0o700);
  expect(mode(join(folder, DATABASE_FILE))).toBe(0o600);
  // This has to be looked at while the store is open, because the last connection to close removes
  // the WAL file.
  expect(mode(join(folder, `${DATABASE_FILE}-wal`))).toBe(0o600);
  await store.close();
});

describe('a write lock held by another process', () => {
  test('does not hold up the poll: it answers from memory while a login waits for the lock, which then completes', async () => {
    const folder = freshFolder();
    const store = SqliteStore.open(folder);
    const office = await startTestOffice(testConfig(), undefined, { store });
    const id = await office.addUser('demo');
    await office.logIn('demo', unid('1'));
    const other = new Database(join(folder, DATABASE_FILE));
    // SQLite locks between connections, so a second one in this process can play the other
    // process. `BEGIN IMMEDIATE` takes the write lock at once, without waiting for a first write.
    other.exec('BEGIN IMMEDIATE');
    let isLoggedIn = false;
    // Not awaited here: the login cannot finish before the lock is released further down.
    const login = office.logIn('demo', unid('2')).then((fields) => { isLoggedIn = true; return fields; });
    const started = Date.now();
    for (let i = 0; i < 5; i += 1) {
      const poll = await office.server.inject(`/barcode/ajax.php?cuid=${id}&unid=${unid('1')}&fixme=1&get_locations=1&req_counter=${i}`);
      expect(poll.body.split(';')[1]).toBe('fix');
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    expect(isLoggedIn).toBe(false);
    // The five pauses alone take about 200 ms; the rest of the limit is for the polls and for the
    // login's attempts between them.
    expect(Date.now() - started).toBeLessThan(1_500);
    other.exec('COMMIT');
    expect((await login)[3]).toBe('demo');
    expect(await store.users.findLogin(id, sha256Hex(unid('2')))).toBeDefined();
    other.close();
    await office.server.close();
  });

  test('a write still locked out after the wait is refused as busy, and a failure of another kind is not retried', async () => {
    let clock = 0;
    let tries = 0;
    const busy = () => {
      tries += 1;
      // Each try moves the clock on by 3,000. The first ends at 3,000, within the wait of 5,000,
      // and is repeated; the second ends at 6,000, past it, so the busy error comes after two
      // tries.
      clock += 3_000;
      throw new Database.SqliteError('database is locked', 'SQLITE_BUSY');
    };
    await expect(retryWhileBusy(busy, 5_000, () => clock)).rejects.toBeInstanceOf(StoreBusyError);
    expect(tries).toBe(2);
    tries = 0;
    await expect(retryWhileBusy(() => { tries += 1; throw new Error('constraint'); })).rejects.toThrow('constraint');
    expect(tries).toBe(1);
  });
});

describe('backup and restore', () => {
  test('a backup taken while serving restores the office data as it was, and ends every login', async () => {
    const folder = freshFolder();
    const store = SqliteStore.open(folder);
    const demo = await store.users.add({ name: 'demo', passwordHash: 'h', pUname: '', hasChat: false });
    await store.companies.save([{ id: 'A', name: 'Before', address: '', lat: 1, lng: 2, status: 1, task: '' }]);
    const file = join(folder, '..', 'backup.sqlite');
    await store.backup(file);
    expect(mode(file)).toBe(0o600);
    await expect(store.backup(file)).rejects.toThrow(/exists/);
    // The rename, the second user and the login all come after the backup, so none of them may be
    // left after the restore.
    await store.companies.save([{ id: 'A', name: 'After', address: '', lat: 1, lng: 2, status: 1, task: '' }]);
    await store.users.add({ name: 'later', passwordHash: 'h', pUname: '', hasChat: false });
    await store.users.saveLogin({
      userId: demo.id, unidDigest: 'd', chatKeyDigest: '', chatSecretDigest: '', chatAccountDigest: '', clientAddress: '', createdAt: 1, expiresAt: 2e12,
    });
    // The restore writes into the database this store has open, so the same store object is read
    // afterwards. It also deletes all logins, including those the backup holds.
    await store.restore(file);
    expect((await store.companies.byId('A'))?.name).toBe('Before');
    expect((await store.users.list()).map((user) => user.name)).toEqual(['demo']);
    expect(await store.users.liveLogins(0)).toEqual([]);
    await store.close();
  });

  test('a file that is no office database is refused and changes nothing', async () => {
    const folder = freshFolder();
    const store = SqliteStore.open(folder);
    await store.users.add({ name: 'demo', passwordHash: 'h', pUname: '', hasChat: false });
    const stranger = join(folder, '..', 'other.sqlite');
    // This is a valid SQLite file that lacks only the `schema_version` table, so the refusal comes
    // from that check and not from an unreadable file.
    new Database(stranger).exec('CREATE TABLE t (x)').close();
    await expect(store.restore(stranger)).rejects.toThrow(/not a backup/);
    expect((await store.users.list()).map((user) => user.name)).toEqual(['demo']);
    await store.close();
  });
});

test('the schema step keeps stored login numbers, error reports and hand-offs only as digests', () => {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE schema_version (version INTEGER NOT NULL)');
  // Only the first step runs, so the tables still have their `unid` columns and can take plain
  // login numbers.
  migrate(db, MIGRATIONS.slice(0, 1));
  db.exec(`INSERT INTO users (name, password_hash) VALUES ('demo', 'h');
    INSERT INTO logins (user_id, unid, expires_at) VALUES (1, '4711', 9);
    INSERT INTO error_reports (user_id, claimed_cuid, unid, message, client_address, received_at) VALUES (1, '1', '4711', 'm', 'a', 1);
    INSERT INTO visit_handoffs (user_id, unid, text, received_at) VALUES (1, '4711', 't', 1);`);
  // Carries on from the recorded version 1, so the later steps meet rows that already exist.
  migrate(db);
  for (const table of ['logins', 'error_reports', 'visit_handoffs']) {
    // The second argument of `expect` names the table in a failure message.
    expect(db.prepare(`SELECT unid_digest FROM ${table}`).pluck().get(), table).toBe(sha256Hex('4711'));
  }
  db.close();
});
