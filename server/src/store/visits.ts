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

/** How far a received visit can be trusted: `ok`, worth a `check`, or `doubtful`. */
export type ConfidenceMark = 'ok' | 'check' | 'doubtful';

/** What the office can tell about a visit from what it carries. */
export interface VisitFacts {
  /** Check-in position to the company's, in whole metres; null for "Just check" or an unknown company. */
  readonly distanceM: number | null;
  /** The position is the app's default or repeats the user's previous visit to the metre. */
  readonly isFallback: boolean;
  /** Receipt minus check-out, in seconds (negative when the phone's clock runs ahead). */
  readonly waitS: number | null;
  /** Phone clock minus office clock in seconds, where a quick receipt tells it; null when it cannot be told. */
  readonly clockOffsetS: number | null;
  /** Check-out minus check-in on the phone's clock, in seconds (negative: check-out before check-in). */
  readonly durationS: number | null;
  /** A listed company that the office does not know. */
  readonly isUnknownCompany: boolean;
}

/** A visit's facts with its mark and the names of the rules that gave it. */
export interface VisitConfidence extends VisitFacts {
  readonly mark: ConfidenceMark;
  readonly reasons: readonly string[];
}

/** Which visits a search takes; every given member must match. */
export interface VisitQuery {
  /** Visits made by one of these users; an empty list matches none. */
  readonly userIds?: readonly number[];
  readonly companyId?: string;
  /** Check-in days from and to, both included, YYYY-MM-DD. */
  readonly fromDay?: string;
  readonly toDay?: string;
  /** The task answer: 1, 2 or -1. */
  readonly taskReport?: number;
  readonly confidence?: ConfidenceMark;
}

/** One visit of a search, with its confidence (null until it is rated) and how many photos came with it. */
export interface VisitListing {
  readonly visit: Visit;
  readonly confidence: VisitConfidence | null;
  readonly photoCount: number;
}

/** A page of a search: its visits by check-in time, and how many match in all. */
export interface VisitPage {
  readonly listings: VisitListing[];
  readonly total: number;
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

  /** Visits matching the query, by check-in time (then id), `limit` of them from `offset`. */
  search(query: VisitQuery, page: { readonly order: 'asc' | 'desc'; readonly limit: number; readonly offset: number }): Promise<VisitPage>;
  /** Every visit matching the query, oldest check-in first, read in batches so that memory stays flat. */
  eachMatching(query: VisitQuery): AsyncIterable<VisitListing>;
  /** Visits not rated yet, by id, at most `limit`. */
  unrated(limit: number): Promise<Visit[]>;
  /** Position of the user's visit checked in last before this one (same check-in: lower id). */
  previousPosition(visit: Pick<Visit, 'id' | 'userId' | 'checkedInAt'>): Promise<{ lat: number; lng: number } | undefined>;
  /** Stores visits' ratings, all or none. */
  setConfidence(ratings: readonly { readonly id: number; readonly confidence: VisitConfidence }[]): Promise<void>;
  /** The rating of a visit; null when it is not rated yet. */
  confidenceOf(id: number): Promise<VisitConfidence | null>;
}
