import { createHash } from 'node:crypto';
import pg from 'pg';
import { StoreBusyError, type StoreChange } from '../store';

/** Something that runs queries: the pool, or one client inside a transaction. */
export interface Queryable {
  query<R extends pg.QueryResultRow>(config: pg.QueryConfig): Promise<pg.QueryResult<R>>;
}

/** What a PostgreSQL repository is built on. */
export interface PgContext {
  /** Rows of one statement, on a pooled connection. */
  rows<R extends pg.QueryResultRow>(sql: string, values?: readonly unknown[]): Promise<R[]>;
  /** The first row of one statement, if any. */
  row<R extends pg.QueryResultRow>(sql: string, values?: readonly unknown[]): Promise<R | undefined>;
  /** Runs one statement; resolves to the rows it touched. */
  run(sql: string, values?: readonly unknown[]): Promise<number>;
  /** Runs statements in one transaction on one connection: committed when `work` resolves, rolled back when it rejects. */
  transaction<T>(work: (tx: PgTransaction) => Promise<T>): Promise<T>;
  /** Tells this store's watchers at once and the other server processes on the database within moments. */
  changed(change?: StoreChange): Promise<void>;
  /** Tells only the other server processes (a change this process has taken in already). */
  tellOthers(change: StoreChange): Promise<void>;
  /** Tells the other server processes within a few ms, together with other such changes (many visits). */
  tellOthersSoon(change: StoreChange): void;
}

/** Statements inside one transaction. */
export interface PgTransaction {
  rows<R extends pg.QueryResultRow>(sql: string, values?: readonly unknown[]): Promise<R[]>;
  row<R extends pg.QueryResultRow>(sql: string, values?: readonly unknown[]): Promise<R | undefined>;
  run(sql: string, values?: readonly unknown[]): Promise<number>;
}

/**
 * A statement by its text, named after it so that each connection prepares it once and runs it
 * again by name.
 */
export function statement(sql: string, values: readonly unknown[] = []): pg.QueryConfig {
  const name = `v${createHash('sha1').update(sql).digest('hex').slice(0, 16)}`;
  return { name, text: sql, values: [...values] };
}

/**
 * Error codes of a database that cannot answer now (shutting down, starting up, out of connections)
 * and network errors of a lost connection: the request may succeed shortly.
 */
const UNAVAILABLE = new Set(['57P01', '57P02', '57P03', '53300', '08000', '08001', '08003', '08004', '08006', '40001', '40P01']);
const NETWORK = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

/** Whether an error means the database is out of reach for now rather than a fault of the request. */
export function isUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  if (typeof code === 'string' && (UNAVAILABLE.has(code) || NETWORK.has(code))) return true;
  const message = error instanceof Error ? error.message : '';
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(message);
}

/** Runs a database call; an unreachable database becomes a StoreBusyError (the server answers busy). */
export async function busyWhenUnavailable<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (isUnavailable(error)) throw new StoreBusyError({ cause: error });
    throw error;
  }
}

/** Whether an error is a refusal by a unique key. */
export const isUniqueViolation = (error: unknown): boolean => (error as { code?: unknown } | undefined)?.code === '23505';
/** Whether an error is a refusal by a foreign key. */
export const isForeignKeyViolation = (error: unknown): boolean => (error as { code?: unknown } | undefined)?.code === '23503';

/** Statements on one client (the transaction's). */
export function onClient(client: Queryable): PgTransaction {
  return {
    async rows<R extends pg.QueryResultRow>(sql: string, values?: readonly unknown[]) {
      return (await client.query<R>(statement(sql, values))).rows;
    },
    async row<R extends pg.QueryResultRow>(sql: string, values?: readonly unknown[]) {
      return (await client.query<R>(statement(sql, values))).rows[0];
    },
    async run(sql, values) {
      return (await client.query(statement(sql, values))).rowCount ?? 0;
    },
  };
}

/** Numbers come back as numbers: ids, times and counts are 64-bit integers, all well inside 2^53. */
export const PG_TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) => {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format as 'text');
  }) as pg.CustomTypesConfig['getTypeParser'],
};
