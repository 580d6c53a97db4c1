import type { Login, NewUser, User, UserRepository } from '../users';
import type { SqliteContext } from './context';

interface UserRow { id: number; name: string; password_hash: string; p_uname: string; has_chat: number; time_zone: string }
interface LoginRow {
  user_id: number; unid: string; chat_key_digest: string; chat_secret_digest: string;
  chat_account_digest: string; expires_at: number;
}

const toUser = (row: UserRow): User => ({
  id: row.id, name: row.name, passwordHash: row.password_hash, pUname: row.p_uname, hasChat: row.has_chat === 1,
  timeZone: row.time_zone,
});
const toLogin = (row: LoginRow): Login => ({
  userId: row.user_id, unid: row.unid, chatKeyDigest: row.chat_key_digest, chatSecretDigest: row.chat_secret_digest,
  chatAccountDigest: row.chat_account_digest, expiresAt: row.expires_at,
});

/** Users and logins in the tables `users` and `logins`. */
export function sqliteUsers({ db, changed }: SqliteContext): UserRepository {
  const statements = {
    insert: db.prepare('INSERT INTO users (name, password_hash, p_uname, has_chat) VALUES (?, ?, ?, ?)'),
    byName: db.prepare('SELECT * FROM users WHERE name = ?'),
    byId: db.prepare('SELECT * FROM users WHERE id = ?'),
    setPasswordHash: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
    setTimeZone: db.prepare('UPDATE users SET time_zone = ? WHERE id = ?'),
    list: db.prepare('SELECT * FROM users ORDER BY id'),
    saveLogin: db.prepare(
      `INSERT INTO logins (user_id, unid, chat_key_digest, chat_secret_digest, chat_account_digest, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, unid) DO UPDATE SET chat_key_digest = excluded.chat_key_digest,
         chat_secret_digest = excluded.chat_secret_digest, chat_account_digest = excluded.chat_account_digest,
         expires_at = excluded.expires_at`,
    ),
    findLogin: db.prepare('SELECT * FROM logins WHERE user_id = ? AND unid = ?'),
    liveLogins: db.prepare('SELECT * FROM logins WHERE expires_at > ?'),
    removeExpired: db.prepare('DELETE FROM logins WHERE expires_at <= ?'),
  };
  return {
    async add(user: NewUser) {
      const result = statements.insert.run(user.name, user.passwordHash, user.pUname, user.hasChat ? 1 : 0);
      changed();
      return { id: Number(result.lastInsertRowid), ...user, timeZone: '' };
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
      statements.setPasswordHash.run(passwordHash, userId);
      changed();
    },
    async setTimeZone(userId, timeZone) {
      statements.setTimeZone.run(timeZone, userId);
      changed();
    },
    async list() {
      return (statements.list.all() as UserRow[]).map(toUser);
    },
    async saveLogin(login) {
      statements.saveLogin.run(
        login.userId, login.unid, login.chatKeyDigest, login.chatSecretDigest, login.chatAccountDigest, login.expiresAt,
      );
    },
    async findLogin(userId, unid) {
      const row = statements.findLogin.get(userId, unid) as LoginRow | undefined;
      return row && toLogin(row);
    },
    async liveLogins(now) {
      return (statements.liveLogins.all(now) as LoginRow[]).map(toLogin);
    },
    async removeExpiredLogins(now) {
      return statements.removeExpired.run(now).changes;
    },
  };
}
