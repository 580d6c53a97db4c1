import type Database from 'better-sqlite3';

/** What a SQLite repository is built on: the open database and the store's change signal. */
export interface SqliteContext {
  readonly db: Database.Database;
  /** Tells the store's watchers that office data changed through this store. */
  changed(): void;
}
