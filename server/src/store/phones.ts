import type { ErrorReport } from './error-reports';

/** The newest visit the office received from a user. */
export interface LastVisitUpload {
  readonly visitId: number;
  readonly appVersion: string;
  /** ms since epoch. */
  readonly receivedAt: number;
}

/** A received visit of which no photo has arrived yet. */
export interface VisitWithoutPhotos {
  readonly visitId: number;
  readonly companyId: string;
  readonly checkedOutAt: string;
  readonly receivedAt: number;
}

/** What the office can read about each user's phones from what they sent: visits, photos, error reports. */
export interface PhoneActivityRepository {
  lastVisitUpload(userId: number): Promise<LastVisitUpload | undefined>;
  /** When the user's newest photo arrived (ms since epoch); undefined when none did. */
  lastPhotoAt(userId: number): Promise<number | undefined>;
  /** When the user's newest error report arrived; undefined when none did. */
  lastErrorReportAt(userId: number): Promise<number | undefined>;
  /** Visits of the user received at or after `since` with no photo received for them, newest first. */
  visitsWithoutPhotos(userId: number, since: number): Promise<VisitWithoutPhotos[]>;
  /** The user's error reports, newest first, a page of `limit` after skipping `offset`. */
  errorReports(userId: number, limit: number, offset: number): Promise<ErrorReport[]>;
  countErrorReports(userId: number): Promise<number>;
}
