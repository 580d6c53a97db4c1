import pg from 'pg';
import { afterAll, describe, expect, test } from 'vitest';
import { postgresForTests, STOP_TIMEOUT_MS } from './postgres';

const postgres = await postgresForTests();
afterAll(async () => {
  await postgres.server?.stop();
}, STOP_TIMEOUT_MS);

describe.skipIf(!postgres.server)('a throwaway PostgreSQL', () => {
  test('answers on its port, makes separate databases, and comes back after a restart', async () => {
    const server = postgres.server!;
    const [first, second] = [await server.createDatabase(), await server.createDatabase()];
    expect(first).not.toBe(second);
    const ask = async (url: string) => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        return (await client.query<{ db: string }>('SELECT current_database() AS db')).rows[0]?.db;
      } finally {
        await client.end();
      }
    };
    expect(await ask(first)).toBe(first.split('/').at(-1));
    await server.restart();
    expect(await ask(second)).toBe(second.split('/').at(-1));
  });

  test('refuses a wrong password', async () => {
    const url = postgres.server!.adminUrl.replace(/:[0-9a-f]+@/, ':wrong@');
    const client = new pg.Client({ connectionString: url });
    await expect(client.connect()).rejects.toThrow(/password/);
  });
});
