/** An alert to raise on a user's phones: a task the office set for a company. */
export interface NewAlert {
  readonly userId: number;
  readonly companyId: string;
  readonly task: string;
  /** ms since epoch. */
  readonly createdAt: number;
}

/** A stored alert, with the company's name as it stands now. */
export interface Alert extends NewAlert {
  /** Rises with every alert added, office-wide. */
  readonly id: number;
  readonly companyName: string;
}

/** One alert handed to one login by a poll, and when the alerts page was next opened on that login. */
export interface AlertReceipt {
  readonly alertId: number;
  /** The login: its client address and sign-in time, as they were at delivery (the login may have ended since). */
  readonly clientAddress: string;
  readonly loginCreatedAt: number;
  /** ms since epoch. */
  readonly deliveredAt: number;
  /** When the alerts page was next requested on that login; undefined until then. */
  readonly openedAt: number | undefined;
}

/** The users' alerts, and how far each login has been given them. */
export interface AlertRepository {
  /** Adds alerts, all or none; a company that does not exist rejects. */
  add(alerts: readonly NewAlert[]): Promise<void>;
  /** The id of the user's newest alert, 0 when there is none. */
  latestId(userId: number): Promise<number>;
  /** The id of the user's newest alert created before a time (ms since epoch), 0 when there is none. */
  latestIdBefore(userId: number, time: number): Promise<number>;
  /** The user's alerts with an id above `afterId`, oldest first, at most `limit`. */
  after(userId: number, afterId: number, limit: number): Promise<Alert[]>;
  /** The user's newest alerts first, at most `limit`. */
  newest(userId: number, limit: number): Promise<Alert[]>;
  /** The id up to which a login (its login number's digest) was given its user's alerts; 0 when it was given none. */
  deliveredThrough(userId: number, unidDigest: string): Promise<number>;
  /** Records that a live login was given its user's alerts up to an id; a login not stored is ignored. */
  setDeliveredThrough(userId: number, unidDigest: string, alertId: number): Promise<void>;
  /**
   * Moves a live login's mark from `from` (0: none recorded) to `to` only if it still stands at
   * `from`; resolves to whether this call moved it. Of several servers handing a login the same
   * alerts at once, one wins; the others give nothing.
   */
  claimDelivery(userId: number, unidDigest: string, from: number, to: number): Promise<boolean>;
  /** Records that these alerts of the user were handed to a live login at a time; a login not stored is ignored. */
  recordReceipts(userId: number, unidDigest: string, alertIds: readonly number[], at: number): Promise<void>;
  /** Records that the alerts page was opened on a login: its receipts not yet opened are opened at `at`. */
  markOpened(userId: number, unidDigest: string, at: number): Promise<void>;
  /** Alerts of these users (every user for undefined), newest first, a page of `limit` after skipping `offset`. */
  listNewest(userIds: readonly number[] | undefined, limit: number, offset: number): Promise<Alert[]>;
  /** The receipts of these alerts, by delivery time. */
  receipts(alertIds: readonly number[]): Promise<AlertReceipt[]>;
}
