/** One office user. */
export interface User {
  readonly id: number;
  readonly name: string;
  readonly passwordHash: string;
  /** Second user name, passed on to the chat user list. */
  readonly pUname: string;
  readonly hasChat: boolean;
}

/** A user to create. */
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

/** One client company as the office keeps it. */
export interface Company {
  readonly id: string;
  readonly name: string;
  readonly address: string;
  readonly lat: number;
  readonly lng: number;
  readonly status: number;
  readonly task: string;
}

/** One error report sent by an app. */
export interface ErrorReport {
  /** The reporting user, or null when the report came with no live login. */
  readonly userId: number | null;
  /** The user id the request claimed, as sent (kept for reports with no live login). */
  readonly claimedUserId: string;
  readonly unid: string;
  readonly message: string;
  readonly clientAddress: string;
  /** ms since epoch. */
  readonly receivedAt: number;
}

/** Visits handed over in one piece from the app's stored `work` text. */
export interface VisitHandoff {
  readonly userId: number;
  readonly unid: string;
  readonly text: string;
  readonly receivedAt: number;
}

/** The two photo label names, office-wide. */
export type Labels = readonly [label1: string, label2: string];

/**
 * The office database. Every call returns a Promise, so that an implementation on a networked
 * database fits behind the same interface as the embedded one.
 */
export interface Store {
  /** True when this store was created empty by this opening (a new data folder). */
  readonly isNew: boolean;

  addUser(user: NewUser): Promise<User>;
  userByName(name: string): Promise<User | undefined>;
  userById(id: number): Promise<User | undefined>;
  setPasswordHash(userId: number, passwordHash: string): Promise<void>;
  listUsers(): Promise<User[]>;

  /** Registers a login, replacing an earlier one of the same user and login number. */
  saveLogin(login: Login): Promise<void>;
  findLogin(userId: number, unid: string): Promise<Login | undefined>;
  /** Logins still live at `now` (ms since epoch). */
  liveLogins(now: number): Promise<Login[]>;
  /** Removes logins expired at `now`; resolves to how many were removed. */
  removeExpiredLogins(now: number): Promise<number>;

  /** Adds or updates companies, all or none. */
  saveCompanies(companies: readonly Company[]): Promise<void>;
  companyById(id: string): Promise<Company | undefined>;
  /** Assigns companies to a user after the ones already assigned, all or none; unknown ids reject. */
  assign(userId: number, companyIds: readonly string[]): Promise<void>;
  /** The user's companies in assignment order. */
  assignedCompanies(userId: number): Promise<Company[]>;
  /** Ids of the companies where the user has a confirmed visit on the given UTC day (YYYY-MM-DD). */
  visitedCompanyIds(userId: number, day: string): Promise<Set<string>>;
  /** Whether the user has a visit checked in but not yet checked out. */
  hasOpenVisit(userId: number): Promise<boolean>;

  labels(): Promise<Labels>;
  setLabels(labels: Labels): Promise<void>;

  addErrorReport(report: ErrorReport): Promise<void>;
  /** The newest reports first. */
  errorReports(limit: number): Promise<ErrorReport[]>;

  addVisitHandoff(handoff: VisitHandoff): Promise<void>;
  /** The user's hand-offs, oldest first. */
  visitHandoffs(userId: number): Promise<VisitHandoff[]>;

  /**
   * Calls the listener after office data (users, companies, assignments, labels, visits) changed:
   * at once for changes made through this store, and within a short delay for changes made by
   * another process on the same database. Returns the function that stops the calls.
   */
  watchChanges(listener: () => void): () => void;

  close(): Promise<void>;
}
