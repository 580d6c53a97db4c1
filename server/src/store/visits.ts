/** Visits handed over in one piece from the app's stored `work` text. */
export interface VisitHandoff {
  readonly userId: number;
  /** SHA-256 digest (hex) of the login number the hand-off came with. */
  readonly unidDigest: string;
  readonly text: string;
  /** ms since epoch. */
  readonly receivedAt: number;
}

/** The visits the office received, and the texts of visits handed over whole. */
export interface VisitRepository {
  addHandoff(handoff: VisitHandoff): Promise<void>;
  /** The user's hand-offs, oldest first. */
  handoffs(userId: number): Promise<VisitHandoff[]>;
  /** Ids of the companies where the user has a confirmed visit on the given UTC day (YYYY-MM-DD). */
  visitedCompanyIds(userId: number, day: string): Promise<Set<string>>;
  /** Whether the user has a visit checked in but not yet checked out. */
  hasOpenVisit(userId: number): Promise<boolean>;
}
