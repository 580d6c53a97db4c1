import type Database from 'better-sqlite3';

/** What a SQLite repository is built on: the open database and the store's change signal. */
export interface SqliteContext {
  readonly db: Database.Database;
  /** Tells the store's watchers that office data changed through this store. */
  changed(): void;
  /**
   * Runs a write (a statement or a transaction). While another process holds the database's write
   * lock the write is tried again a little later, never holding up the event loop; past the store's
   * wait it rejects with a StoreBusyError and nothing is written.
   */
  write<T>(run: () => T): Promise<T>;
}
