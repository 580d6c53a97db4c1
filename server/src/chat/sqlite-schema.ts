/*
 * Holds the SQL that builds the chat tables and applies the steps a database does not yet have. A
 * table of its own records each applied version, so running the migration again on a current
 * database changes nothing. The schema itself keeps several rules the store depends on: one
 * participant row per user and conversation, one message per index, and cascades from conversation
 * to messages to media.
 */
import type Database from 'better-sqlite3';

/** The chat tables' schema history, kept apart from the office schema's. Append; never edit a shipped step. */
const CHAT_MIGRATIONS: readonly { readonly version: number; readonly sql: string }[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE chat_conversations (
        sid             TEXT PRIMARY KEY,
        office_id       TEXT NOT NULL,
        unique_name     TEXT,
        friendly_name   TEXT,
        created_by_id   INTEGER NOT NULL,
        created_by      TEXT NOT NULL,
        created_at      INTEGER NOT NULL,
        last_index      INTEGER NOT NULL DEFAULT -1,
        last_message_at INTEGER,
        UNIQUE (office_id, unique_name)
      );
      CREATE TABLE chat_participants (
        sid              TEXT NOT NULL UNIQUE,
        conversation_sid TEXT NOT NULL REFERENCES chat_conversations(sid) ON DELETE CASCADE,
        user_id          INTEGER NOT NULL,
        identity         TEXT NOT NULL,
        last_read_index  INTEGER,
        PRIMARY KEY (conversation_sid, user_id)
      );
      CREATE INDEX chat_participants_by_user ON chat_participants(user_id);
      CREATE TABLE chat_messages (
        sid              TEXT PRIMARY KEY,
        conversation_sid TEXT NOT NULL REFERENCES chat_conversations(sid) ON DELETE CASCADE,
        idx              INTEGER NOT NULL,
        author_id        INTEGER NOT NULL,
        author           TEXT NOT NULL,
        body             TEXT NOT NULL,
        created_at       INTEGER NOT NULL,
        client_id        TEXT,
        UNIQUE (conversation_sid, idx),
        UNIQUE (conversation_sid, author_id, client_id)
      );
      CREATE INDEX chat_messages_by_author ON chat_messages(author_id, created_at);
      CREATE TABLE chat_media (
        sid              TEXT PRIMARY KEY,
        message_sid      TEXT NOT NULL REFERENCES chat_messages(sid) ON DELETE CASCADE,
        conversation_sid TEXT NOT NULL,
        filename         TEXT NOT NULL,
        content_type     TEXT NOT NULL,
        size             INTEGER NOT NULL,
        bytes            BLOB NOT NULL
      );
      CREATE INDEX chat_media_by_message ON chat_media(message_sid);
      CREATE TABLE chat_push_bindings (
        sid        TEXT NOT NULL UNIQUE,
        address    TEXT PRIMARY KEY,
        user_id    INTEGER NOT NULL,
        identity   TEXT NOT NULL,
        unid       TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX chat_push_bindings_by_user ON chat_push_bindings(user_id, unid);
    `,
  },
];

/** Brings the chat tables up to their newest version, each step in one transaction. */
export function migrateChat(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS chat_schema_version (version INTEGER NOT NULL)');
  // MAX over an empty table gives null, so a new database counts as version 0.
  const start = (db.prepare('SELECT MAX(version) FROM chat_schema_version').pluck().get() as number | null) ?? 0;
  for (const step of CHAT_MIGRATIONS) {
    // A database at version 1 skips step 1 and would run steps 2 and 3. Steps must stand in
    // ascending order: if 3 were committed before a failing 2, the next start would read 3 and
    // skip 2 for good.
    if (step.version <= start) continue;
    // SQLite can roll back table creation, so the tables and their version row appear together.
    // Otherwise a failure between them would make the next start run CREATE TABLE on tables that
    // exist.
    db.transaction(() => {
      db.exec(step.sql);
      db.prepare('INSERT INTO chat_schema_version (version) VALUES (?)').run(step.version);
    })();
  }
}
