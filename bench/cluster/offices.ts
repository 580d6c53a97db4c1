// The offices of the cluster benchmarks, each server a process of its own as `npm start` runs it:
// one server on SQLite in a data folder of its own (the reference), and two servers over one
// throwaway PostgreSQL and one throwaway Redis, sharing their chat signing secret. The benchmark
// writes its users, logins and changes straight into each office's store, as an office command does.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nextExpiry } from '../../protocol/expiry';
import { buildRequest } from '../../protocol';
import { credentialDigest } from '../../server/src/office';
import { sha256Hex } from '../../server/src/store/digest';
import { startTestRedis, type TestRedis } from '../../server/src/events/redis-test-server';
import { PostgresStore } from '../../server/src/store/postgres/store';
import { SqliteStore } from '../../server/src/store/sqlite/store';
import type { Store } from '../../server/src/store/store';
import { startPostgres, type TestPostgres } from '../../server/src/test-services/postgres';
import { startOfficeProcess, type ServerProcess } from '../support/processes';

/** One office: its servers (one or two) and a store of this process on its database. */
export interface BenchOffice {
  readonly name: string;
  readonly origins: readonly string[];
  readonly pids: readonly number[];
  readonly store: Store;
}

export interface BenchOffices {
  readonly sqlite: BenchOffice;
  readonly cluster: BenchOffice;
  /** The Redis the cluster's servers share. */
  readonly redisUrl: string;
  dispose(): Promise<void>;
}

/** Starts both offices; everything started is stopped and removed by `dispose`, or at once when a start fails. */
export async function startOffices(): Promise<BenchOffices> {
  const folders: string[] = [];
  const servers: ServerProcess[] = [];
  const stores: Store[] = [];
  let postgres: TestPostgres | undefined;
  let redis: TestRedis | undefined;
  const dispose = async () => {
    for (const server of servers) await server.stop();
    for (const store of stores) await store.close().catch(() => undefined);
    await redis?.dispose();
    await postgres?.stop();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  };
  const folder = (prefix: string) => {
    const made = mkdtempSync(join(tmpdir(), prefix));
    folders.push(made);
    return made;
  };
  try {
    const sqliteDir = folder('velmora-bench-cluster-sqlite-');
    const single = await startOfficeProcess(sqliteDir, { VELMORA_CHAT_SIGNING_SECRET: randomBytes(32).toString('hex') });
    servers.push(single);
    const sqliteStore = SqliteStore.open(sqliteDir);
    stores.push(sqliteStore);

    [postgres, redis] = await Promise.all([startPostgres({ durable: true }), startTestRedis()]);
    const env = {
      VELMORA_DATABASE_URL: await postgres.createDatabase(),
      VELMORA_REDIS_URL: redis.url,
      VELMORA_CHAT_SIGNING_SECRET: randomBytes(32).toString('hex'),
      VELMORA_PHOTO_ADDRESS_KEY: randomBytes(32).toString('hex'),
    };
    // The first server makes the schema and seeds the office; the second joins it.
    for (const name of ['a', 'b']) servers.push(await startOfficeProcess(folder(`velmora-bench-cluster-${name}-`), env));
    const pgStore = await PostgresStore.open(env.VELMORA_DATABASE_URL);
    stores.push(pgStore);
    const [, a, b] = servers as [ServerProcess, ServerProcess, ServerProcess];
    return {
      sqlite: { name: 'one server, SQLite', origins: [single.origin], pids: [single.pid], store: sqliteStore },
      cluster: { name: 'two servers, PostgreSQL + Redis', origins: [a.origin, b.origin], pids: [a.pid, b.pid], store: pgStore },
      redisUrl: redis.url,
      dispose,
    };
  } catch (error) {
    await dispose();
    throw error;
  }
}

/** A login of a bench user, made in the store: its poll path, its chat credentials. */
export interface BenchLogin {
  readonly userId: number;
  readonly name: string;
  readonly poll: string;
  readonly chat: { apiKey: string; apiSecret: string; accountId: string };
}

function pollPath(userId: number, unid: string, name: string): string {
  const keys: [string, string][] = [['cuid', String(userId)], ['unid', unid], ['uname', name], ['fixme', '1'], ['get_locations', '1']];
  return `/barcode/ajax.php?${buildRequest(keys)}&req_counter=5&randtime=4242`;
}

/**
 * Adds `count` users with the companies assigned and a live login each, written in the store with
 * the digest of the login number (no password hash: nobody logs in by name), `parallel` at a time.
 */
export async function addLoggedInUsers(
  store: Store, prefix: string, count: number, companyIds: readonly string[], options: { chat?: boolean; parallel?: number } = {},
): Promise<BenchLogin[]> {
  const logins: BenchLogin[] = new Array(count);
  const parallel = options.parallel ?? (store.engine === 'postgresql' ? 16 : 1);
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < count; i = next++) {
      const name = `${prefix}${i}`;
      const user = await store.users.add({ name, passwordHash: 'unused', pUname: '', hasChat: options.chat ?? false });
      if (companyIds.length > 0) await store.companies.assign(user.id, companyIds);
      const unid = randomBytes(16).toString('hex');
      const chat = { apiKey: `SK${randomBytes(16).toString('hex')}`, apiSecret: randomBytes(24).toString('base64url'), accountId: `AC${randomBytes(16).toString('hex')}` };
      const now = Date.now();
      await store.users.saveLogin({
        userId: user.id, unidDigest: sha256Hex(unid),
        chatKeyDigest: options.chat ? credentialDigest(chat.apiKey) : '',
        chatSecretDigest: options.chat ? credentialDigest(chat.apiSecret) : '',
        chatAccountDigest: options.chat ? credentialDigest(chat.accountId) : '',
        clientAddress: '127.0.0.1', createdAt: now, expiresAt: nextExpiry(now),
      });
      logins[i] = { userId: user.id, name, poll: pollPath(user.id, unid, name), chat };
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  return logins;
}

/** Ranges of figures over rounds. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? NaN) : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

/** "median (low to high)" of the values. */
export function ranged(values: readonly number[], digits = 0): string {
  if (values.length === 1) return (values[0] ?? NaN).toFixed(digits);
  return `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)} to ${Math.max(...values).toFixed(digits)})`;
}

/** Runs the benchmark on started offices, and stops them however it ends. */
export async function withOffices(run: (offices: BenchOffices) => Promise<void>): Promise<void> {
  const offices = await startOffices();
  const stop = () => { void offices.dispose().finally(() => process.exit(130)); };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    await run(offices);
  } finally {
    await offices.dispose();
  }
}
