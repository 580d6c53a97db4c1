import type { AlertRepository } from './alerts';
import type { ChatRepository } from './chat';
import type { WindowCounters } from './counters';
import type { CompanyRepository } from './companies';
import type { ErrorReportRepository } from './error-reports';
import type { OfficeAccountRepository } from './office-accounts';
import type { PhoneActivityRepository } from './phones';
import type { PhotoRepository } from './photos';
import type { PlanRepository } from './plans';
import type { UserRepository } from './users';
import type { VisitRepository } from './visits';

export type { Alert, AlertReceipt, AlertRepository, NewAlert } from './alerts';
export type { ChatRepository } from './chat';
export type { Company, CompanyRepository, FieldCompany, Labels, NewFieldCompany } from './companies';
export type { ErrorReport, ErrorReportRepository } from './error-reports';
export type { ConsoleSession, NewOfficeAccount, OfficeAccount, OfficeAccountRepository, OfficeRole, Team } from './office-accounts';
export type { LastVisitUpload, PhoneActivityRepository, VisitWithoutPhotos } from './phones';
export type { NewPhoto, PhotoIdentity, PhotoRecord, PhotoRepository } from './photos';
export type { PlanRepository } from './plans';
export type { Login, NewUser, User, UserRepository } from './users';
export type {
  ConfidenceMark, NewVisit, Visit, VisitConfidence, VisitEdit, VisitFacts, VisitFilter, VisitHandoff, VisitIdentity, VisitListing,
  VisitPage, VisitQuery, VisitRepository,
} from './visits';

/**
 * One repository per area of office data. Every call returns a Promise, so that an implementation
 * on a networked database fits behind the same interfaces as the embedded one. A new area adds its
 * interface here, an implementation per database, and a contract suite.
 */
export interface Repositories {
  readonly users: UserRepository;
  readonly companies: CompanyRepository;
  readonly visits: VisitRepository;
  readonly errorReports: ErrorReportRepository;
  readonly alerts: AlertRepository;
  readonly photos: PhotoRepository;
  readonly plans: PlanRepository;
  readonly officeAccounts: OfficeAccountRepository;
  readonly phones: PhoneActivityRepository;
  /** Conversations, messages, media and push bindings of the chat. */
  readonly chat: ChatRepository;
}

/**
 * What a change watcher is told. `office`: office data (users, companies, assignments, labels,
 * alerts, plans, logins) may have changed in any way; `logins`: only logins ended (the one named, or any);
 * `visits`: visits of one user arrived through another server process.
 */
export type StoreChange = (
  | { readonly kind: 'office' }
  /** With the login named, that login alone ended; else any may have. */
  | { readonly kind: 'logins'; readonly userId?: number; readonly unidDigest?: string }
  | { readonly kind: 'visits'; readonly userId: number }
) & {
  /** Written by another process, which has told every server that shares the database itself. */
  readonly elsewhere?: boolean;
};

/** The one change that stands for any change. */
export const ANY_CHANGE: StoreChange = { kind: 'office' };

/** The office database: its repositories, opened and closed together, and a watch for changes. */
export interface Store extends Repositories {
  /** The database engine: `sqlite` copies itself (`backup`, `restore`); `postgresql` is copied with pg_dump. */
  readonly engine: 'sqlite' | 'postgresql';
  /** True when this store was created empty by this opening (a new data folder). */
  readonly isNew: boolean;

  /**
   * Calls the listener after office data (users, companies, assignments, labels, alerts, plans)
   * changed: at once for changes made through this store, and within a short delay for any write by
   * another process on the same database. A visit stored through this store is not told: it changes
   * one user's data only, and the visit intake tells that user's company list itself; visits and
   * ended logins written by another server process on a shared database may be told by their own
   * kinds. Returns the function that stops the calls.
   */
  watchChanges(listener: (change: StoreChange) => void): () => void;

  /**
   * Throttling counts that every server process on this database shares (on a store that several
   * servers use); without it each process counts in its own memory.
   */
  sharedCounters?(now: () => number): WindowCounters;

  /** Writes a consistent copy of the whole office database to a new file, while it stays in use. */
  backup(file: string): Promise<void>;

  /**
   * Replaces the office data with a copy written by `backup`, brought to the current schema. Every
   * login ends with it: the copy's logins belong to another time.
   */
  restore(file: string): Promise<void>;

  close(): Promise<void>;
}

/**
 * The database stayed locked by another process (a long write, a backup) for longer than a request
 * may wait. Nothing was written; the same request may succeed shortly.
 */
export class StoreBusyError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('the database is busy', options);
    this.name = 'StoreBusyError';
  }
}
