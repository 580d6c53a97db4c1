import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type pg from 'pg';
import { migrate } from '../sqlite/store';
import type { PostgresStore } from './store';

/** Every table of the office, parents before the tables that refer to them. */
export const OFFICE_TABLES = [
  'users', 'logins', 'companies', 'assignments', 'labels', 'error_reports', 'visits', 'visit_handoffs', 'visit_edits',
  'field_companies', 'alerts', 'alert_deliveries', 'plan_entries', 'photos',
  'chat_conversations', 'chat_participants', 'chat_messages', 'chat_media', 'chat_push_bindings',
  'office_accounts', 'console_sessions', 'teams', 'team_members', 'alert_receipts',
] as const;

/** One table's rows on each side after the copy. */
export interface TableCount {
  readonly table: string;
  readonly sqlite: number;
  readonly postgres: number;
}

/** Most values of one INSERT statement (PostgreSQL takes at most 65535). */
const MAX_VALUES = 30_000;

/** The table's columns that take values (a generated column, such as the visits' sort key, is worked out by the database). */
async function columnsOf(client: pg.PoolClient, table: string): Promise<{ name: string; isBoolean: boolean }[]> {
  const { rows } = await client.query<{ column_name: string; data_type: string }>(
    `SELECT column_name, data_type FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = $1 AND is_generated = 'NEVER' ORDER BY ordinal_position`,
    [table],
  );
  return rows.map((row) => ({ name: row.column_name, isBoolean: row.data_type === 'boolean' }));
}

async function count(client: pg.PoolClient, table: string): Promise<number> {
  return (await client.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)).rows[0]?.n ?? 0;
}

/** Copies one table: the SQLite columns of the same names (a chat table's `seq` is SQLite's rowid, which gave the order). */
async function copyTable(source: Database.Database, client: pg.PoolClient, table: string): Promise<void> {
  const columns = await columnsOf(client, table);
  const select = columns.map((c) => (c.name === 'seq' ? 'rowid AS seq' : c.name)).join(', ');
  const reading = source.prepare(`SELECT ${select} FROM ${table} ORDER BY rowid`).raw(true);
  const perStatement = Math.max(1, Math.floor(MAX_VALUES / columns.length));
  let batch: unknown[][] = [];
  const flush = async () => {
    if (batch.length === 0) return;
    const values: unknown[] = [];
    const tuples = batch.map((row) => `(${row.map((value, i) => {
      values.push(columns[i]?.isBoolean ? value === 1 || value === true : value);
      return `$${values.length}`;
    }).join(', ')})`);
    await client.query(`INSERT INTO ${table} (${columns.map((c) => c.name).join(', ')}) OVERRIDING SYSTEM VALUE VALUES ${tuples.join(', ')}`, values);
    batch = [];
  };
  for (const row of reading.iterate() as Iterable<unknown[]>) {
    batch.push(row);
    if (batch.length >= perStatement) await flush();
  }
  await flush();
  // Identity columns go on after the highest id copied.
  for (const column of columns) {
    const sequence = (await client.query<{ s: string | null }>('SELECT pg_get_serial_sequence($1, $2) AS s', [table, column.name])).rows[0]?.s;
    if (sequence) {
      await client.query(`SELECT setval($1, COALESCE((SELECT MAX(${column.name}) FROM ${table}), 0) + 1, false)`, [sequence]);
    }
  }
}

/**
 * Copies an SQLite office (the server's database file, possibly in use) into an empty PostgreSQL
 * database, in one transaction: all or nothing. The file is first copied aside and brought to the
 * current schema there, so the file itself is only read. Resolves to every table's rows on both
 * sides; rejects, copying nothing, when the target holds data or a count differs.
 */
export async function copyFromSqlite(file: string, target: PostgresStore): Promise<TableCount[]> {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-migrate-'));
  try {
    const copy = join(folder, 'office.sqlite');
    const original = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const isOffice = original.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'").get();
      if (!isOffice) throw new Error(`${file} is not an office database`);
      await original.backup(copy);
    } finally {
      original.close();
    }
    const source = new Database(copy);
    try {
      migrate(source);
      return await target.inTransaction(async (client) => {
        for (const table of OFFICE_TABLES) {
          // The labels row is made with the schema; any other row means the database is in use.
          const rows = await count(client, table);
          if (table !== 'labels' && rows > 0) throw new Error(`the PostgreSQL database is not empty (${table} has ${rows} rows): copy into an empty database`);
        }
        await client.query('DELETE FROM labels');
        for (const table of OFFICE_TABLES) await copyTable(source, client, table);
        const counts: TableCount[] = [];
        for (const table of OFFICE_TABLES) {
          const sqlite = source.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
          counts.push({ table, sqlite, postgres: await count(client, table) });
        }
        const differing = counts.filter((c) => c.sqlite !== c.postgres);
        if (differing.length > 0) {
          throw new Error(`the copy was undone: ${differing.map((c) => `${c.table} has ${c.sqlite} rows in SQLite, ${c.postgres} in PostgreSQL`).join('; ')}`);
        }
        return counts;
      });
    } finally {
      source.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
