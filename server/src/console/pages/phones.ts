import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Office } from '../../office';
import type { Login, User } from '../../store/store';
import { consoleOf, notFoundPage, queryOf, renderPage, textsOf, type ConsoleOptions } from '../context';
import { readId, userInReach } from '../reach';
import type { Translate } from '../texts';

/** Error reports on one page. */
export const REPORTS_PER_PAGE = 50;
/** How far back a received visit without photos counts as photos perhaps still waiting on the phone. */
const PHOTO_WAIT_MS = 24 * 60 * 60 * 1000;

/** A span of time in its largest whole unit. */
export function span(ms: number, t: Translate): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  if (s < 60) return t('unit.s', { n: s });
  if (s < 3600) return t('unit.min', { n: Math.floor(s / 60) });
  if (s < 86_400) return t('unit.h', { n: Math.floor(s / 3600) });
  return t('unit.d', { n: Math.floor(s / 86_400) });
}

/** What the office can tell of one user's phones, from what they sent and when. */
export async function phoneSummary(office: Office, user: User, now: number, liveLogins?: readonly Login[]) {
  const { store } = office;
  const [lastVisit, lastPhotoAt, lastReportAt, logins, hasOpenVisit, labels, withoutPhotos, alerts, reportCount] = await Promise.all([
    store.phones.lastVisitUpload(user.id), store.phones.lastPhotoAt(user.id), store.phones.lastErrorReportAt(user.id),
    liveLogins ?? store.users.liveLogins(now), store.visits.hasOpenVisit(user.id), store.companies.labels(),
    store.phones.visitsWithoutPhotos(user.id, now - PHOTO_WAIT_MS), store.alerts.newest(user.id, 200),
    store.phones.countErrorReports(user.id),
  ]);
  const poll = office.phoneContacts.lastPoll(user.id);
  const own = logins.filter((login) => login.userId === user.id);
  const lastLoginAt = own.reduce<number | undefined>((latest, login) => Math.max(latest ?? 0, login.createdAt), undefined);
  const receipts = await store.alerts.receipts(alerts.map((alert) => alert.id));
  const delivered = new Set(receipts.map((receipt) => receipt.alertId));
  const heard = [poll?.at, lastVisit?.receivedAt, lastPhotoAt, lastReportAt, lastLoginAt].filter((at): at is number => at !== undefined && at > 0);
  return {
    user, lastVisit, lastPollAt: poll?.at, lastLoginAt, lastHeardAt: heard.length > 0 ? Math.max(...heard) : undefined,
    reportCount, hasOpenVisit,
    // The poll's reply carries the label names: a phone whose last poll got others has not got the current ones.
    labelsPending: poll !== undefined && (poll.labels[0] !== labels[0] || poll.labels[1] !== labels[1]),
    // Alerts reach the phones only through polls of a live login; one handed to no login is still to come.
    alertsPending: alerts.filter((alert) => !delivered.has(alert.id)).length,
    visitsWithoutPhotos: withoutPhotos.length,
  };
}

/** Phones: per user the app version, last poll and login, what is still waiting on the phone as far as the office can tell, and the error reports. */
export async function phonesPage(app: FastifyInstance, { office, config }: ConsoleOptions): Promise<void> {
  const { store } = office;

  app.get('/phones', async (request: FastifyRequest, reply: FastifyReply) => {
    const users = consoleOf(request).reach.filter(await store.users.list());
    const now = office.now();
    const logins = await store.users.liveLogins(now);
    const rows = [];
    for (const user of users) rows.push(await phoneSummary(office, user, now, logins));
    return renderPage(request, reply, 'phones', { title: 'nav.phones', rows, now, ago: agoOf(request, now) }, config);
  });

  app.get<{ Params: { id: string } }>('/phones/:id', async (request, reply) => {
    const user = await userInReach(store, consoleOf(request).reach, request.params.id);
    if (!user) return notFoundPage(request, reply, config);
    const now = office.now();
    const pageNumber = Math.max(1, readId(queryOf(request).get('page') ?? '') ?? 1);
    const reports = await store.phones.errorReports(user.id, REPORTS_PER_PAGE + 1, (pageNumber - 1) * REPORTS_PER_PAGE);
    return renderPage(request, reply, 'phone', {
      title: 'nav.phones', summary: await phoneSummary(office, user, now), ago: agoOf(request, now),
      reports: reports.slice(0, REPORTS_PER_PAGE), pageNumber, hasOlder: reports.length > REPORTS_PER_PAGE,
      pageLink: (number: number) => `/office/phones/${user.id}?page=${number}`,
    }, config);
  });
}

/** How long ago a time was, in the request's language. */
function agoOf(request: FastifyRequest, now: number) {
  const t = textsOf(request);
  return (ms: number) => span(now - ms, t);
}
