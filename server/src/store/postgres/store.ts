import pg from 'pg';
import { ChangeBatcher, type ChangeChannel } from '../changes';
import type { WindowCounters } from '../counters';
import { ANY_CHANGE, type Repositories, type Store, type StoreChange } from '../store';
import { pgAlerts } from './alerts';
import { pgChat } from './chat';
import { pgCompanies } from './companies';
import { pgCounters } from './counters';
import { busyWhenUnavailable, onClient, PG_TYPES, statement, type PgContext } from './context';
import { pgErrorReports } from './error-reports';
import { pgOfficeAccounts } from './office-accounts';
import { pgPhoneActivity } from './phones';
import { migratePostgres, readMigrations, type PgMigration } from './migrations';
import { PgNotifyChannel } from './notify-channel';
import { pgPhotos } from './photos';
import { pgPlans } from './plans';
import { pgUsers } from './users';
import { pgVisits } from './visits';

/** How the PostgreSQL store is opened. */
export interface PgStoreOptions {
  /** Connections of the pool (default 10). */
  readonly poolSize?: number;
  /** Carries changes to and from the other server processes; LISTEN/NOTIFY on the database by default. */
  readonly channel?: ChangeChannel;
  /** The schema steps (the numbered files by default); for tests. */
  readonly migrations?: readonly PgMigration[];
  /** Where failures of background work are told. */
  readonly warn?: (message: string, error: unknown) => void;
}

/**
 * How each repository is made on PostgreSQL. A new area adds its line here and its tables as a new
 * numbered step in migrations/.
 */
const PG_REPOSITORIES: { readonly [K in keyof Repositories]: (context: PgContext) => Repositories[K] } = {
  users: pgUsers,
  companies: pgCompanies,
  visits: pgVisits,
  errorReports: pgErrorReports,
  alerts: pgAlerts,
  photos: pgPhotos,
  plans: pgPlans,
  chat: pgChat,
  officeAccounts: pgOfficeAccounts,
  phones: pgPhoneActivity,
};

/** A database address with its password hidden, for messages and logs. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = 'hidden';
    return parsed.toString();
  } catch {
    return 'postgres://(an address that does not parse)';
  }
}

/** How long a request waits for a pooled connection before the server answers busy, in ms. */
const CONNECT_WAIT_MS = 5_000;

/** The store on a PostgreSQL database shared by any number of server processes. */
export class PostgresStore implements Store {
  readonly engine = 'postgresql';
  readonly users: Repositories['users'];
  readonly companies: Repositories['companies'];
  readonly visits: Repositories['visits'];
  readonly errorReports: Repositories['errorReports'];
  readonly alerts: Repositories['alerts'];
  readonly photos: Repositories['photos'];
  readonly plans: Repositories['plans'];
  readonly chat: Repositories['chat'];
  readonly officeAccounts: Repositories['officeAccounts'];
  readonly phones: Repositories['phones'];
  private readonly listeners = new Set<(change: StoreChange) => void>();
  private readonly stopHearing: () => void;
  private readonly batcher: ChangeBatcher;
  private readonly context: PgContext;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly channel: ChangeChannel,
    readonly isNew: boolean,
  ) {
    const tellHere = (change: StoreChange) => {
      for (const listener of this.listeners) listener(change);
    };
    // Written already: a change that cannot be told is not a failed write. The others read it at their next full re-read.
    const tellOthers = async (change: StoreChange) => { await channel.publish([change]).catch(() => undefined); };
    this.batcher = new ChangeBatcher((changes) => channel.publish(changes).catch(() => undefined));
    const context: PgContext = {
      rows: async (sql, values) => (await busyWhenUnavailable(() => pool.query(statement(sql, values)))).rows,
      row: async (sql, values) => (await busyWhenUnavailable(() => pool.query(statement(sql, values)))).rows[0],
      run: async (sql, values) => (await busyWhenUnavailable(() => pool.query(statement(sql, values)))).rowCount ?? 0,
      transaction: (work) => busyWhenUnavailable(async () => {
        const client = await pool.connect();
        let broken = false;
        try {
          await client.query('BEGIN');
          const result = await work(onClient(client));
          await client.query('COMMIT');
          return result;
        } catch (error) {
          await client.query('ROLLBACK').catch(() => { broken = true; });
          throw error;
        } finally {
          client.release(broken);
        }
      }),
      changed: async (change = ANY_CHANGE) => {
        tellHere(change);
        await tellOthers(change);
      },
      tellOthers,
      tellOthersSoon: (change) => this.batcher.add(change),
    };
    this.users = PG_REPOSITORIES.users(context);
    this.companies = PG_REPOSITORIES.companies(context);
    this.visits = PG_REPOSITORIES.visits(context);
    this.errorReports = PG_REPOSITORIES.errorReports(context);
    this.alerts = PG_REPOSITORIES.alerts(context);
    this.photos = PG_REPOSITORIES.photos(context);
    this.plans = PG_REPOSITORIES.plans(context);
    this.chat = PG_REPOSITORIES.chat(context);
    this.officeAccounts = PG_REPOSITORIES.officeAccounts(context);
    this.phones = PG_REPOSITORIES.phones(context);
    this.context = context;
    this.stopHearing = channel.subscribe((change) => tellHere({ ...change, elsewhere: true }));
  }

  /** Connects to the database at `url`, migrates it under an advisory lock, and starts hearing other processes' changes. */
  static async open(url: string, options: PgStoreOptions = {}): Promise<PostgresStore> {
    const clientConfig: pg.ClientConfig = { connectionString: url, types: PG_TYPES, application_name: 'velmora' };
    const pool = new pg.Pool({ ...clientConfig, max: options.poolSize ?? 10, connectionTimeoutMillis: CONNECT_WAIT_MS });
    // A pooled connection lost while idle (the database restarted) is dropped by the pool; nothing waits on it.
    pool.on('error', (error) => options.warn?.('an idle database connection was lost', error));
    let channel: ChangeChannel | undefined;
    try {
      const startVersion = await migratePostgres(pool, options.migrations ?? readMigrations());
      if (options.channel) {
        channel = options.channel;
      } else {
        const notify = new PgNotifyChannel(pool, clientConfig, options.warn);
        channel = notify;
        await notify.start();
      }
      return new PostgresStore(pool, channel, startVersion === 0);
    } catch (error) {
      await channel?.close().catch(() => undefined);
      await pool.end().catch(() => undefined);
      throw error;
    }
  }

  sharedCounters(now: () => number): WindowCounters {
    return pgCounters(this.context, now);
  }

  watchChanges(listener: (change: StoreChange) => void): () => void {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  }

  async backup(): Promise<void> {
    throw new Error('on PostgreSQL, back up with pg_dump (for example: pg_dump --format=custom --file=office.dump "$VELMORA_DATABASE_URL")');
  }

  async restore(): Promise<void> {
    throw new Error('on PostgreSQL, restore a pg_dump copy with pg_restore (for example: pg_restore --clean --dbname="$VELMORA_DATABASE_URL" office.dump), with the servers stopped');
  }

  /** Runs one statement on the pool; for the copy from SQLite and for tests. */
  async query<R extends pg.QueryResultRow>(sql: string, values: readonly unknown[] = []): Promise<R[]> {
    return (await this.pool.query<R>(sql, [...values])).rows;
  }

  /** Runs work in one transaction on one connection; for the copy from SQLite. */
  async inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.batcher.flush();
    this.stopHearing();
    this.listeners.clear();
    await this.channel.close();
    await this.pool.end();
  }
}
