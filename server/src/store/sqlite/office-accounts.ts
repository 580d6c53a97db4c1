/*
 * Stores office accounts, their console sessions and the teams they manage, turning snake_case
 * rows into the repository's types on the way out. Reads run prepared statements directly, while
 * changes pass through `write`. Changes to teams call `changed` once the write has resolved, so
 * watchers that read in response find the new rows; session writes send no signal. Accounts and
 * sessions are tied together: a new password, a change of the disabled flag or a removal also
 * deletes the account's sessions in the same transaction.
 */
import type { ConsoleSession, OfficeAccount, OfficeAccountRepository, OfficeRole, Team } from '../office-accounts';
import type { SqliteContext } from './context';

interface AccountRow { id: number; name: string; role: string; password_hash: string; time_zone: string; is_disabled: number; created_at: number }
/**
 * `account_id` is null for a session that belongs to no account; `toSession` turns that into
 * undefined, and `saveSession` turns it back into null.
 */
interface SessionRow { id_digest: string; account_id: number | null; data: string; created_at: number; expires_at: number }
interface TeamRow { id: number; name: string; manager_id: number | null }

/**
 * The cast of `role` relies on the table's CHECK, which admits only 'admin' and 'manager'. A
 * further role needs a schema step as well as a change to the type.
 */
const toAccount = (row: AccountRow): OfficeAccount => ({
  id: row.id, name: row.name, role: row.role as OfficeRole, passwordHash: row.password_hash, timeZone: row.time_zone,
  isDisabled: row.is_disabled === 1, createdAt: row.created_at,
});
const toSession = (row: SessionRow): ConsoleSession => ({
  idDigest: row.id_digest, accountId: row.account_id ?? undefined, data: row.data, createdAt: row.created_at, expiresAt: row.expires_at,
});
const toTeam = (row: TeamRow): Team => ({ id: row.id, name: row.name, managerId: row.manager_id ?? undefined });

/**
 * Must name every column of `AccountRow`: the rows are cast, not checked, so a column missing here
 * would reach `toAccount` as undefined without a type error.
 */
const ACCOUNT_COLUMNS = 'id, name, role, password_hash, time_zone, is_disabled, created_at';

/** Office accounts in `office_accounts`, console sessions in `console_sessions`, teams in `teams` and `team_members`. */
export function sqliteOfficeAccounts({ db, changed, write }: SqliteContext): OfficeAccountRepository {
  // Preparing a statement fails if its table or column does not exist, so the schema steps must
  // have run before this repository is built.
  const statements = {
    insert: db.prepare('INSERT INTO office_accounts (name, role, password_hash, created_at) VALUES (?, ?, ?, ?)'),
    byName: db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM office_accounts WHERE name = ?`),
    byId: db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM office_accounts WHERE id = ?`),
    list: db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM office_accounts ORDER BY id`),
    setPasswordHash: db.prepare('UPDATE office_accounts SET password_hash = ? WHERE id = ?'),
    setDisabled: db.prepare('UPDATE office_accounts SET is_disabled = ? WHERE id = ?'),
    setTimeZone: db.prepare('UPDATE office_accounts SET time_zone = ? WHERE id = ?'),
    setRole: db.prepare('UPDATE office_accounts SET role = ? WHERE id = ?'),
    remove: db.prepare('DELETE FROM office_accounts WHERE id = ?'),
    saveSession: db.prepare(
      `INSERT INTO console_sessions (id_digest, account_id, data, created_at, expires_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (id_digest) DO UPDATE SET account_id = excluded.account_id, data = excluded.data, expires_at = excluded.expires_at`,
    ),
    findSession: db.prepare('SELECT * FROM console_sessions WHERE id_digest = ? AND expires_at > ?'),
    removeSession: db.prepare('DELETE FROM console_sessions WHERE id_digest = ?'),
    removeSessions: db.prepare('DELETE FROM console_sessions WHERE account_id = ?'),
    removeExpired: db.prepare('DELETE FROM console_sessions WHERE expires_at <= ?'),
    addTeam: db.prepare('INSERT INTO teams (name, manager_id) VALUES (?, ?)'),
    teams: db.prepare('SELECT id, name, manager_id FROM teams ORDER BY name, id'),
    renameTeam: db.prepare('UPDATE teams SET name = ? WHERE id = ?'),
    setTeamManager: db.prepare('UPDATE teams SET manager_id = ? WHERE id = ?'),
    removeTeam: db.prepare('DELETE FROM teams WHERE id = ?'),
    setUserTeam: db.prepare(
      'INSERT INTO team_members (user_id, team_id) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET team_id = excluded.team_id',
    ),
    leaveTeam: db.prepare('DELETE FROM team_members WHERE user_id = ?'),
    teamOfUsers: db.prepare('SELECT user_id, team_id FROM team_members'),
    usersLedBy: db.prepare(
      'SELECT m.user_id FROM team_members m JOIN teams t ON t.id = m.team_id WHERE t.manager_id = ? ORDER BY m.user_id',
    ).pluck(),
  };
  // Builds a transaction that runs one account change and then deletes that account's sessions; if
  // either throws, both roll back. `run` has to be synchronous, because the transaction commits as
  // soon as the function returns. The result is a function still to be called with the account's
  // id, hence the second pair of parentheses at its callers.
  const endingSessions = (run: () => void) => db.transaction((accountId: number) => {
    run();
    statements.removeSessions.run(accountId);
  });

  return {
    async add(account) {
      const result = await write(() => statements.insert.run(account.name, account.role, account.passwordHash, account.createdAt));
      changed();
      // The insert leaves out the time zone and the disabled flag, so the values returned here
      // must match the column defaults, '' and 0. A name already in use breaks the UNIQUE
      // constraint and no account is added.
      return { id: Number(result.lastInsertRowid), ...account, timeZone: '', isDisabled: false };
    },
    async byName(name) {
      const row = statements.byName.get(name) as AccountRow | undefined;
      return row && toAccount(row);
    },
    async byId(id) {
      const row = statements.byId.get(id) as AccountRow | undefined;
      return row && toAccount(row);
    },
    async list() {
      return (statements.list.all() as AccountRow[]).map(toAccount);
    },
    async setPasswordHash(accountId, passwordHash) {
      await write(() => endingSessions(() => statements.setPasswordHash.run(passwordHash, accountId))(accountId));
      changed();
    },
    // Sessions end whichever way the flag goes, so enabling an account also leaves it with none.
    async setDisabled(accountId, isDisabled) {
      await write(() => endingSessions(() => {
        statements.setDisabled.run(isDisabled ? 1 : 0, accountId);
      })(accountId));
      changed();
    },
    async setTimeZone(accountId, timeZone) {
      await write(() => statements.setTimeZone.run(timeZone, accountId));
    },
    async setRole(accountId, role) {
      await write(() => statements.setRole.run(role, accountId));
      changed();
    },
    // Where foreign keys are enforced, teams led by the account stay and their `manager_id`
    // becomes null.
    async remove(accountId) {
      await write(() => endingSessions(() => statements.remove.run(accountId))(accountId));
      changed();
    },
    // Saving an `idDigest` that is already stored updates its account, data and expiry but keeps
    // the first `created_at`: a session created at 100 and saved again with `createdAt` 500 still
    // reads 100.
    async saveSession(session) {
      await write(() => statements.saveSession.run(
        session.idDigest, session.accountId ?? null, session.data, session.createdAt, session.expiresAt,
      ));
    },
    // A session is over at the very moment of its expiry: with `expiresAt` 1000 it is found at 999
    // but not at 1000. `removeExpiredSessions` uses the opposite comparison, so it never deletes a
    // session that this would still find at the same `now`.
    async findSession(idDigest, now) {
      const row = statements.findSession.get(idDigest, now) as SessionRow | undefined;
      return row && toSession(row);
    },
    async removeSession(idDigest) {
      await write(() => statements.removeSession.run(idDigest));
    },
    async removeSessions(accountId) {
      return (await write(() => statements.removeSessions.run(accountId))).changes;
    },
    async removeExpiredSessions(now) {
      return (await write(() => statements.removeExpired.run(now))).changes;
    },
    async addTeam(name, managerId) {
      const result = await write(() => statements.addTeam.run(name, managerId ?? null));
      changed();
      return { id: Number(result.lastInsertRowid), name, managerId };
    },
    async teams() {
      return (statements.teams.all() as TeamRow[]).map(toTeam);
    },
    async renameTeam(teamId, name) {
      await write(() => statements.renameTeam.run(name, teamId));
      changed();
    },
    async setTeamManager(teamId, managerId) {
      await write(() => statements.setTeamManager.run(managerId ?? null, teamId));
      changed();
    },
    async removeTeam(teamId) {
      await write(() => statements.removeTeam.run(teamId));
      changed();
    },
    // `user_id` is the primary key of `team_members`, so a user has one row at most: moving user 7
    // from team 2 to team 3 rewrites that row. An undefined `teamId` deletes it, which does
    // nothing for a user without a team.
    async setUserTeam(userId, teamId) {
      await write(() => (teamId === undefined ? statements.leaveTeam.run(userId) : statements.setUserTeam.run(userId, teamId)));
      changed();
    },
    // Users without a team have no entry in the map.
    async teamOfUsers() {
      const rows = statements.teamOfUsers.all() as { user_id: number; team_id: number }[];
      return new Map(rows.map((row) => [row.user_id, row.team_id]));
    },
    // Members of all the teams the account manages, as bare ids because the statement is plucked.
    // No id repeats, since a user is in one team at most; an account without teams gets an empty
    // array.
    async usersLedBy(accountId) {
      return statements.usersLedBy.all(accountId) as number[];
    },
  };
}
