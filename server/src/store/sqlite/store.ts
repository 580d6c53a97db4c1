import Database from 'better-sqlite3';
import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { sha256Hex } from '../digest';
import { ANY_CHANGE, type Repositories, type Store, type StoreChange } from '../store';
import { sqliteAlerts } from './alerts';
import { LOCK_SPIN_MS, retryWhileBusy } from './busy';
import { sqliteChat } from './chat';
import { WalCheckpointer } from './checkpointer';
import { sqliteCompanies } from './companies';
import type { SqliteContext } from './context';
import { sqliteErrorReports } from './error-reports';
import { sqliteOfficeAccounts } from './office-accounts';
import { sqlitePhoneActivity } from './phones';
import { DIGEST_FUNCTION, MIGRATIONS, type Migration } from './migrations';
import { sqlitePhotos } from './photos';
import { sqlitePlans } from './plans';
import { sqliteUsers } from './users';
import { sqliteVisits } from './visits';

/** How the store is opened. */
export interface StoreOptions {
  /** How often writes by other processes are looked for, in ms (default 250). */
  readonly otherChangesCheckMs?: number;
  /**
   * How often a worker thread moves the WAL into the database file, in ms (default 200); 0 leaves
   * it to SQLite, which does it on the connection that commits, inside the request that wrote.
   */
  readonly checkpointEveryMs?: number;
}

const DEFAULT_OTHER_CHANGES_CHECK_MS = 250;
const DEFAULT_CHECKPOINT_EVERY_MS = 200;
/** SQLite's own checkpoint threshold, in WAL pages. */
const SQLITE_AUTOCHECKPOINT_PAGES = 1000;
/**
 * With the worker checkpointing, the server's connection still checkpoints past this many WAL pages:
 * a WAL written to without a pause is never wholly copied by a checkpoint running beside the writes,
 * so SQLite never starts it over, and it would grow without end.
 */
const WORKER_AUTOCHECKPOINT_PAGES = 10_000;
/**
 * The checkpoint worker starts at the first write and ends after this long without one, in ms: a
 * thread of its own holds a JavaScript engine of its own, which an idle server does without.
 */
const WORKER_IDLE_MS = 30_000;

/** What another connection's commit may have changed: anything. */
const OTHER_PROCESS_CHANGE: StoreChange = { kind: 'office', elsewhere: true };

/** File name of the database inside the data folder. */
export const DATABASE_FILE = 'velmora.sqlite';

/**
 * How each repository is made on SQLite. A new area adds its line here (the type asks for one per
 * repository of `Repositories`) and its tables as a new step of MIGRATIONS.
 */
const SQLITE_REPOSITORIES: { readonly [K in keyof Repositories]: (context: SqliteContext) => Repositories[K] } = {
  users: sqliteUsers,
  companies: sqliteCompanies,
  visits: sqliteVisits,
  errorReports: sqliteErrorReports,
  alerts: sqliteAlerts,
  photos: sqlitePhotos,
  plans: sqlitePlans,
  officeAccounts: sqliteOfficeAccounts,
  phones: sqlitePhoneActivity,
  chat: sqliteChat,
};

/** Brings a database up to the newest schema version; returns the version it started from. */
export function migrate(db: Database.Database, migrations: readonly Migration[] = MIGRATIONS): number {
  db.function(DIGEST_FUNCTION, { deterministic: true }, (text: unknown) => sha256Hex(String(text)));
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_version').get() as { version: number | null };
  const start = row.version ?? 0;
  for (const migration of migrations) {
    if (migration.version <= start) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(migration.version);
    })();
  }
  return start;
}

/** The embedded store: one SQLite file in the data folder, in WAL mode, with every repository on it. */
export class SqliteStore implements Store {
  readonly engine = 'sqlite';
  readonly isNew: boolean;
  readonly users: Repositories['users'];
  readonly companies: Repositories['companies'];
  readonly visits: Repositories['visits'];
  readonly errorReports: Repositories['errorReports'];
  readonly alerts: Repositories['alerts'];
  readonly photos: Repositories['photos'];
  readonly plans: Repositories['plans'];
  readonly officeAccounts: Repositories['officeAccounts'];
  readonly phones: Repositories['phones'];
  readonly chat: Repositories['chat'];
  private readonly db: Database.Database;
  /** How often other processes' writes are looked for (ms). */
  private readonly otherChangesCheckMs: number;
  private dataVersion = 0;
  private readonly listeners = new Set<(change: StoreChange) => void>();
  private watchTimer: NodeJS.Timeout | undefined;
  private readonly dataVersionQuery;
  private checkpointer: WalCheckpointer | undefined;
  /** The close of a worker ended for being idle, while it runs. */
  private endingCheckpointer: Promise<void> | undefined;
  /** The database file the checkpoint worker opens; undefined when SQLite checkpoints by itself. */
  private checkpointFile: string | undefined;
  private checkpointTimer: NodeJS.Timeout | undefined;

  private constructor(db: Database.Database, isNew: boolean, options: StoreOptions) {
    this.db = db;
    this.isNew = isNew;
    this.otherChangesCheckMs = options.otherChangesCheckMs ?? DEFAULT_OTHER_CHANGES_CHECK_MS;
    this.dataVersionQuery = db.prepare('PRAGMA data_version').pluck();
    const context: SqliteContext = { db, changed: () => this.changed(), write: (run) => retryWhileBusy(run) };
    this.users = SQLITE_REPOSITORIES.users(context);
    this.companies = SQLITE_REPOSITORIES.companies(context);
    this.visits = SQLITE_REPOSITORIES.visits(context);
    this.errorReports = SQLITE_REPOSITORIES.errorReports(context);
    this.alerts = SQLITE_REPOSITORIES.alerts(context);
    this.photos = SQLITE_REPOSITORIES.photos(context);
    this.plans = SQLITE_REPOSITORIES.plans(context);
    this.officeAccounts = SQLITE_REPOSITORIES.officeAccounts(context);
    this.phones = SQLITE_REPOSITORIES.phones(context);
    this.chat = SQLITE_REPOSITORIES.chat(context);
  }

  /**
   * Opens (creating when missing) the database in a data folder and migrates it. A new folder is
   * readable by the server's user alone (0700) and a new database file too (0600); SQLite gives its
   * journal files the database file's mode.
   */
  static open(dataDir: string, options: StoreOptions = {}): SqliteStore {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const file = join(dataDir, DATABASE_FILE);
    const existed = existsSync(file);
    // An empty file is a new database to SQLite; made here so that it is never readable by others.
    if (!existed) closeSync(openSync(file, 'wx', 0o600));
    const store = SqliteStore.setUp(new Database(file), existed, options);
    const every = options.checkpointEveryMs ?? DEFAULT_CHECKPOINT_EVERY_MS;
    if (every > 0) store.checkpointInWorker(file, every);
    return store;
  }

  /**
   * Hands the WAL checkpoints to a worker thread, run every `everyMs` after a write (this
   * connection's rows changed, or another connection committed); back to SQLite's own if the worker
   * fails. The worker starts at the first write and ends when writes have paused for WORKER_IDLE_MS.
   */
  private checkpointInWorker(file: string, everyMs: number): void {
    this.checkpointFile = file;
    this.db.pragma(`wal_autocheckpoint = ${WORKER_AUTOCHECKPOINT_PAGES}`);
    const ownChanges = this.db.prepare('SELECT total_changes()').pluck();
    const writeMark = () => `${ownChanges.get() as number}/${this.dataVersionQuery.get() as number}`;
    let checkpointedMark = writeMark();
    let lastWriteAt = Date.now();
    this.checkpointTimer = setInterval(() => {
      if (!this.db.open || this.checkpointer?.isBusy) return;
      const mark = writeMark();
      if (mark !== checkpointedMark) {
        checkpointedMark = mark;
        lastWriteAt = Date.now();
        // A failed checkpoint loses nothing (the WAL is part of the database): the next one tries again.
        this.checkpoint()?.catch(() => undefined);
      } else if (this.checkpointer && Date.now() - lastWriteAt >= WORKER_IDLE_MS) {
        const idle = this.checkpointer;
        this.checkpointer = undefined;
        this.endingCheckpointer = idle.close().catch(() => undefined);
      }
    }, everyMs);
    this.checkpointTimer.unref();
  }

  /** The checkpoint worker, started when there is none. */
  private runningCheckpointer(file: string): WalCheckpointer {
    if (this.checkpointer) return this.checkpointer;
    const checkpointer = new WalCheckpointer(file, () => {
      // The worker failed (it did not end because it was idle): SQLite checkpoints by itself again.
      clearInterval(this.checkpointTimer);
      this.checkpointFile = undefined;
      if (this.checkpointer === checkpointer) this.checkpointer = undefined;
      if (this.db.open) this.db.pragma(`wal_autocheckpoint = ${SQLITE_AUTOCHECKPOINT_PAGES}`);
    });
    this.checkpointer = checkpointer;
    return checkpointer;
  }

  /** Runs one checkpoint now on the worker, starting it when needed (undefined when the store checkpoints by itself); for tests. */
  checkpoint(): Promise<{ walFrames: number; checkpointed: number }> | undefined {
    if (this.checkpointFile === undefined) return undefined;
    return this.runningCheckpointer(this.checkpointFile).checkpoint();
  }

  /** Whether the checkpoint worker is running; for tests. */
  get hasCheckpointWorker(): boolean {
    return this.checkpointer !== undefined;
  }

  /** An in-memory store, for tests and benchmarks. */
  static inMemory(): SqliteStore {
    return SqliteStore.setUp(new Database(':memory:'), false, {});
  }

  private static setUp(db: Database.Database, existed: boolean, options: StoreOptions): SqliteStore {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    // Opening may wait for another process's write: nothing is served yet.
    db.pragma('busy_timeout = 5000');
    const startVersion = migrate(db);
    // Serving, SQLite's busy wait would block every request: writes wait between events instead.
    db.pragma(`busy_timeout = ${LOCK_SPIN_MS}`);
    return new SqliteStore(db, !existed && startVersion === 0, options);
  }

  private changed(): void {
    for (const listener of this.listeners) listener(ANY_CHANGE);
  }

  watchChanges(listener: (change: StoreChange) => void): () => void {
    this.listeners.add(listener);
    if (!this.watchTimer && this.db.open) {
      this.dataVersion = this.dataVersionQuery.get() as number;
      this.watchTimer = setInterval(() => this.checkForOtherChanges(), this.otherChangesCheckMs);
      this.watchTimer.unref();
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stopWatching();
    };
  }

  /**
   * Tells the listeners when another connection has committed since the last look (SQLite's
   * data_version moves only for other connections' commits; this store's own writes tell at once).
   */
  checkForOtherChanges(): void {
    if (!this.db.open) return;
    const version = this.dataVersionQuery.get() as number;
    if (version === this.dataVersion) return;
    this.dataVersion = version;
    for (const listener of this.listeners) listener(OTHER_PROCESS_CHANGE);
  }

  private stopWatching(): void {
    clearInterval(this.watchTimer);
    this.watchTimer = undefined;
  }

  /** The database handle; for tests and benchmarks that look at the tables. */
  get database(): Database.Database {
    return this.db;
  }

  /** Runs a pragma; for tests that look at the schema. */
  pragma(text: string): unknown {
    return this.db.pragma(text);
  }

  async backup(file: string): Promise<void> {
    if (existsSync(file)) throw new Error(`${file} exists already; a backup is written to a new file`);
    // A new file readable by the server's user alone, as the database itself.
    closeSync(openSync(file, 'wx', 0o600));
    await this.db.backup(file);
  }

  async restore(file: string): Promise<void> {
    const source = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const hasVersion = source.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'").get();
      if (!hasVersion) throw new Error(`${file} is not a backup of an office database`);
      const version = source.prepare('SELECT MAX(version) FROM schema_version').pluck().get() as number | null;
      const newest = MIGRATIONS.at(-1)?.version ?? 0;
      if (version === null || version > newest) throw new Error(`${file} has schema version ${version}; this server knows up to ${newest}`);
      // The backup API writes the copy page by page into this database, under its write lock.
      await source.backup(this.db.name);
    } finally {
      source.close();
    }
    migrate(this.db);
    // Console sessions end with the phones' logins.
    await retryWhileBusy(() => this.db.transaction(() => {
      this.db.prepare('DELETE FROM logins').run();
      this.db.prepare('DELETE FROM console_sessions').run();
    })());
    this.changed();
  }

  async close(): Promise<void> {
    this.stopWatching();
    clearInterval(this.checkpointTimer);
    this.checkpointFile = undefined;
    // The worker's connection goes first: the last connection to close moves the whole WAL into
    // the database file and removes it.
    await Promise.all([this.checkpointer?.close(), this.endingCheckpointer]);
    this.checkpointer = undefined;
    if (this.db.open) this.db.close();
  }
}
