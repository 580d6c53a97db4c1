import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import {
  findProgram, freePort, runToEnd, serviceFolder, serviceUser, startUntilReady, stopProcess, type LocalProcess,
} from './local-service';

/** Where Debian puts the server programs (they are not on the PATH). */
const POSTGRES_FOLDERS = ['/usr/lib/postgresql/17/bin', '/usr/lib/postgresql/16/bin', '/usr/lib/postgresql/15/bin'];

/** A throwaway PostgreSQL server on a free local port, its data in a temporary folder. */
export interface TestPostgres {
  /** Address of the server's own `postgres` database, with the superuser's name and password. */
  readonly adminUrl: string;
  readonly port: number;
  /** Makes a new, empty database and gives its address. */
  createDatabase(): Promise<string>;
  /** Stops the server and starts it again on the same port and data (its clients lose their connections). */
  restart(): Promise<void>;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

let databases = 0;

/** How the throwaway server runs. */
export interface TestPostgresOptions {
  /**
   * Syncs its files as a production server does, committing without waiting for the disk (as
   * SQLite in WAL mode with synchronous=NORMAL does), for benchmarks; tests skip syncing altogether.
   */
  readonly durable?: boolean;
}

/** Starts a PostgreSQL server for tests: initdb into a temporary folder, then postgres on 127.0.0.1 only. */
export async function startPostgres(options: TestPostgresOptions = {}): Promise<TestPostgres> {
  const initdb = findProgram('initdb', POSTGRES_FOLDERS);
  const postgres = findProgram('postgres', POSTGRES_FOLDERS);
  if (!initdb || !postgres) throw new Error('PostgreSQL is not installed (no initdb and postgres programs)');
  const user = serviceUser();
  const folder = serviceFolder('velmora-pg-', user);
  const data = join(folder, 'data');
  const password = randomBytes(12).toString('hex');
  const passwordFile = join(folder, 'password');
  writeFileSync(passwordFile, password, { mode: 0o600 });
  if (user) await runToEnd('chown', [`${user.uid}:${user.gid}`, passwordFile]);
  await runToEnd(initdb, [
    '-D', data, '-U', 'velmora', `--pwfile=${passwordFile}`, '--auth-host=scram-sha-256', '--auth-local=trust',
    '--encoding=UTF8', '--locale=C', '--no-sync',
  ], user);
  const port = await freePort();
  const args = [
    '-D', data, '-p', String(port), '-h', '127.0.0.1', '-k', folder,
    // Room for several servers' pools; a test server puts speed over durability.
    '-c', 'max_connections=300', '-c', 'synchronous_commit=off',
    ...(options.durable ? [] : ['-c', 'fsync=off', '-c', 'full_page_writes=off']),
  ];
  const start = () => startUntilReady(postgres, args, /ready to accept connections/, { user });
  let running: LocalProcess = { child: await start(), folder };
  const adminUrl = `postgres://velmora:${password}@127.0.0.1:${port}/postgres`;
  return {
    adminUrl,
    port,
    async createDatabase() {
      databases += 1;
      const name = `velmora_${process.pid}_${databases}`;
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return `postgres://velmora:${password}@127.0.0.1:${port}/${name}`;
    },
    async restart() {
      await new Promise<void>((resolve) => {
        running.child.once('exit', () => resolve());
        running.child.kill('SIGINT');
      });
      running = { child: await start(), folder };
    },
    async stop() {
      // SIGQUIT: the immediate shutdown, without the closing checkpoint; the data goes with the folder.
      await stopProcess(running, 'SIGQUIT');
    },
  };
}

/** How long a test file's closing hook may take to stop its server, in ms (a loaded machine is slow). */
export const STOP_TIMEOUT_MS = 30_000;

/** Whether a test run must have the database and cache servers (CI sets it), so that a failed start fails instead of skipping. */
export const SERVICES_REQUIRED = process.env.VELMORA_TEST_SERVICES === 'required';

/**
 * Starts a PostgreSQL server for a test file, or says why not: a test file skips its group with
 * the reason printed. Where the servers are required, a failed start throws.
 */
export async function postgresForTests(): Promise<{ server: TestPostgres; reason?: undefined } | { server?: undefined; reason: string }> {
  try {
    return { server: await startPostgres() };
  } catch (error) {
    if (SERVICES_REQUIRED) throw error;
    const reason = `PostgreSQL tests skipped: ${(error as Error).message}`;
    process.stderr.write(`${reason}\n`);
    return { reason };
  }
}
