import type { AlertRepository } from './alerts';
import type { ChatRepository } from './chat';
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
export type { NewVisit, Visit, VisitEdit, VisitFilter, VisitHandoff, VisitIdentity, VisitRepository } from './visits';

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

/** The office database: its repositories, opened and closed together, and a watch for changes. */
export interface Store extends Repositories {
  /** True when this store was created empty by this opening (a new data folder). */
  readonly isNew: boolean;

  /**
   * Calls the listener after office data (users, companies, assignments, labels, alerts, plans)
   * changed: at once for changes made through this store, and within a short delay for any write by
   * another process on the same database. A visit stored through this store is not told: it changes
   * one user's data only, and the visit intake tells that user's company list itself. Returns the
   * function that stops the calls.
   */
  watchChanges(listener: () => void): () => void;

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
