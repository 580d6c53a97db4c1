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
}

/** A user to create (with the office's default time zone). */
export interface NewUser {
  readonly name: string;
  readonly passwordHash: string;
  readonly pUname: string;
  readonly hasChat: boolean;
}

/** One live login: a user on one device (login number `unid`) until it expires. */
export interface Login {
  readonly userId: number;
  readonly unid: string;
  /** SHA-256 digests (hex) of the chat credentials issued with this login; empty without chat. */
  readonly chatKeyDigest: string;
  readonly chatSecretDigest: string;
  readonly chatAccountDigest: string;
  /** Expiry, ms since epoch. */
  readonly expiresAt: number;
}

/** The office's users and their logins. */
export interface UserRepository {
  /** Creates a user; rejects when the name is taken. */
  add(user: NewUser): Promise<User>;
  byName(name: string): Promise<User | undefined>;
  byId(id: number): Promise<User | undefined>;
  setPasswordHash(userId: number, passwordHash: string): Promise<void>;
  /** Sets the user's time zone ("" for the office's default). */
  setTimeZone(userId: number, timeZone: string): Promise<void>;
  /** Every user, by id. */
  list(): Promise<User[]>;

  /** Registers a login, replacing an earlier one of the same user and login number. */
  saveLogin(login: Login): Promise<void>;
  findLogin(userId: number, unid: string): Promise<Login | undefined>;
  /** Logins still live at `now` (ms since epoch). */
  liveLogins(now: number): Promise<Login[]>;
  /** Removes logins expired at `now`; resolves to how many were removed. */
  removeExpiredLogins(now: number): Promise<number>;
}
