/** What an office account may do: an admin runs the whole office, a manager the users of their teams. */
export type OfficeRole = 'admin' | 'manager';

export const OFFICE_ROLES: readonly OfficeRole[] = ['admin', 'manager'];

/** One person of the office who signs in to the console; apart from the field users. */
export interface OfficeAccount {
  readonly id: number;
  readonly name: string;
  readonly role: OfficeRole;
  readonly passwordHash: string;
  /** IANA time zone in which the console shows this account times; "" for the office's default. */
  readonly timeZone: string;
  readonly isDisabled: boolean;
  /** ms since epoch. */
  readonly createdAt: number;
}

export interface NewOfficeAccount {
  readonly name: string;
  readonly role: OfficeRole;
  readonly passwordHash: string;
  readonly createdAt: number;
}

/** A team of field users, led by at most one manager. */
export interface Team {
  readonly id: number;
  readonly name: string;
  /** The account that leads the team; undefined while it has none. */
  readonly managerId: number | undefined;
}

/**
 * One console session, keyed by the digest of its id (the id itself lives only in the browser's
 * cookie). `data` is the session's own content as the session library keeps it.
 */
export interface ConsoleSession {
  readonly idDigest: string;
  /** The signed-in account; undefined before sign-in (a login form's CSRF secret lives in it). */
  readonly accountId: number | undefined;
  readonly data: string;
  /** ms since epoch. */
  readonly createdAt: number;
  readonly expiresAt: number;
}

/** Office accounts, their console sessions, and the teams. */
export interface OfficeAccountRepository {
  /** Creates an account; rejects when the name is taken. */
  add(account: NewOfficeAccount): Promise<OfficeAccount>;
  byName(name: string): Promise<OfficeAccount | undefined>;
  byId(id: number): Promise<OfficeAccount | undefined>;
  /** Every account, by id. */
  list(): Promise<OfficeAccount[]>;
  /** Sets the hash and ends every session of the account. */
  setPasswordHash(accountId: number, passwordHash: string): Promise<void>;
  /** Disabling ends every session of the account. */
  setDisabled(accountId: number, isDisabled: boolean): Promise<void>;
  setTimeZone(accountId: number, timeZone: string): Promise<void>;
  setRole(accountId: number, role: OfficeRole): Promise<void>;
  /** Removes the account and its sessions; its teams stay, without a manager. */
  remove(accountId: number): Promise<void>;

  /** Saves a session (replacing one of the same id digest). */
  saveSession(session: ConsoleSession): Promise<void>;
  /** A session still live at `now`. */
  findSession(idDigest: string, now: number): Promise<ConsoleSession | undefined>;
  removeSession(idDigest: string): Promise<void>;
  /** Ends every session of an account; resolves to how many there were. */
  removeSessions(accountId: number): Promise<number>;
  removeExpiredSessions(now: number): Promise<number>;

  addTeam(name: string, managerId: number | undefined): Promise<Team>;
  teams(): Promise<Team[]>;
  renameTeam(teamId: number, name: string): Promise<void>;
  setTeamManager(teamId: number, managerId: number | undefined): Promise<void>;
  /** Removes a team; its users stay, in no team. */
  removeTeam(teamId: number): Promise<void>;
  /** Puts a field user into a team, or into none (undefined); a user is in at most one team. */
  setUserTeam(userId: number, teamId: number | undefined): Promise<void>;
  /** Team id of every field user who is in a team. */
  teamOfUsers(): Promise<Map<number, number>>;
  /** Ids of the field users in the teams the account leads. */
  usersLedBy(accountId: number): Promise<number[]>;
}
