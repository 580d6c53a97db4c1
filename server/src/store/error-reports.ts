/** One error report sent by an app. */
export interface ErrorReport {
  /** The reporting user, or null when the report came with no live login. */
  readonly userId: number | null;
  /** The user id the request claimed, as sent (kept for reports with no live login). */
  readonly claimedUserId: string;
  /** SHA-256 digest (hex) of the login number sent with the report; empty when none was sent. */
  readonly unidDigest: string;
  readonly message: string;
  readonly clientAddress: string;
  /** ms since epoch. */
  readonly receivedAt: number;
}

/** The apps' error reports. */
export interface ErrorReportRepository {
  add(report: ErrorReport): Promise<void>;
  /** The newest reports first, at most `limit`. */
  newest(limit: number): Promise<ErrorReport[]>;
  /** Removes the reports received before `time` (ms since epoch); resolves to how many. */
  removeReceivedBefore(time: number): Promise<number>;
}
