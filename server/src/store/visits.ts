/** Visits handed over in one piece from the app's stored `work` text. */
export interface VisitHandoff {
  readonly userId: number;
  /** SHA-256 digest (hex) of the login number the hand-off came with. */
  readonly unidDigest: string;
  readonly text: string;
  /** ms since epoch. */
  readonly receivedAt: number;
}

/**
 * One closed visit as the office received it. Its identity is (`userId`, `companyId`, `randNumber`,
 * `checkedInAt`): the same visit sent again is the same record.
 */
export interface NewVisit {
  /** The user who made the visit. */
  readonly userId: number;
  /** The company's id, or "new" for a "Just check" visit. */
  readonly companyId: string;
  /** The random number of a "Just check" visit; "" for a listed company. */
  readonly randNumber: string;
  /** Check-in and check-out times as the phone wrote them (local time, `Y-M-D h:m:s`, no leading zeros). */
  readonly checkedInAt: string;
  readonly checkedOutAt: string;
  /** The check-in's local calendar day, YYYY-MM-DD. */
  readonly day: string;
  readonly lat: number;
  readonly lng: number;
  /** The check-out's `checkinID`; null when it had none. */
  readonly checkinId: number | null;
  /** The task answer: 1 comment only, 2 done, -1 cannot be done. */
  readonly taskReport: number;
  readonly comment: string;
  /** The name typed for a "Just check" company; null when none was typed. */
  readonly newCompany: string | null;
  /** The login that sent it: its user, and the SHA-256 digest (hex) of its login number. */
  readonly sentByUserId: number;
  readonly sentByUnidDigest: string;
  readonly appVersion: string;
  /** ms since epoch. */
  readonly receivedAt: number;
}

/** What makes two receipts the same visit. */
export type VisitIdentity = Pick<NewVisit, 'userId' | 'companyId' | 'randNumber' | 'checkedInAt'>;

/** A stored visit. */
export interface Visit extends NewVisit {
  readonly id: number;
}

/** Which visits a listing takes; every given member must match. */
export interface VisitFilter {
  readonly userId?: number;
  /** The check-in day, YYYY-MM-DD. */
  readonly day?: string;
}

/** An edit of a past visit (its photo labels were changed on the phone), stored once per (user, company, check-out time). */
export interface VisitEdit {
  readonly userId: number;
  readonly companyId: string;
  readonly checkedOutAt: string;
  readonly sentByUnidDigest: string;
  readonly receivedAt: number;
}

/** The visits the office received, their edits, and the texts of visits handed over whole. */
export interface VisitRepository {
  /**
   * Stores a visit unless one with its identity is stored; resolves to the stored record either
   * way, and whether this call stored it.
   */
  addVisit(visit: NewVisit): Promise<{ visit: Visit; isNew: boolean }>;
  byId(id: number): Promise<Visit | undefined>;
  /** The stored visit with this identity, if any. */
  byIdentity(identity: VisitIdentity): Promise<Visit | undefined>;
  /** Visits matching the filter, by id. */
  list(filter?: VisitFilter): Promise<Visit[]>;
  /** How many visits a login's user sent that were received at or after `since` (ms since epoch). */
  countSentSince(sentByUserId: number, since: number): Promise<number>;
  /** Whether a visit at the company is stored that the user made or sent. */
  hasVisitAt(userId: number, companyId: string): Promise<boolean>;
  /** Stores an edit unless the same one is stored; resolves to whether this call stored it. */
  addEdit(edit: VisitEdit): Promise<boolean>;
  /** The edits of the user's visits, oldest first. */
  edits(userId: number): Promise<VisitEdit[]>;

  addHandoff(handoff: VisitHandoff): Promise<void>;
  /** The user's hand-offs, oldest first. */
  handoffs(userId: number): Promise<VisitHandoff[]>;
  /** Ids of the listed companies the user visited on the given day (YYYY-MM-DD); "Just check" visits mark none. */
  visitedCompanyIds(userId: number, day: string): Promise<Set<string>>;
  /** Whether the user has a visit checked in but not yet checked out. */
  hasOpenVisit(userId: number): Promise<boolean>;
}
