/** One office user. */
export interface User {
  readonly id: number;
  readonly name: string;
  readonly passwordHash: string;
  /** Second user name, passed on to the chat user list. */
  readonly pUname: string;
  readonly hasChat: boolean;
  /** IANA time zone in which the user is shown times; "" for the office's default. */
  readonly timeZone: string;
  /** A disabled user cannot log in until the office enables it again. */
  readonly isDisabled: boolean;
}

/** A user to create (with the office's default time zone). */
export interface NewUser {
  readonly name: string;
  readonly passwordHash: string;
  readonly pUname: string;
  readonly hasChat: boolean;
}

/**
 * One live login: a user on one device until it expires. The login number itself is never kept,
 * only its SHA-256 digest (hex), as for a password token.
 */
export interface Login {
  readonly userId: number;
  readonly unidDigest: string;
  /** SHA-256 digests (hex) of the chat credentials issued with this login; empty without chat. */
  readonly chatKeyDigest: string;
  readonly chatSecretDigest: string;
  readonly chatAccountDigest: string;
  /** The client address the login came from. */
  readonly clientAddress: string;
  /** Login time and expiry, ms since epoch. */
  readonly createdAt: number;
  readonly expiresAt: number;
}

/** The office's users and their logins. */
export interface UserRepository {
  /** Creates a user; rejects when the name is taken. */
  add(user: NewUser): Promise<User>;
  /** A user by name; removed users are never found. */
  byName(name: string): Promise<User | undefined>;
  byId(id: number): Promise<User | undefined>;
  setPasswordHash(userId: number, passwordHash: string): Promise<void>;
  /** Sets the user's time zone ("" for the office's default). */
  setTimeZone(userId: number, timeZone: string): Promise<void>;
  setDisabled(userId: number, isDisabled: boolean): Promise<void>;
  /** Turns the chat on or off for the user's next logins. */
  setHasChat(userId: number, hasChat: boolean): Promise<void>;
  /**
   * Removes a user from the office: its name is freed, it can never log in, its logins and
   * assignments end; what it sent (visits, photos, reports) stays.
   */
  remove(userId: number, now: number): Promise<void>;
  /** Every user not removed, by id. */
  list(): Promise<User[]>;
  /** Registers a login, replacing an earlier one of the same user and login number. */
  saveLogin(login: Login): Promise<void>;
  findLogin(userId: number, unidDigest: string): Promise<Login | undefined>;
  /** Logins still live at `now` (ms since epoch). */
  liveLogins(now: number): Promise<Login[]>;
  /** Ends one login; resolves to whether it existed. */
  removeLogin(userId: number, unidDigest: string): Promise<boolean>;
  /** Ends every login of the user; resolves to how many there were. */
  removeLogins(userId: number): Promise<number>;
  /** Removes logins expired at `now`; resolves to how many were removed. */
  removeExpiredLogins(now: number): Promise<number>;
}
