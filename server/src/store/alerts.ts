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
}
