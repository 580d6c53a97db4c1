import Database from 'better-sqlite3';

/** What a database copy holds besides its rows of office data: the photo files it names, the chat media it holds. */
export interface BackupContents {
  /** The storage keys of its photo rows. */
  readonly photoKeys: readonly string[];
  readonly chatMedia: { readonly count: number; readonly bytes: number };
}

const hasTable = (db: Database.Database, name: string) =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;

/**
 * Reads a database file written by a backup, without changing it; with `settle`, first turns the
 * fresh copy into a file that stands alone (rollback journal instead of a write-ahead log), so
 * that reading it later leaves no journal files beside it.
 */
export function readBackupContents(file: string, options: { settle?: boolean } = {}): BackupContents {
  const db = new Database(file, { readonly: !options.settle, fileMustExist: true });
  try {
    if (options.settle) db.pragma('journal_mode = DELETE');
    const photoKeys = hasTable(db, 'photos') ? (db.prepare('SELECT storage_key FROM photos ORDER BY storage_key').pluck().all() as string[]) : [];
    const media = hasTable(db, 'chat_media')
      ? (db.prepare('SELECT COUNT(*) AS count, COALESCE(SUM(LENGTH(bytes)), 0) AS bytes FROM chat_media').get() as { count: number; bytes: number })
      : { count: 0, bytes: 0 };
    return { photoKeys, chatMedia: { count: media.count, bytes: media.bytes } };
  } finally {
    db.close();
  }
}
