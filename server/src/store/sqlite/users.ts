/*
 * Keeps user accounts and their logins, with each change run through `write`, which retries while
 * the database is locked. Changes to users call `changed()` once the write is done, so watchers
 * never hear of a write that failed. Of the login writes, only the one that ends all of a user's
 * logins does so. Removing or disabling a user touches several rows or tables and therefore runs
 * in a transaction. Lookups of users skip removed ones.
 */
import type { Login, NewUser, User, UserRepository } from '../users';
import type { SqliteContext } from './context';

interface UserRow { id: number; name: string; password_hash: string; p_uname: string; has_chat: number; is_disabled: number; time_zone: string }
interface LoginRow {
  user_id: number; unid_digest: string; chat_key_digest: string; chat_secret_digest: string;
  chat_account_digest: string; client_address: string; created_at: number; expires_at: number;
}

/**
 * Flags are stored as numbers; only exactly 1 reads as true.
 */
const toUser = (row: UserRow): User => ({
  id: row.id, name: row.name, passwordHash: row.password_hash, pUname: row.p_uname, hasChat: row.has_chat === 1,
  isDisabled: row.is_disabled === 1,
  timeZone: row.time_zone,
});

const toLogin = (row: LoginRow): Login => ({
  userId: row.user_id, unidDigest: row.unid_digest, chatKeyDigest: row.chat_key_digest, chatSecretDigest: row.chat_secret_digest,
  chatAccountDigest: row.chat_account_digest, clientAddress: row.client_address, createdAt: row.created_at,
  expiresAt: row.expires_at,
});

/**
 * These are the columns `toUser` reads; a new field of `User` has to be added here, in `UserRow`
 * and in `toUser` together.
 */
const USER_COLUMNS = 'id, name, password_hash, p_uname, has_chat, is_disabled, time_zone';

/** Users and logins in the tables `users` and `logins`. Removed users keep their row (what they sent refers to it). */
export function sqliteUsers({ db, changed, write }: SqliteContext): UserRepository {
  const statements = {
    insert: db.prepare('INSERT INTO users (name, password_hash, p_uname, has_chat) VALUES (?, ?, ?, ?)'),
    byName: db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE name = ? AND removed_at IS NULL`),
    byId: db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ? AND removed_at IS NULL`),
    setPasswordHash: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
    setTimeZone: db.prepare('UPDATE users SET time_zone = ? WHERE id = ?'),
    setDisabled: db.prepare('UPDATE users SET is_disabled = ? WHERE id = ?'),
    setHasChat: db.prepare('UPDATE users SET has_chat = ? WHERE id = ?'),
    // The name moves to former_name, freeing it; "#" is refused in user names, so the stand-in can never be logged in with.
    remove: db.prepare(
      `UPDATE users SET former_name = name, name = '#removed#' || id, password_hash = '', is_disabled = 1, removed_at = ?
       WHERE id = ? AND removed_at IS NULL`,
    ),
    removeAssignments: db.prepare('DELETE FROM assignments WHERE user_id = ?'),
    list: db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE removed_at IS NULL ORDER BY id`),
    saveLogin: db.prepare(
      `INSERT INTO logins (user_id, unid_digest, chat_key_digest, chat_secret_digest, chat_account_digest, client_address, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, unid_digest) DO UPDATE SET chat_key_digest = excluded.chat_key_digest,
         chat_secret_digest = excluded.chat_secret_digest, chat_account_digest = excluded.chat_account_digest,
         client_address = excluded.client_address, created_at = excluded.created_at, expires_at = excluded.expires_at`,
    ),
    findLogin: db.prepare('SELECT * FROM logins WHERE user_id = ? AND unid_digest = ?'),
    liveLogins: db.prepare('SELECT * FROM logins WHERE expires_at > ? ORDER BY user_id, created_at'),
    removeLogin: db.prepare('DELETE FROM logins WHERE user_id = ? AND unid_digest = ?'),
    removeLogins: db.prepare('DELETE FROM logins WHERE user_id = ?'),
    removeExpired: db.prepare('DELETE FROM logins WHERE expires_at <= ?'),
  };
  // One transaction, so a removed user never keeps logins or assignments. User 7 named `ana`
  // becomes `#removed#7` with `ana` in `former_name`, as SQLite reads the old values on the
  // right-hand side of an update. A second removal leaves the row and its first removal time
  // alone.
  const removeUser = db.transaction((userId: number, now: number) => {
    statements.remove.run(now, userId);
    statements.removeLogins.run(userId);
    statements.removeAssignments.run(userId);
  });
  // Disabling ends the user's logins in the same transaction. Enabling again does not bring them
  // back: the user has to log in anew.
  const disableUser = db.transaction((userId: number, isDisabled: boolean) => {
    statements.setDisabled.run(isDisabled ? 1 : 0, userId);
    if (isDisabled) statements.removeLogins.run(userId);
  });

  return {
    async add(user: NewUser) {
      const result = await write(() => statements.insert.run(user.name, user.passwordHash, user.pUname, user.hasChat ? 1 : 0));
      changed();
      // The insert sets neither the disabled flag nor the time zone, and the row is not read back,
      // so these two values must agree with the column defaults.
      return { id: Number(result.lastInsertRowid), ...user, isDisabled: false, timeZone: '' };
    },
    async byName(name) {
      const row = statements.byName.get(name) as UserRow | undefined;
      return row && toUser(row);
    },
    async byId(id) {
      const row = statements.byId.get(id) as UserRow | undefined;
      return row && toUser(row);
    },
    async setPasswordHash(userId, passwordHash) {
      await write(() => statements.setPasswordHash.run(passwordHash, userId));
      changed();
    },
    async setDisabled(userId, isDisabled) {
      await write(() => disableUser(userId, isDisabled));
      changed();
    },
    async setHasChat(userId, hasChat) {
      await write(() => statements.setHasChat.run(hasChat ? 1 : 0, userId));
      changed();
    },
    async remove(userId, now) {
      await write(() => removeUser(userId, now));
      changed();
    },
    async setTimeZone(userId, timeZone) {
      await write(() => statements.setTimeZone.run(timeZone, userId));
      changed();
    },
    async list() {
      return (statements.list.all() as UserRow[]).map(toUser);
    },
    // A repeated login with the same user and digest overwrites the stored row, including its
    // creation and expiry times, so there is one row per pair.
    async saveLogin(login) {
      await write(() => statements.saveLogin.run(
        login.userId, login.unidDigest, login.chatKeyDigest, login.chatSecretDigest, login.chatAccountDigest,
        login.clientAddress, login.createdAt, login.expiresAt,
      ));
    },
    // Expiry is not checked here: an expired login is still returned until it is deleted, so the
    // caller has to compare `expiresAt`.
    async findLogin(userId, unidDigest) {
      const row = statements.findLogin.get(userId, unidDigest) as LoginRow | undefined;
      return row && toLogin(row);
    },
    // Live means expiring strictly after `now`, the exact opposite of what `removeExpiredLogins`
    // deletes. A login that expires at 1000 is no longer live at 1000 and may be deleted then.
    async liveLogins(now) {
      return (statements.liveLogins.all(now) as LoginRow[]).map(toLogin);
    },
    // Returns false when there was no such login, so ending it twice does no harm.
    async removeLogin(userId, unidDigest) {
      // Logins are not office data the watchers follow: the logins of this process track their own ends.
      return (await write(() => statements.removeLogin.run(userId, unidDigest))).changes > 0;
    },
    async removeLogins(userId) {
      // An office command: the live logins held in memory are read again.
      const count = (await write(() => statements.removeLogins.run(userId))).changes;
      // Watchers are told only if something was deleted, which spares them a needless reload.
      if (count > 0) changed();
      return count;
    },
    async removeExpiredLogins(now) {
      return (await write(() => statements.removeExpired.run(now))).changes;
    },
  };
}
