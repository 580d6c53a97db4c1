/**
 * The SQL function by which a step turns a kept login number into its digest: hex SHA-256, the
 * digest the office keeps of every login number.
 */
export const DIGEST_FUNCTION = 'velmora_sha256';

/** One step of the database schema; steps run in order, each once, each in one transaction. */
export interface Migration {
  readonly version: number;
  readonly sql: string;
}

/**
 * The schema's history, one list for every area: a new area (visits, photos, chat...) appends a
 * step that creates its tables. Append new steps; never edit a step that has shipped.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE users (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        name          TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        p_uname       TEXT NOT NULL DEFAULT '',
        has_chat      INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE logins (
        user_id             INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        unid                TEXT NOT NULL,
        chat_key_digest     TEXT NOT NULL DEFAULT '',
        chat_secret_digest  TEXT NOT NULL DEFAULT '',
        chat_account_digest TEXT NOT NULL DEFAULT '',
        expires_at          INTEGER NOT NULL,
        PRIMARY KEY (user_id, unid)
      );
      CREATE INDEX logins_expiry ON logins(expires_at);
      CREATE TABLE companies (
        id      TEXT PRIMARY KEY,
        name    TEXT NOT NULL,
        address TEXT NOT NULL DEFAULT '',
        lat     REAL NOT NULL,
        lng     REAL NOT NULL,
        status  INTEGER NOT NULL,
        task    TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE assignments (
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        company_id TEXT NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
        position   INTEGER NOT NULL,
        PRIMARY KEY (user_id, company_id)
      );
      CREATE TABLE labels (
        id      INTEGER PRIMARY KEY CHECK (id = 1),
        label_1 TEXT NOT NULL,
        label_2 TEXT NOT NULL
      );
      INSERT INTO labels (id, label_1, label_2) VALUES (1, '', '');
      CREATE TABLE error_reports (
        id             INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id        INTEGER REFERENCES users(id) ON DELETE SET NULL,
        claimed_cuid   TEXT NOT NULL,
        unid           TEXT NOT NULL,
        message        TEXT NOT NULL,
        client_address TEXT NOT NULL,
        received_at    INTEGER NOT NULL
      );
      CREATE TABLE visits (
        id             INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        company_id     TEXT NOT NULL,
        day            TEXT NOT NULL,
        checked_in_at  TEXT NOT NULL,
        checked_out_at TEXT
      );
      CREATE INDEX visits_by_user_day ON visits(user_id, day);
      CREATE TABLE visit_handoffs (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        unid        TEXT NOT NULL,
        text        TEXT NOT NULL,
        received_at INTEGER NOT NULL
      );
    `,
  },
  {
    // Login numbers are kept only as digests, with when and from where a login came; users can be
    // disabled and removed (a removed user's row stays, for what it sent); reports age out by time.
    version: 2,
    sql: `
      CREATE TABLE logins_by_digest (
        user_id             INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        unid_digest         TEXT NOT NULL,
        chat_key_digest     TEXT NOT NULL DEFAULT '',
        chat_secret_digest  TEXT NOT NULL DEFAULT '',
        chat_account_digest TEXT NOT NULL DEFAULT '',
        client_address      TEXT NOT NULL DEFAULT '',
        created_at          INTEGER NOT NULL DEFAULT 0,
        expires_at          INTEGER NOT NULL,
        PRIMARY KEY (user_id, unid_digest)
      );
      INSERT INTO logins_by_digest (user_id, unid_digest, chat_key_digest, chat_secret_digest, chat_account_digest, expires_at)
        SELECT user_id, ${DIGEST_FUNCTION}(unid), chat_key_digest, chat_secret_digest, chat_account_digest, expires_at FROM logins;
      DROP TABLE logins;
      ALTER TABLE logins_by_digest RENAME TO logins;
      CREATE INDEX logins_expiry ON logins(expires_at);
      ALTER TABLE users ADD COLUMN is_disabled INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN removed_at INTEGER;
      ALTER TABLE users ADD COLUMN former_name TEXT;
      UPDATE error_reports SET unid = ${DIGEST_FUNCTION}(unid) WHERE unid <> '';
      ALTER TABLE error_reports RENAME COLUMN unid TO unid_digest;
      CREATE INDEX error_reports_by_time ON error_reports(received_at);
      UPDATE visit_handoffs SET unid = ${DIGEST_FUNCTION}(unid) WHERE unid <> '';
      ALTER TABLE visit_handoffs RENAME COLUMN unid TO unid_digest;
    `,
  },
  {
    // Alerts with their delivery per login, companies registered in the field, plans, and each
    // user's time zone.
    version: 3,
    sql: `
      ALTER TABLE users ADD COLUMN time_zone TEXT NOT NULL DEFAULT '';
      CREATE TABLE field_companies (
        company_id TEXT PRIMARY KEY REFERENCES companies(id) ON DELETE CASCADE,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        barcode    TEXT NOT NULL,
        saident    TEXT NOT NULL,
        added_at   INTEGER NOT NULL
      );
      CREATE INDEX field_companies_by_user ON field_companies(user_id);
      CREATE TABLE alerts (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        company_id TEXT NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
        task       TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX alerts_by_user ON alerts(user_id, id);
      CREATE TABLE alert_deliveries (
        user_id           INTEGER NOT NULL,
        unid              TEXT NOT NULL,
        delivered_through INTEGER NOT NULL,
        PRIMARY KEY (user_id, unid),
        FOREIGN KEY (user_id, unid) REFERENCES logins(user_id, unid_digest) ON DELETE CASCADE
      );
      CREATE TABLE plan_entries (
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        company_id TEXT NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
        position   INTEGER NOT NULL,
        PRIMARY KEY (user_id, company_id)
      );
    `,
  },
  {
    // Visits as the phones send them, stored once per identity, with the digest of the login number
    // that sent them; and the edits of past visits.
    version: 4,
    sql: `
      ALTER TABLE visits ADD COLUMN rand_number TEXT NOT NULL DEFAULT '';
      ALTER TABLE visits ADD COLUMN lat REAL;
      ALTER TABLE visits ADD COLUMN lng REAL;
      ALTER TABLE visits ADD COLUMN checkin_id INTEGER;
      ALTER TABLE visits ADD COLUMN task_report INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE visits ADD COLUMN comment TEXT NOT NULL DEFAULT '';
      ALTER TABLE visits ADD COLUMN new_company TEXT;
      ALTER TABLE visits ADD COLUMN sent_by_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL;
      ALTER TABLE visits ADD COLUMN sent_by_unid_digest TEXT NOT NULL DEFAULT '';
      ALTER TABLE visits ADD COLUMN app_version TEXT NOT NULL DEFAULT '';
      ALTER TABLE visits ADD COLUMN received_at INTEGER NOT NULL DEFAULT 0;
      CREATE UNIQUE INDEX visits_identity ON visits(user_id, company_id, rand_number, checked_in_at);
      CREATE INDEX visits_by_sender ON visits(sent_by_user_id, received_at);
      CREATE TABLE visit_edits (
        id                  INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id             INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        company_id          TEXT NOT NULL,
        checked_out_at      TEXT NOT NULL,
        sent_by_unid_digest TEXT NOT NULL,
        received_at         INTEGER NOT NULL,
        UNIQUE (user_id, company_id, checked_out_at)
      );
    `,
  },
  {
    // The photos received, one row per photo of a visit; the file itself lies in the photo storage.
    version: 5,
    sql: `
      CREATE TABLE photos (
        id           INTEGER PRIMARY KEY,
        user_id      INTEGER NOT NULL,
        pic_name     TEXT NOT NULL,
        cmp_barcodez TEXT NOT NULL,
        rand_number  TEXT NOT NULL,
        checkin_date TEXT NOT NULL,
        checkin_id   TEXT NOT NULL,
        label_1      INTEGER NOT NULL,
        label_2      INTEGER NOT NULL,
        storage_key  TEXT NOT NULL UNIQUE,
        bytes        INTEGER NOT NULL,
        width        INTEGER NOT NULL,
        height       INTEGER NOT NULL,
        received_at  INTEGER NOT NULL,
        UNIQUE (user_id, pic_name, cmp_barcodez, rand_number, checkin_date)
      );
      CREATE INDEX photos_by_user_company ON photos(user_id, cmp_barcodez, received_at);
      CREATE INDEX photos_by_received ON photos(received_at);
    `,
  },
  {
    // The chat's conversations, participants, messages, media and push bindings. A database from
    // before kept them under a schema history of their own (chat_schema_version, at version 1, the
    // same tables): they stay as they are, and that history goes.
    version: 6,
    sql: `
      CREATE TABLE IF NOT EXISTS chat_conversations (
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
      CREATE TABLE IF NOT EXISTS chat_participants (
        sid              TEXT NOT NULL UNIQUE,
        conversation_sid TEXT NOT NULL REFERENCES chat_conversations(sid) ON DELETE CASCADE,
        user_id          INTEGER NOT NULL,
        identity         TEXT NOT NULL,
        last_read_index  INTEGER,
        PRIMARY KEY (conversation_sid, user_id)
      );
      CREATE INDEX IF NOT EXISTS chat_participants_by_user ON chat_participants(user_id);
      CREATE TABLE IF NOT EXISTS chat_messages (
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
      CREATE INDEX IF NOT EXISTS chat_messages_by_author ON chat_messages(author_id, created_at);
      CREATE TABLE IF NOT EXISTS chat_media (
        sid              TEXT PRIMARY KEY,
        message_sid      TEXT NOT NULL REFERENCES chat_messages(sid) ON DELETE CASCADE,
        conversation_sid TEXT NOT NULL,
        filename         TEXT NOT NULL,
        content_type     TEXT NOT NULL,
        size             INTEGER NOT NULL,
        bytes            BLOB NOT NULL
      );
      CREATE INDEX IF NOT EXISTS chat_media_by_message ON chat_media(message_sid);
      CREATE TABLE IF NOT EXISTS chat_push_bindings (
        sid        TEXT NOT NULL UNIQUE,
        address    TEXT PRIMARY KEY,
        user_id    INTEGER NOT NULL,
        identity   TEXT NOT NULL,
        unid       TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS chat_push_bindings_by_user ON chat_push_bindings(user_id, unid);
      DROP TABLE IF EXISTS chat_schema_version;
    `,
  },
  {
    // The office's own accounts (apart from the field users), their console sessions, and the teams
    // that managers lead; a field user is in at most one team.
    version: 7,
    sql: `
      CREATE TABLE office_accounts (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        name          TEXT NOT NULL UNIQUE,
        role          TEXT NOT NULL CHECK (role IN ('admin', 'manager')),
        password_hash TEXT NOT NULL,
        time_zone     TEXT NOT NULL DEFAULT '',
        is_disabled   INTEGER NOT NULL DEFAULT 0,
        created_at    INTEGER NOT NULL
      );
      CREATE TABLE console_sessions (
        id_digest  TEXT PRIMARY KEY,
        account_id INTEGER REFERENCES office_accounts(id) ON DELETE CASCADE,
        data       TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX console_sessions_by_account ON console_sessions(account_id);
      CREATE INDEX console_sessions_expiry ON console_sessions(expires_at);
      CREATE TABLE teams (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        name       TEXT NOT NULL,
        manager_id INTEGER REFERENCES office_accounts(id) ON DELETE SET NULL
      );
      CREATE INDEX teams_by_manager ON teams(manager_id);
      CREATE TABLE team_members (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE
      );
      CREATE INDEX team_members_by_team ON team_members(team_id);
    `,
  },
  {
    // Which login each alert was handed to and when, and when the alerts page was next opened there;
    // kept after the login ends, so it names the login by its address and sign-in time.
    version: 8,
    sql: `
      CREATE TABLE alert_receipts (
        alert_id         INTEGER NOT NULL REFERENCES alerts(id) ON DELETE CASCADE,
        unid_digest      TEXT NOT NULL,
        client_address   TEXT NOT NULL,
        login_created_at INTEGER NOT NULL,
        delivered_at     INTEGER NOT NULL,
        opened_at        INTEGER,
        PRIMARY KEY (alert_id, unid_digest)
      );
      CREATE INDEX alert_receipts_by_login ON alert_receipts(unid_digest, opened_at);
    `,
  },
  {
    // What the office searches visits by: the check-in time as a sortable number (seconds of the
    // phone's local time read as UTC), and each visit's confidence, rated after receipt; and the
    // photos of one visit found by the visit's identity; and the office's review of companies
    // registered in the field.
    version: 9,
    sql: `
      ALTER TABLE visits ADD COLUMN checked_in_key INTEGER GENERATED ALWAYS AS (
        unixepoch(day)
        + 3600 * CAST(substr(checked_in_at, instr(checked_in_at, ' ') + 1) AS INTEGER)
        + 60 * CAST(substr(checked_in_at, instr(checked_in_at, ':') + 1) AS INTEGER)
        + CAST(substr(substr(checked_in_at, instr(checked_in_at, ':') + 1),
            instr(substr(checked_in_at, instr(checked_in_at, ':') + 1), ':') + 1) AS INTEGER)
      ) VIRTUAL;
      ALTER TABLE visits ADD COLUMN confidence TEXT;
      ALTER TABLE visits ADD COLUMN confidence_facts TEXT;
      CREATE INDEX visits_by_user_time ON visits(user_id, checked_in_key, id);
      CREATE INDEX visits_by_time ON visits(checked_in_key, id);
      CREATE INDEX visits_by_company_time ON visits(company_id, checked_in_key, id);
      CREATE INDEX visits_unrated ON visits(id) WHERE confidence IS NULL;
      CREATE INDEX photos_by_visit ON photos(user_id, cmp_barcodez, rand_number, checkin_date);
      ALTER TABLE field_companies ADD COLUMN reviewed_at INTEGER;
      ALTER TABLE field_companies ADD COLUMN reviewed_by TEXT;
    `,
  },
];
