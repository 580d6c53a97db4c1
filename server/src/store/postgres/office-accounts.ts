import type { ConsoleSession, OfficeAccount, OfficeAccountRepository, OfficeRole, Team } from '../office-accounts';
import type { PgContext } from './context';

interface AccountRow { id: number; name: string; role: string; password_hash: string; time_zone: string; is_disabled: boolean; created_at: number }
interface SessionRow { id_digest: string; account_id: number | null; data: string; created_at: number; expires_at: number }
interface TeamRow { id: number; name: string; manager_id: number | null }

const toAccount = (r: AccountRow): OfficeAccount => ({
  id: r.id, name: r.name, role: r.role as OfficeRole, passwordHash: r.password_hash, timeZone: r.time_zone,
  isDisabled: r.is_disabled, createdAt: r.created_at,
});
const toSession = (r: SessionRow): ConsoleSession => ({
  idDigest: r.id_digest, accountId: r.account_id ?? undefined, data: r.data, createdAt: r.created_at, expiresAt: r.expires_at,
});
const toTeam = (r: TeamRow): Team => ({ id: r.id, name: r.name, managerId: r.manager_id ?? undefined });

const ACCOUNT_COLUMNS = 'id, name, role, password_hash, time_zone, is_disabled, created_at';
const SESSION_COLUMNS = 'id_digest, account_id, data, created_at, expires_at';

/** Office accounts in `office_accounts`, console sessions in `console_sessions`, teams in `teams` and `team_members`. */
export function pgOfficeAccounts({ row, rows, run, transaction, changed }: PgContext): OfficeAccountRepository {
  /** Changes an account and ends its sessions, in one transaction. */
  const endingSessions = (sql: string, values: readonly unknown[], accountId: number) => transaction(async (tx) => {
    await tx.run(sql, values);
    await tx.run('DELETE FROM console_sessions WHERE account_id = $1', [accountId]);
  });
  return {
    async add(account) {
      const added = await row<{ id: number }>(
        'INSERT INTO office_accounts (name, role, password_hash, created_at) VALUES ($1, $2, $3, $4) RETURNING id',
        [account.name, account.role, account.passwordHash, account.createdAt],
      );
      await changed();
      return { id: added!.id, ...account, timeZone: '', isDisabled: false };
    },
    async byName(name) {
      const found = await row<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM office_accounts WHERE name = $1`, [name]);
      return found && toAccount(found);
    },
    async byId(id) {
      const found = await row<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM office_accounts WHERE id = $1`, [id]);
      return found && toAccount(found);
    },
    async list() {
      return (await rows<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM office_accounts ORDER BY id`)).map(toAccount);
    },
    async setPasswordHash(accountId, passwordHash) {
      await endingSessions('UPDATE office_accounts SET password_hash = $1 WHERE id = $2', [passwordHash, accountId], accountId);
      await changed();
    },
    async setDisabled(accountId, isDisabled) {
      await endingSessions('UPDATE office_accounts SET is_disabled = $1 WHERE id = $2', [isDisabled, accountId], accountId);
      await changed();
    },
    async setTimeZone(accountId, timeZone) {
      await run('UPDATE office_accounts SET time_zone = $1 WHERE id = $2', [timeZone, accountId]);
    },
    async setRole(accountId, role) {
      await run('UPDATE office_accounts SET role = $1 WHERE id = $2', [role, accountId]);
      await changed();
    },
    async remove(accountId) {
      await endingSessions('DELETE FROM office_accounts WHERE id = $1', [accountId], accountId);
      await changed();
    },
    async saveSession(session) {
      await run(
        `INSERT INTO console_sessions (${SESSION_COLUMNS}) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (id_digest) DO UPDATE SET account_id = excluded.account_id, data = excluded.data, expires_at = excluded.expires_at`,
        [session.idDigest, session.accountId ?? null, session.data, session.createdAt, session.expiresAt],
      );
    },
    async findSession(idDigest, now) {
      const found = await row<SessionRow>(`SELECT ${SESSION_COLUMNS} FROM console_sessions WHERE id_digest = $1 AND expires_at > $2`, [idDigest, now]);
      return found && toSession(found);
    },
    async removeSession(idDigest) {
      await run('DELETE FROM console_sessions WHERE id_digest = $1', [idDigest]);
    },
    async removeSessions(accountId) {
      return run('DELETE FROM console_sessions WHERE account_id = $1', [accountId]);
    },
    async removeExpiredSessions(now) {
      return run('DELETE FROM console_sessions WHERE expires_at <= $1', [now]);
    },
    async addTeam(name, managerId) {
      const added = await row<{ id: number }>('INSERT INTO teams (name, manager_id) VALUES ($1, $2) RETURNING id', [name, managerId ?? null]);
      await changed();
      return { id: added!.id, name, managerId };
    },
    async teams() {
      return (await rows<TeamRow>('SELECT id, name, manager_id FROM teams ORDER BY name COLLATE "C", id')).map(toTeam);
    },
    async renameTeam(teamId, name) {
      await run('UPDATE teams SET name = $1 WHERE id = $2', [name, teamId]);
      await changed();
    },
    async setTeamManager(teamId, managerId) {
      await run('UPDATE teams SET manager_id = $1 WHERE id = $2', [managerId ?? null, teamId]);
      await changed();
    },
    async removeTeam(teamId) {
      await run('DELETE FROM teams WHERE id = $1', [teamId]);
      await changed();
    },
    async setUserTeam(userId, teamId) {
      if (teamId === undefined) await run('DELETE FROM team_members WHERE user_id = $1', [userId]);
      else {
        await run(
          'INSERT INTO team_members (user_id, team_id) VALUES ($1, $2) ON CONFLICT (user_id) DO UPDATE SET team_id = excluded.team_id',
          [userId, teamId],
        );
      }
      await changed();
    },
    async teamOfUsers() {
      return new Map((await rows<{ user_id: number; team_id: number }>('SELECT user_id, team_id FROM team_members')).map((r) => [r.user_id, r.team_id]));
    },
    async usersLedBy(accountId) {
      return (await rows<{ user_id: number }>(
        'SELECT m.user_id FROM team_members m JOIN teams t ON t.id = m.team_id WHERE t.manager_id = $1 ORDER BY m.user_id', [accountId],
      )).map((r) => r.user_id);
    },
  };
}
