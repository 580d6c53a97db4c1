import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type pg from 'pg';
import { REPO_ROOT } from '../../paths';

/** The folder of the numbered schema steps, `NNNN-what.sql`, applied in order, each once. */
export const MIGRATIONS_FOLDER = join(REPO_ROOT, 'server/src/store/postgres/migrations');

/** Key of the advisory lock that servers starting at once take in turn to migrate. */
const MIGRATION_LOCK = 7_305_118_001;

/** One step of the schema: its number and its statements. */
export interface PgMigration {
  readonly version: number;
  readonly sql: string;
}

/** The steps in a folder, in order; a gap or a repeated number is refused. */
export function readMigrations(folder = MIGRATIONS_FOLDER): PgMigration[] {
  const steps = readdirSync(folder)
    .map((file) => ({ file, match: /^(\d{4})-[a-z0-9-]+\.sql$/.exec(file) }))
    .filter((entry): entry is { file: string; match: RegExpExecArray } => entry.match !== null)
    .map(({ file, match }) => ({ version: Number(match[1]), sql: readFileSync(join(folder, file), 'utf8') }))
    .sort((a, b) => a.version - b.version);
  steps.forEach((step, i) => {
    if (step.version !== i + 1) throw new Error(`schema steps in ${folder} must be numbered 1, 2, 3...: found ${step.version} at place ${i + 1}`);
  });
  return steps;
}

/** A database written by a newer server than this one. */
export class SchemaTooNewError extends Error {
  constructor(found: number, known: number) {
    super(`the database has schema version ${found}; this server knows up to ${known}: start a newer server`);
    this.name = 'SchemaTooNewError';
  }
}

/**
 * Brings the database to the newest schema under an advisory lock, so that servers starting at
 * once migrate one after the other; refuses a database newer than the steps known. Resolves to the
 * version it started from.
 */
export async function migratePostgres(pool: pg.Pool, steps: readonly PgMigration[] = readMigrations()): Promise<number> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const found = (await client.query<{ version: number | null }>('SELECT MAX(version) AS version FROM schema_version')).rows[0]?.version ?? 0;
      const known = steps.at(-1)?.version ?? 0;
      if (found > known) throw new SchemaTooNewError(found, known);
      for (const step of steps) {
        if (step.version <= found) continue;
        await client.query('BEGIN');
        try {
          await client.query(step.sql);
          await client.query('INSERT INTO schema_version (version) VALUES ($1)', [step.version]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
      return found;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}
