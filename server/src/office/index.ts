import type { Config } from '../config';
import { createPhotos, type PhotoParts, type Photos } from '../photos';
import type { Store } from '../store/store';
import { CompanyLists } from './company-lists';
import { ErrorReports } from './error-reports';
import { Logins } from './logins';
import { Passwords } from './passwords';
import { PhotoHistory } from './photo-history';
import { Plans } from './plans';
import { Visits } from './visits';

export { CompanyLists, utcDay, type PollView } from './company-lists';
export { ErrorReports, MAX_REPORT_BYTES, truncateUtf8 } from './error-reports';
export { Logins, credentialDigest, type LoginOutcome } from './logins';
export { Visits, MAX_VISITS_SENT_PER_DAY, type ReceivedVisit } from './visits';
export { JUST_CHECK_ID, readLocalTime } from './visit-request';
export { Passwords, passwordProblem, PASSWORD_HASH_OPTIONS } from './passwords';
export { InputError, OfficeError, type OfficeErrorKind } from './errors';

/** What the office does, over one store. */
export interface Office {
  readonly store: Store;
  readonly passwords: Passwords;
  readonly logins: Logins;
  readonly companyLists: CompanyLists;
  readonly errorReports: ErrorReports;
  readonly visits: Visits;
  readonly photos: Photos;
  readonly plans: Plans;
  readonly photoHistory: PhotoHistory;
  readonly chatServiceSid: string;
}

/** Builds the office over a store and loads its live logins. `now` gives ms since epoch; `photoParts`
 *  stand in for the photos' defaults. */
export async function createOffice(
  store: Store, config: Config, now: () => number = Date.now, photoParts: PhotoParts = {},
): Promise<Office> {
  const passwords = new Passwords(config.hashConcurrency);
  const logins = new Logins(
    store.users,
    passwords,
    { maxFailures: config.loginMaxFailures, failureWindowMs: config.loginFailureWindowS * 1000 },
    now,
  );
  await logins.load();
  const companyLists = new CompanyLists(store, now);
  const photos = createPhotos(config, store, logins, now, photoParts);
  return {
    store,
    passwords,
    logins,
    companyLists,
    errorReports: new ErrorReports(store.errorReports, { max: config.anonReportMax, windowMs: config.anonReportWindowS * 1000 }, now),
    visits: new Visits(store.visits, store.users, companyLists, now),
    photos,
    plans: new Plans(store),
    photoHistory: new PhotoHistory(store, photos.addresses),
    chatServiceSid: config.chatServiceSid,
  };
}
