import pg from 'pg';
import { afterAll, describe, expect, test } from 'vitest';
import { StoreBusyError } from '../store';
import { freePort } from '../../test-services/local-service';
import { postgresForTests, STOP_TIMEOUT_MS } from '../../test-services/postgres';
import { readMigrations, SchemaTooNewError } from './migrations';
import { openStore, StoreOpenError } from '../open';
import { PostgresStore, redactedUrl } from './store';

const postgres = await postgresForTests();
afterAll(async () => { await postgres.server?.stop(); }, STOP_TIMEOUT_MS);

async function versions(url: string): Promise<number[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<{ version: number }>('SELECT version FROM schema_version ORDER BY version')).rows.map((r) => r.version);
  } finally {
    await client.end();
  }
}

test.each([
  ['postgres://velmora:s3cret@db.example:5432/office', 'postgres://velmora:hidden@db.example:5432/office'],
  ['postgres://velmora@db.example/office', 'postgres://velmora@db.example/office'],
  ['postgresql://u:p%40ss@[::1]/o?sslmode=require', 'postgresql://u:hidden@[::1]/o?sslmode=require'],
  ['not a url s3cret', 'postgres://(an address that does not parse)'],
])('the address %s is shown as %s', (url, shown) => {
  expect(redactedUrl(url)).toBe(shown);
});

test('a database that cannot be reached stops the start with a message that names it without its password', async () => {
  const url = `postgres://velmora:s3cret-pw@127.0.0.1:${await freePort()}/office`;
  const opening = openStore({ databaseUrl: url, dataDir: '/nonexistent' });
  await expect(opening).rejects.toBeInstanceOf(StoreOpenError);
  await expect(opening).rejects.toThrow(/postgres:\/\/velmora:hidden@127\.0\.0\.1:\d+\/office could not be opened: .*ECONNREFUSED/);
  await expect(opening).rejects.not.toThrow(/s3cret/);
});

describe.skipIf(!postgres.server)('PostgreSQL schema and connections', () => {
  test('servers starting at once on a new database migrate it once, and one of them finds it new', async () => {
    const url = await postgres.server!.createDatabase();
    const stores = await Promise.all(Array.from({ length: 5 }, () => PostgresStore.open(url)));
    expect(stores.filter((store) => store.isNew)).toHaveLength(1);
    expect(await versions(url)).toEqual(readMigrations().map((step) => step.version));
    await Promise.all(stores.map((store) => store.close()));
    const again = await PostgresStore.open(url);
    expect(again.isNew).toBe(false);
    await again.close();
  });

  test('a database newer than the steps known is refused, and left as it is', async () => {
    const url = await postgres.server!.createDatabase();
    const steps = readMigrations();
    await (await PostgresStore.open(url, { migrations: [...steps, { version: steps.length + 1, sql: 'CREATE TABLE later (x int)' }] })).close();
    await expect(PostgresStore.open(url)).rejects.toBeInstanceOf(SchemaTooNewError);
    expect(await versions(url)).toHaveLength(steps.length + 1);
  });

  test('a failing step leaves the database at the step before it', async () => {
    const url = await postgres.server!.createDatabase();
    const steps = readMigrations();
    const broken = [...steps, { version: steps.length + 1, sql: 'CREATE TABLE extra (x int); SELECT * FROM no_such_table;' }];
    await expect(PostgresStore.open(url, { migrations: broken })).rejects.toThrow(/no_such_table/);
    expect(await versions(url)).toEqual(steps.map((step) => step.version));
    const store = await PostgresStore.open(url);
    expect(await store.query("SELECT 1 FROM information_schema.tables WHERE table_name = 'extra'")).toEqual([]);
    await store.close();
  });

  test('while the database restarts a request is answered busy; afterwards the same store works, and its watchers are told to read everything again', async () => {
    const url = await postgres.server!.createDatabase();
    const store = await PostgresStore.open(url);
    const told: string[] = [];
    store.watchChanges((change) => told.push(change.kind));
    await store.users.add({ name: 'demo', passwordHash: 'h', pUname: '', hasChat: false });
    told.length = 0;
    const heardAgain = new Promise<void>((resolve) => { store.watchChanges((change) => { if (change.kind === 'logins') resolve(); }); });
    const restarted = postgres.server!.restart();
    // Asked during the restart: busy (or answered, had it slipped in first), never another failure.
    const during = await store.users.byName('demo').then(() => 'answered', (error: unknown) => (error instanceof StoreBusyError ? 'busy' : String(error)));
    expect(['busy', 'answered']).toContain(during);
    await restarted;
    let user;
    for (let attempt = 0; attempt < 50 && !user; attempt += 1) {
      user = await store.users.byName('demo').catch((error: unknown) => {
        if (!(error instanceof StoreBusyError)) throw error;
        return undefined;
      });
    }
    expect(user?.name).toBe('demo');
    await heardAgain;
    expect(told).toContain('office');
    await store.close();
  });
});
