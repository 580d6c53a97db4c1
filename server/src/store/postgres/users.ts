/*
 * Keeps user accounts and their logins in Postgres. The methods run SQL through the helpers of the
 * given context, pass values as numbered parameters and map the rows to records with `toUser` and
 * `toLogin`. Reads of users skip rows whose `removed_at` is set. Writes to `users` await
 * `changed()` once the statement or transaction has finished, while saving a login and purging
 * expired ones announce nothing. Where ending logins belongs to a change of the account, both
 * happen in one transaction.
 */
import type { Login, NewUser, User, UserRepository } from '../users';
import type { PgContext } from './context';

interface UserRow { id: number; name: string; password_hash: string; p_uname: string; has_chat: boolean; is_disabled: boolean; time_zone: string }
interface LoginRow {
  user_id: number; unid_digest: string; chat_key_digest: string; chat_secret_digest: string;
  chat_account_digest: string; client_address: string; created_at: number; expires_at: number;
}

const toUser = (row: UserRow): User => ({
  id: row.id, name: row.name, passwordHash: row.password_hash, pUname: row.p_uname, hasChat: row.has_chat,
  isDisabled: row.is_disabled, timeZone: row.time_zone,
});

const toLogin = (row: LoginRow): Login => ({
  userId: row.user_id, unidDigest: row.unid_digest, chatKeyDigest: row.chat_key_digest, chatSecretDigest: row.chat_secret_digest,
  chatAccountDigest: row.chat_account_digest, clientAddress: row.client_address, createdAt: row.created_at,
  expiresAt: row.expires_at,
});

const USER_COLUMNS = 'id, name, password_hash, p_uname, has_chat, is_disabled, time_zone';
/**
 * `saveLogin` inserts by this list and passes its eight values in the same order, so a column
 * added here also needs a placeholder, a value and an `excluded` assignment there.
 */
const LOGIN_COLUMNS = 'user_id, unid_digest, chat_key_digest, chat_secret_digest, chat_account_digest, client_address, created_at, expires_at';

/** Users and logins in the tables `users` and `logins`. Removed users keep their row (what they sent refers to it). */
export function pgUsers({ row, rows, run, transaction, changed, tellOthers }: PgContext): UserRepository {
  return {
    async add(user: NewUser) {
      const added = await row<{ id: number }>(
        'INSERT INTO users (name, password_hash, p_uname, has_chat) VALUES ($1, $2, $3, $4) RETURNING id',
        [user.name, user.passwordHash, user.pUname, user.hasChat],
      );
      await changed();
      // The record is put together from the input and the new id, without reading the row back.
      // The INSERT leaves `is_disabled` and `time_zone` to the table, so the two values given here
      // have to agree with what the table fills in.
      return { id: added!.id, ...user, isDisabled: false, timeZone: '' };
    },
    async byName(name) {
      const found = await row<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE name = $1 AND removed_at IS NULL`, [name]);
      return found && toUser(found);
    },
    async byId(id) {
      const found = await row<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = $1 AND removed_at IS NULL`, [id]);
      return found && toUser(found);
    },
    async setPasswordHash(userId, passwordHash) {
      await run('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, userId]);
      await changed();
    },
    async setDisabled(userId, isDisabled) {
      await transaction(async (tx) => {
        await tx.run('UPDATE users SET is_disabled = $1 WHERE id = $2', [isDisabled, userId]);
        // Disabling ends the user's logins in the same transaction, so no one can read a disabled
        // user with logins left over from before. Enabling again does not bring them back.
        if (isDisabled) await tx.run('DELETE FROM logins WHERE user_id = $1', [userId]);
      });
      await changed();
    },
    async setHasChat(userId, hasChat) {
      await run('UPDATE users SET has_chat = $1 WHERE id = $2', [hasChat, userId]);
      await changed();
    },
    async remove(userId, now) {
      await transaction(async (tx) => {
        // The name moves to former_name, freeing it; "#" is refused in user names, so the stand-in can never be logged in with.
        await tx.run(
          `UPDATE users SET former_name = name, name = '#removed#' || id, password_hash = '', is_disabled = TRUE, removed_at = $1
           WHERE id = $2 AND removed_at IS NULL`,
          [now, userId],
        );
        await tx.run('DELETE FROM logins WHERE user_id = $1', [userId]);
        await tx.run('DELETE FROM assignments WHERE user_id = $1', [userId]);
      });
      await changed();
    },
    async setTimeZone(userId, timeZone) {
      await run('UPDATE users SET time_zone = $1 WHERE id = $2', [timeZone, userId]);
      await changed();
    },
    async list() {
      return (await rows<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE removed_at IS NULL ORDER BY id`)).map(toUser);
    },
    // A user has one row per `unid_digest`: logging in again with the same one replaces the
    // digests, the address and both times instead of adding a row.
    async saveLogin(login) {
      await run(
        `INSERT INTO logins (${LOGIN_COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
         ON CONFLICT (user_id, unid_digest) DO UPDATE SET chat_key_digest = excluded.chat_key_digest,
           chat_secret_digest = excluded.chat_secret_digest, chat_account_digest = excluded.chat_account_digest,
           client_address = excluded.client_address, created_at = excluded.created_at, expires_at = excluded.expires_at`,
        [login.userId, login.unidDigest, login.chatKeyDigest, login.chatSecretDigest, login.chatAccountDigest,
          login.clientAddress, login.createdAt, login.expiresAt],
      );
    },
    async findLogin(userId, unidDigest) {
      const found = await row<LoginRow>(`SELECT ${LOGIN_COLUMNS} FROM logins WHERE user_id = $1 AND unid_digest = $2`, [userId, unidDigest]);
      return found && toLogin(found);
    },
    // The bound is strict and complements `removeExpiredLogins`: a login with `expires_at` 100 is
    // no longer live at 100, and from that moment it may be deleted.
    async liveLogins(now) {
      return (await rows<LoginRow>(`SELECT ${LOGIN_COLUMNS} FROM logins WHERE expires_at > $1 ORDER BY user_id, created_at`, [now])).map(toLogin);
    },
    async removeLogin(userId, unidDigest) {
      const removed = (await run('DELETE FROM logins WHERE user_id = $1 AND unid_digest = $2', [userId, unidDigest])) > 0;
      // This process's logins track their own ends; the other servers holding the login read theirs again.
      if (removed) await tellOthers({ kind: 'logins', userId, unidDigest });
      return removed;
    },
    async removeLogins(userId) {
      const count = await run('DELETE FROM logins WHERE user_id = $1', [userId]);
      // Nothing is announced when the user had no logins to end.
      if (count > 0) await changed();
      return count;
    },
    async removeExpiredLogins(now) {
      return run('DELETE FROM logins WHERE expires_at <= $1', [now]);
    },
  };
}
