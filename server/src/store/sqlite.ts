import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { MIGRATIONS, type Migration } from './migrations';
import type { Company, ErrorReport, Labels, Login, NewUser, Store, User, VisitHandoff } from './store';

/** How the store is opened. */
export interface StoreOptions {
  /** How often writes by other processes are looked for, in ms (default 250). */
  readonly otherChangesCheckMs?: number;
}

const DEFAULT_OTHER_CHANGES_CHECK_MS = 250;

/** File name of the database inside the data folder. */
export const DATABASE_FILE = 'velmora.sqlite';

/**
 * Rows carry the column names of the table; has_chat is a number because SQLite has no boolean
 * type, and toUser reads exactly 1 as true.
 */
interface UserRow { id: number; name: string; password_hash: string; p_uname: string; has_chat: number }
interface LoginRow {
  user_id: number; unid: string; chat_key_digest: string; chat_secret_digest: string;
  chat_account_digest: string; expires_at: number;
}
/**
 * These columns have the names the store's callers use, so company rows are handed out as they
 * are, without a mapper like toUser. A column renamed or added in the table would show up in the
 * results of the SELECT * queries.
 */
interface CompanyRow { id: string; name: string; address: string; lat: number; lng: number; status: number; task: string }
interface ReportRow {
  user_id: number | null; claimed_cuid: string; unid: string; message: string; client_address: string; received_at: number;
}

const toUser = (row: UserRow): User => ({
  id: row.id, name: row.name, passwordHash: row.password_hash, pUname: row.p_uname, hasChat: row.has_chat === 1,
});
const toLogin = (row: LoginRow): Login => ({
  userId: row.user_id, unid: row.unid, chatKeyDigest: row.chat_key_digest, chatSecretDigest: row.chat_secret_digest,
  chatAccountDigest: row.chat_account_digest, expiresAt: row.expires_at,
});
const toReport = (row: ReportRow): ErrorReport => ({
  userId: row.user_id, claimedUserId: row.claimed_cuid, unid: row.unid, message: row.message,
  clientAddress: row.client_address, receivedAt: row.received_at,
});

/** Brings a database up to the newest schema version; resolves to the version it started from. */
export function migrate(db: Database.Database, migrations: readonly Migration[] = MIGRATIONS): number {
  // Must come first: on a fresh database the next query would fail without this table.
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  // MAX over an empty table still gives one row, holding null, which the next line turns into
  // version 0.
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_version').get() as { version: number | null };
  const start = row.version ?? 0;
  for (const migration of migrations) {
    // With version 2 recorded and migrations 1, 2 and 3 given, only 3 runs and the function
    // returns 2. The list should ascend: if a later version were recorded before an earlier one
    // failed, the next start would skip the earlier one.
    if (migration.version <= start) continue;
    // The schema change and its version row commit together, one migration at a time. If the third
    // of three fails, the first two stay recorded and the next start resumes at the third.
    db.transaction(() => {
      db.exec(migration.sql);
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(migration.version);
    })();
  }
  return start;
}

/** The embedded store: one SQLite file in the data folder, in WAL mode. */
export class SqliteStore implements Store {
  readonly isNew: boolean;
  private readonly db: Database.Database;
  /** How often other processes' writes are looked for (ms). */
  private readonly otherChangesCheckMs: number;
  /**
   * The data_version seen at the last look; it means something only while the watch timer runs, as
   * watchChanges reads it afresh before starting one.
   */
  private dataVersion = 0;
  /**
   * A set, so a function registered twice is called once per change, and its first unsubscribe
   * removes it.
   */
  private readonly listeners = new Set<() => void>();
  private watchTimer: NodeJS.Timeout | undefined;
  private readonly statements;

  private constructor(db: Database.Database, isNew: boolean, options: StoreOptions) {
    this.db = db;
    this.isNew = isNew;
    this.otherChangesCheckMs = options.otherChangesCheckMs ?? DEFAULT_OTHER_CHANGES_CHECK_MS;
    this.statements = {
      dataVersion: db.prepare('PRAGMA data_version').pluck(),
      userByName: db.prepare('SELECT * FROM users WHERE name = ?'),
      userById: db.prepare('SELECT * FROM users WHERE id = ?'),
      findLogin: db.prepare('SELECT * FROM logins WHERE user_id = ? AND unid = ?'),
      assigned: db.prepare(
        `SELECT c.* FROM assignments a JOIN companies c ON c.id = a.company_id
         WHERE a.user_id = ? ORDER BY a.position`,
      ),
    };
  }

  /** Opens (creating when missing) the database in a data folder and migrates it. */
  static open(dataDir: string, options: StoreOptions = {}): SqliteStore {
    mkdirSync(dataDir, { recursive: true });
    const file = join(dataDir, DATABASE_FILE);
    // Has to be asked before the database is opened, since opening creates the file.
    const existed = existsSync(file);
    const db = new Database(file);
    return SqliteStore.setUp(db, existed, options);
  }

  /** An in-memory store, for tests and benchmarks. */
  static inMemory(): SqliteStore {
    return SqliteStore.setUp(new Database(':memory:'), false, {});
  }

  /**
   * The connection settings come before migrate, so the migrations already run with foreign keys
   * enforced and with the lock wait in place. The busy timeout lets a statement wait up to 5
   * seconds for another connection's lock, and the thread is blocked for that time.
   */
  private static setUp(db: Database.Database, existed: boolean, options: StoreOptions): SqliteStore {
    db.pragma('journal_mode = WAL');
    // In WAL mode this skips the sync on each commit: a power cut can lose the latest commits but
    // does not corrupt the database.
    db.pragma('synchronous = NORMAL');
    // SQLite keeps this setting per connection, not in the file, so it has to be set on each open.
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const startVersion = migrate(db);
    // New means that no file was there and no schema version was recorded. An in-memory store
    // passes false for existed and starts at 0, so it counts as new; a file that was already there
    // does not, even when it is empty.
    return new SqliteStore(db, !existed && startVersion === 0, options);
  }

  /**
   * Calls the listeners synchronously, after the write has been committed. One that throws stops
   * the rest and makes the calling method reject, although the data is already stored.
   */
  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  async addUser(user: NewUser): Promise<User> {
    const result = this.db
      .prepare('INSERT INTO users (name, password_hash, p_uname, has_chat) VALUES (?, ?, ?, ?)')
      .run(user.name, user.passwordHash, user.pUname, user.hasChat ? 1 : 0);
    this.changed();
    // lastInsertRowid may be a number or a bigint, hence the conversion.
    return { id: Number(result.lastInsertRowid), ...user };
  }

  async userByName(name: string): Promise<User | undefined> {
    const row = this.statements.userByName.get(name) as UserRow | undefined;
    return row && toUser(row);
  }

  async userById(id: number): Promise<User | undefined> {
    const row = this.statements.userById.get(id) as UserRow | undefined;
    return row && toUser(row);
  }

  async setPasswordHash(userId: number, passwordHash: string): Promise<void> {
    this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
    this.changed();
  }

  async listUsers(): Promise<User[]> {
    return (this.db.prepare('SELECT * FROM users ORDER BY id').all() as UserRow[]).map(toUser);
  }

  /**
   * Keeps one row per user and unid: a repeated login overwrites the digests and the expiry. The
   * listeners are not told about logins.
   */
  async saveLogin(login: Login): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO logins (user_id, unid, chat_key_digest, chat_secret_digest, chat_account_digest, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, unid) DO UPDATE SET chat_key_digest = excluded.chat_key_digest,
           chat_secret_digest = excluded.chat_secret_digest, chat_account_digest = excluded.chat_account_digest,
           expires_at = excluded.expires_at`,
      )
      .run(login.userId, login.unid, login.chatKeyDigest, login.chatSecretDigest, login.chatAccountDigest, login.expiresAt);
  }

  async findLogin(userId: number, unid: string): Promise<Login | undefined> {
    const row = this.statements.findLogin.get(userId, unid) as LoginRow | undefined;
    return row && toLogin(row);
  }

  /**
   * The exact complement of removeExpiredLogins: a login with expires_at 1000 is live at 999, and
   * at 1000 it is no longer listed and can be deleted.
   */
  async liveLogins(now: number): Promise<Login[]> {
    return (this.db.prepare('SELECT * FROM logins WHERE expires_at > ?').all(now) as LoginRow[]).map(toLogin);
  }

  async removeExpiredLogins(now: number): Promise<number> {
    return this.db.prepare('DELETE FROM logins WHERE expires_at <= ?').run(now).changes;
  }

  async saveCompanies(companies: readonly Company[]): Promise<void> {
    const upsert = this.db.prepare(
      `INSERT INTO companies (id, name, address, lat, lng, status, task) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, address = excluded.address, lat = excluded.lat,
         lng = excluded.lng, status = excluded.status, task = excluded.task`,
    );
    // One transaction makes the list all or nothing, and spares a commit per company.
    this.db.transaction(() => {
      for (const c of companies) upsert.run(c.id, c.name, c.address, c.lat, c.lng, c.status, c.task);
    })();
    this.changed();
  }

  async companyById(id: string): Promise<Company | undefined> {
    return this.db.prepare('SELECT * FROM companies WHERE id = ?').get(id) as CompanyRow | undefined;
  }

  /**
   * Appends to what the user already has: with positions 1 and 2 taken, the next company gets 3. A
   * row that conflicts with a stored one is skipped and the older one keeps its position.
   */
  async assign(userId: number, companyIds: readonly string[]): Promise<void> {
    const next = this.db.prepare('SELECT COALESCE(MAX(position), 0) + 1 FROM assignments WHERE user_id = ?').pluck();
    const known = this.db.prepare('SELECT 1 FROM companies WHERE id = ?').pluck();
    const insert = this.db.prepare(
      'INSERT INTO assignments (user_id, company_id, position) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    );
    this.db.transaction(() => {
      for (const id of companyIds) {
        // Throwing inside the transaction rolls back the rows inserted before it, and the
        // listeners are not called.
        if (known.get(id) === undefined) throw new Error(`no company with id "${id}"`);
        // The position is read again for each row, so it counts the rows just inserted and a
        // skipped one leaves no gap.
        insert.run(userId, id, next.get(userId));
      }
    })();
    this.changed();
  }

  async assignedCompanies(userId: number): Promise<Company[]> {
    return this.statements.assigned.all(userId) as CompanyRow[];
  }

  async visitedCompanyIds(userId: number, day: string): Promise<Set<string>> {
    const ids = this.db
      .prepare('SELECT DISTINCT company_id FROM visits WHERE user_id = ? AND day = ?')
      .pluck()
      .all(userId, day) as string[];
    return new Set(ids);
  }

  /**
   * A visit is open while its check-out time is null, whatever day it began.
   */
  async hasOpenVisit(userId: number): Promise<boolean> {
    const row = this.db.prepare('SELECT 1 FROM visits WHERE user_id = ? AND checked_out_at IS NULL LIMIT 1').get(userId);
    return row !== undefined;
  }

  async labels(): Promise<Labels> {
    const row = this.db.prepare('SELECT label_1, label_2 FROM labels WHERE id = 1').get() as
      | { label_1: string; label_2: string }
      | undefined;
    return [row?.label_1 ?? '', row?.label_2 ?? ''];
  }

  /**
   * This only updates, so it relies on the row with id 1 being there; without it nothing is
   * stored.
   */
  async setLabels([label1, label2]: Labels): Promise<void> {
    this.db.prepare('UPDATE labels SET label_1 = ?, label_2 = ? WHERE id = 1').run(label1, label2);
    this.changed();
  }

  async addErrorReport(report: ErrorReport): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO error_reports (user_id, claimed_cuid, unid, message, client_address, received_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(report.userId, report.claimedUserId, report.unid, report.message, report.clientAddress, report.receivedAt);
  }

  /**
   * Newest first, by insertion order (id) and not by receivedAt.
   */
  async errorReports(limit: number): Promise<ErrorReport[]> {
    const rows = this.db.prepare('SELECT * FROM error_reports ORDER BY id DESC LIMIT ?').all(limit) as ReportRow[];
    return rows.map(toReport);
  }

  async addVisitHandoff(handoff: VisitHandoff): Promise<void> {
    this.db
      .prepare('INSERT INTO visit_handoffs (user_id, unid, text, received_at) VALUES (?, ?, ?, ?)')
      .run(handoff.userId, handoff.unid, handoff.text, handoff.receivedAt);
  }

  async visitHandoffs(userId: number): Promise<VisitHandoff[]> {
    const rows = this.db
      .prepare('SELECT user_id, unid, text, received_at FROM visit_handoffs WHERE user_id = ? ORDER BY id')
      .all(userId) as { user_id: number; unid: string; text: string; received_at: number }[];
    return rows.map((row) => ({ userId: row.user_id, unid: row.unid, text: row.text, receivedAt: row.received_at }));
  }

  /**
   * The first listener starts the timer, later ones share it, and removing the last one stops it.
   * On a closed database the listener is registered but no timer starts.
   */
  watchChanges(listener: () => void): () => void {
    this.listeners.add(listener);
    if (!this.watchTimer && this.db.open) {
      // The starting point is read before the timer runs; otherwise the first check would compare
      // against an old value and could report a change that nobody made.
      this.dataVersion = this.statements.dataVersion.get() as number;
      this.watchTimer = setInterval(() => this.checkForOtherChanges(), this.otherChangesCheckMs);
      // The timer alone does not keep the process alive.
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
    const version = this.statements.dataVersion.get() as number;
    if (version === this.dataVersion) return;
    // Stored before the listeners run, so one that throws does not make the same commit be
    // reported again at the next check.
    this.dataVersion = version;
    this.changed();
  }

  private stopWatching(): void {
    clearInterval(this.watchTimer);
    // Clearing the field lets a later watchChanges start a new timer.
    this.watchTimer = undefined;
  }

  /** The database handle, for repositories kept in modules of their own. */
  get database(): Database.Database {
    return this.db;
  }

  /** Runs raw SQL; for tests that look at the schema. */
  pragma(text: string): unknown {
    return this.db.pragma(text);
  }

  /**
   * The timer stops before the handle closes, and the open check makes a second call harmless.
   */
  async close(): Promise<void> {
    this.stopWatching();
    if (this.db.open) this.db.close();
  }
}
