/*
 * Tests the SQLite store against real database files and in memory. The migration tests cover a
 * fresh folder, a repeated run, a database with a separate chat history and a step that fails. Two
 * shared contracts then run on this engine, the second with two stores open on one file. The last
 * test follows a commit from one connection until it reaches a company list cached over another.
 * Folders from `freshFolder` are collected in `folders` and deleted after each test.
 */
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { CompanyLists } from '../../office/company-lists';
import { someCompany as company } from '../contract-support';
import { sharedStoreContract } from '../shared.contract';
import { storeContract } from '../store.contract';
import { MIGRATIONS } from './migrations';
import { DATABASE_FILE, migrate, SqliteStore } from './store';

const folders: string[] = [];
/**
 * Returns a path whose last part, `data`, does not exist yet, so `SqliteStore.open` has to create
 * it.
 */
function freshFolder(): string {
  const folder = join(mkdtempSync(join(tmpdir(), 'velmora-store-')), 'data');
  folders.push(folder);
  return folder;
}
/**
 * Needed where a test opens the database file directly, since SQLite creates a missing file but
 * not a missing folder.
 */
function mkdirFolder(folder: string): string {
  mkdirSync(folder, { recursive: true });
  return folder;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
  // The parent goes too, because that is the temporary folder `mkdtempSync` made.
  for (const folder of folders.splice(0)) rmSync(join(folder, '..'), { recursive: true, force: true });
});

describe('migrations', () => {
  test('a fresh folder is created, migrated to the newest version in WAL mode, and reported new once', async () => {
    const folder = freshFolder();
    const first = SqliteStore.open(folder);
    expect(first.isNew).toBe(true);
    expect(first.pragma('journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    await first.users.add({ name: 'demo', passwordHash: 'h', pUname: '', hasChat: false });
    await first.close();

    const second = SqliteStore.open(folder);
    // The database file exists by now, which is enough for the store not to count as new.
    expect(second.isNew).toBe(false);
    expect((await second.users.list()).map((user) => user.name)).toEqual(['demo']);
    await second.close();
  });

  test('the steps are numbered one after another, each once', () => {
    // `migrate` skips versions at or below the highest one recorded, so a step added with a lower
    // number would never run on a database that is already up to date.
    expect(MIGRATIONS.map((m) => m.version)).toEqual(MIGRATIONS.map((_m, at) => at + 1));
  });

  test('running them twice in a row changes nothing the second time', () => {
    const db = new Database(join(mkdtempSync(join(tmpdir(), 'velmora-mig-')), DATABASE_FILE));
    // The result is the version before the run: 0 for an empty database, then the newest version
    // on the second call.
    expect(migrate(db)).toBe(0);
    const newest = MIGRATIONS.at(-1)?.version;
    expect(migrate(db)).toBe(newest);
    expect(db.prepare('SELECT version FROM schema_version').pluck().all()).toEqual(MIGRATIONS.map((m) => m.version));
    db.close();
  });

  test('a database whose chat tables were made under their own schema history keeps its chat data, under the one history', async () => {
    const folder = freshFolder();
    const db = new Database(join(mkdirFolder(folder), DATABASE_FILE));
    const chatStep = MIGRATIONS.find((m) => m.sql.includes('chat_conversations'));
    // The database as it stood before: the office schema without the chat step, the chat's own history beside it.
    migrate(db, MIGRATIONS.filter((m) => m.version < chatStep!.version));
    db.exec(chatStep!.sql.replace('DROP TABLE IF EXISTS chat_schema_version;', ''));
    // The chat tables now exist, but `schema_version` does not list their step, so opening the
    // store will run that step over them.
    db.exec('CREATE TABLE chat_schema_version (version INTEGER NOT NULL); INSERT INTO chat_schema_version VALUES (1)');
    db.prepare(`INSERT INTO chat_conversations (sid, office_id, friendly_name, created_by_id, created_by, created_at)
      VALUES ('CH1', 'o', 'Team', 1, 'ana', 5)`).run();
    db.close();

    const store = SqliteStore.open(folder);
    // The row written before the migration is still there; with no message yet its last index is
    // -1, and the first message below gets index 0.
    expect(await store.chat.conversationBySid('CH1')).toMatchObject({ friendlyName: 'Team', lastIndex: -1 });
    expect((await store.chat.addMessage({
      conversationSid: 'CH1', authorId: 1, author: 'ana', body: 'hi', createdAt: 6, clientId: null,
    })).message.index).toBe(0);
    expect(store.pragma('table_list(chat_schema_version)')).toEqual([]);
    expect(store.database.prepare('SELECT MAX(version) FROM schema_version').pluck().get()).toBe(MIGRATIONS.at(-1)?.version);
    await store.close();
  });

  test('a failing step leaves the database at the version before it', () => {
    const db = new Database(':memory:');
    // The first statement of the added step succeeds and the second fails, which shows whether the
    // step is undone as a whole.
    const broken = [...MIGRATIONS, { version: 99, sql: 'CREATE TABLE extra (x); SELECT * FROM no_such_table;' }];
    expect(() => migrate(db, broken)).toThrow(/no_such_table/);
    // Each step has its own transaction, so the real steps stay committed and only the last one is
    // rolled back, including its table `extra`.
    expect(db.prepare('SELECT MAX(version) FROM schema_version').pluck().get()).toBe(MIGRATIONS.at(-1)?.version);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'extra'").get()).toBeUndefined();
    db.close();
  });
});

storeContract(async () => SqliteStore.inMemory());

sharedStoreContract('SQLite', async () => {
  const folder = freshFolder();
  // The short interval lets each store notice the other's commits after about 20 ms instead of the
  // default 250.
  const a = SqliteStore.open(folder, { otherChangesCheckMs: 20 });
  const b = SqliteStore.open(folder, { otherChangesCheckMs: 20 });
  return {
    a, b,
    close: async () => { await Promise.all([a.close(), b.close()]); },
  };
});

test("a server's cached company list sees a change made by another process on the same database", async () => {
  const folder = freshFolder();
  const server = SqliteStore.open(folder);
  const cli = SqliteStore.open(folder);
  const user = await server.users.add({ name: 'demo', passwordHash: 'h', pUname: '', hasChat: false });
  await server.companies.save([company('A')]);
  await server.companies.assign(user.id, ['A']);
  const lists = new CompanyLists(server, () => Date.UTC(2026, 0, 1));
  const before = await lists.view(user.id);
  // `toBe` compares object identity, so this proves the second view came from the cache and was
  // not built again with equal content.
  expect(await lists.view(user.id)).toBe(before);

  await cli.companies.save([company('A', { name: 'Renamed' })]);
  await cli.companies.setLabels(['one', 'two']);
  // The other connection has committed, but this store has not looked yet, so the old list is
  // still served.
  expect(lists.cachedView(user.id)).toBe(before);
  server.checkForOtherChanges(); // what the store's watch timer runs
  const after = await lists.view(user.id);
  expect(after.companies).toContain('Renamed');
  expect(after.labels).toEqual(['one', 'two']);
  await Promise.all([server.close(), cli.close()]);
});
