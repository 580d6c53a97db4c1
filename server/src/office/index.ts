import { setTimeout as sleep } from 'node:timers/promises';
import type { Config } from '../config';
import { createPhotos, type PhotoParts, type Photos } from '../photos';
import { clusteredStore, clusteredVisitEvents, shareEndedLogins, sharePhoneContacts } from '../events/cluster';
import type { EventBus } from '../events/bus';
import { ANY_CHANGE, type Store } from '../store/store';
import { Alerts } from './alerts';
import { NO_AUDIT, type Audit } from './audit';
import { CompanyLists } from './company-lists';
import { ErrorReports } from './error-reports';
import { FieldCompanies } from './field-companies';
import { ListDeliveries } from './list-deliveries';
import { Logins } from './logins';
import { OfficeAccounts } from './office-accounts';
import { Teams } from './teams';
import { memoryCounters, type WindowCounters } from './window-counters';
import { Passwords } from './passwords';
import { PhoneContacts } from './phone-contacts';
import { PhotoHistory } from './photo-history';
import { Plans } from './plans';
import { MAX_VISITS_SENT_PER_DAY, RECENT_VISITS_HELD, Visits } from './visits';

export { Alerts, type AlertPageRow } from './alerts';
export { CompanyLists, utcDay, type PollView } from './company-lists';
export { ListDeliveries, LIST_RESEND_MS } from './list-deliveries';
export { FieldCompanies, type NewCompanyForm } from './field-companies';
export { Plans } from './plans';
export { OfficeAccounts } from './office-accounts';
export { Teams } from './teams';
export { ErrorReports, MAX_REPORT_BYTES } from './error-reports';
export { Logins, credentialDigest, type LoginOutcome } from './logins';
export { Visits, MAX_VISITS_SENT_PER_DAY, type ReceivedVisit } from './visits';
export { JUST_CHECK_ID, readLocalTime } from './visit-request';
export { Passwords, passwordProblem, PASSWORD_HASH_OPTIONS } from './passwords';
export { InputError, OfficeError, type OfficeErrorKind } from './errors';
export { loggerAudit, NO_AUDIT, type Audit, type AuditEvent, type AuditFields } from './audit';

/** What the office does, over one store. */
export interface Office {
  readonly store: Store;
  readonly passwords: Passwords;
  readonly logins: Logins;
  readonly officeAccounts: OfficeAccounts;
  readonly teams: Teams;
  readonly phoneContacts: PhoneContacts;
  readonly companyLists: CompanyLists;
  /** Which company list each login was last sent in a poll. */
  readonly listDeliveries: ListDeliveries;
  readonly errorReports: ErrorReports;
  readonly visits: Visits;
  readonly alerts: Alerts;
  readonly fieldCompanies: FieldCompanies;
  readonly plans: Plans;
  readonly photos: Photos;
  readonly photoHistory: PhotoHistory;
  readonly chatServiceSid: string;
  readonly audit: Audit;
  /** The office's clock, ms since epoch. */
  readonly now: () => number;
  /** Stops the office's timers and watches. */
  stop(): void;
}

/** What the office runs on besides its store and settings. */
export interface OfficeDeps {
  /** Clock, ms since epoch. */
  readonly now?: () => number;
  readonly audit?: Audit;
  /** Waits the given ms (throttling delays); a test may answer at once. */
  readonly sleep?: (ms: number) => Promise<void>;
  /** Where failures of background work (reloads, clean-ups) are told. */
  readonly warn?: (message: string, error: unknown) => void;
  /** Stand-ins for the photos' defaults (the store's photo rows, files on disk). */
  readonly photoParts?: PhotoParts;
  /** Where throttling counts are kept: the store's shared ones when it has them, else this process's memory. */
  readonly counters?: WindowCounters;
  /** The live events shared with the other servers on the same database; none when alone. */
  readonly events?: EventBus;
}

const HOUR_MS = 3_600_000;
/** Users whose lists are built at once after a change, on a database that several servers share. */
const REBUILD_WORKERS_SHARED = 8;

/** Builds the office over a store, loads its live logins and removes reports past their retention. */
export async function createOffice(sharedStore: Store, config: Config, deps: OfficeDeps = {}): Promise<Office> {
  const now = deps.now ?? Date.now;
  const events = deps.events;
  const store = events ? clusteredStore(sharedStore, events) : sharedStore;
  const audit = deps.audit ?? NO_AUDIT;
  const warn = deps.warn ?? (() => undefined);
  const passwords = new Passwords(config.hashConcurrency);
  // Limits that every server on a shared database counts together.
  const counters = deps.counters ?? store.sharedCounters?.(now) ?? memoryCounters(now);
  const throttle = {
    maxFailures: config.loginMaxFailures,
    addressMaxFailures: config.loginAddressMaxFailures,
    windowMs: config.loginFailureWindowS * 1000,
    maxDelayMs: config.loginMaxDelayS * 1000,
  };
  const loginDeps = { now, audit, sleep: deps.sleep ?? ((ms: number) => sleep(ms)), counters };
  const logins = new Logins(store.users, passwords, { ...throttle, pairMaxFailures: config.pairMaxFailures }, loginDeps);
  await logins.load();
  if (events) shareEndedLogins(events, logins);
  // Logins ended in another process (an office command) end here when the store tells of its write.
  const stopReloading = store.watchChanges((change = ANY_CHANGE) => {
    if (change.kind === 'visits') return;
    // One login ended on another server: that one alone, without reading them all.
    if (change.kind === 'logins' && change.userId !== undefined && change.unidDigest !== undefined) {
      logins.endedElsewhere(change.userId, change.unidDigest);
      return;
    }
    logins.reload().catch((error: unknown) => warn('the live logins could not be read again', error));
  });
  const errorReports = new ErrorReports(
    store.errorReports,
    {
      anonymousMax: config.anonReportMax,
      anonymousWindowMs: config.anonReportWindowS * 1000,
      perLoginMax: config.loginReportMax,
      perLoginWindowMs: config.loginStorageWindowS * 1000,
      retentionDays: config.reportRetentionDays,
    },
    now,
    audit,
    counters,
  );
  await errorReports.removeOld();
  const retention = setInterval(() => {
    errorReports.removeOld().catch((error: unknown) => warn('old error reports could not be removed', error));
  }, HOUR_MS);
  retention.unref();
  // On PostgreSQL a build waits mostly on the database: several at once make the rebuild after a
  // change of a large office end within a poll. SQLite's reads run in this thread, one build at a time.
  const companyLists = new CompanyLists(store, now, { warn, rebuildWorkers: store.engine === 'postgresql' ? REBUILD_WORKERS_SHARED : 1 });
  // A visit stored by another server changes this user's visited marks here too.
  const visitEvents = events ? clusteredVisitEvents(events, companyLists) : companyLists;
  const phoneContacts = new PhoneContacts(now);
  const stopSharingPolls = events ? sharePhoneContacts(events, phoneContacts) : () => undefined;
  const photos = createPhotos(config, store, logins, now, deps.photoParts ?? {}, audit, counters);
  // Writes cut short by a crash or a kill left their temporary files; none of them is a photo.
  await photos.storage.removeLeftovers?.(now(), HOUR_MS)
    .catch((error: unknown) => { warn('unfinished photo files could not be removed', error); });
  return {
    store,
    passwords,
    logins,
    officeAccounts: new OfficeAccounts(store, passwords, throttle, loginDeps),
    teams: new Teams(store),
    phoneContacts,
    companyLists,
    listDeliveries: new ListDeliveries(now, config.listResendS * 1000),
    errorReports,
    visits: new Visits(
      store.visits, store.users, visitEvents,
      { perLoginMax: config.loginHandoffMax, windowMs: config.loginStorageWindowS * 1000 }, now, audit,
      MAX_VISITS_SENT_PER_DAY, RECENT_VISITS_HELD, counters,
    ),
    alerts: new Alerts(store, config.timeZone, now),
    fieldCompanies: new FieldCompanies(store.companies, now, counters),
    plans: new Plans(store),
    photos,
    photoHistory: new PhotoHistory(store, photos.addresses),
    chatServiceSid: config.chatServiceSid,
    audit,
    now,
    stop() {
      clearInterval(retention);
      stopSharingPolls();
      stopReloading();
      companyLists.stopWatching();
    },
  };
}
