import type { Config } from '../config';
import type { Store } from '../store/store';
import { Alerts } from './alerts';
import { CompanyLists } from './company-lists';
import { ErrorReports } from './error-reports';
import { FieldCompanies } from './field-companies';
import { Logins } from './logins';
import { Passwords } from './passwords';
import { Plans } from './plans';
import { Visits } from './visits';

export { Alerts, type AlertPageRow } from './alerts';
export { CompanyLists, utcDay, type PollView } from './company-lists';
export { FieldCompanies, type NewCompanyForm } from './field-companies';
export { Plans } from './plans';
export { ErrorReports, MAX_REPORT_BYTES, truncateUtf8 } from './error-reports';
export { Logins, credentialDigest, type LoginOutcome } from './logins';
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
  readonly alerts: Alerts;
  readonly fieldCompanies: FieldCompanies;
  readonly plans: Plans;
  readonly chatServiceSid: string;
}

/** Builds the office over a store and loads its live logins. `now` gives ms since epoch. */
export async function createOffice(store: Store, config: Config, now: () => number = Date.now): Promise<Office> {
  const passwords = new Passwords(config.hashConcurrency);
  const logins = new Logins(
    store.users,
    passwords,
    { maxFailures: config.loginMaxFailures, failureWindowMs: config.loginFailureWindowS * 1000 },
    now,
  );
  await logins.load();
  return {
    store,
    passwords,
    logins,
    companyLists: new CompanyLists(store, now),
    errorReports: new ErrorReports(store.errorReports, { max: config.anonReportMax, windowMs: config.anonReportWindowS * 1000 }, now),
    visits: new Visits(store.visits, now),
    alerts: new Alerts(store, config.timeZone),
    fieldCompanies: new FieldCompanies(store.companies, now),
    plans: new Plans(store),
    chatServiceSid: config.chatServiceSid,
  };
}
