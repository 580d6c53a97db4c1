/*
 * Serves the console's visit list, its CSV and ZIP downloads, the page of one visit and the photo
 * files. The list and both downloads start from readVisitFilter and hand its query to the
 * visit-log functions, so they work from the same filter. The page of one visit and its photos
 * instead go through visitInReach, which answers undefined unless the visit exists and its user is
 * in the account's reach. Both HTML views take their fields from visitView, with names looked up
 * in the maps of namesOf, and add durations themselves since those need the request's language.
 * The handlers share just the store, the source and the config.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { phoneTimeMs } from '../../office/visit-confidence';
import { VISITS_PER_PAGE, visitCsvExport, visitPage, visitPhotoZip } from '../../office/visit-log';
import { rateUnrated } from '../../office/visit-ratings';
import { JUST_CHECK_ID } from '../../office/visit-request';
import { TASK_ANSWERS } from '../../office/visit-table';
import type { Store, Visit, VisitConfidence, VisitListing } from '../../store/store';
import { consoleOf, notFoundPage, renderPage, textsOf, type ConsoleOptions } from '../context';
import type { Translate } from '../texts';
import { readId } from '../reach';
import { readVisitFilter } from './visit-filter';

/** A phone time (`2026-6-15 9:5:0`) written out in full (`2026-06-15 09:05:00`); as it came when it is not one. */
export function phoneTimeText(text: string): string {
  const ms = phoneTimeMs(text);
  // toISOString writes in UTC whatever the server's zone: `2026-06-15T09:05:00.000Z` loses its T,
  // and the cut at 19 characters drops `.000Z`.
  return ms === undefined ? text : new Date(ms).toISOString().replace('T', ' ').slice(0, 19);
}

/** A duration in seconds as "1 h 5 min", "40 s" or "−2 min"; a dash when unknown. */
export function durationText(seconds: number | null | undefined, t: Translate): string {
  // Zero is a known duration and must pass this test, so it compares with null and undefined
  // instead of testing for falsiness.
  if (seconds === null || seconds === undefined) return t('time.none');
  const sign = seconds < 0 ? '−' : '';
  // The sign is set apart before rounding, since Math.floor on a negative number would round away
  // from zero: -150 s gives 150, then 2 minutes and "−2 min", where flooring -2.5 would give 3.
  const s = Math.abs(seconds);
  if (s < 60) return `${sign}${t('visits.seconds', { n: s })}`;
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  // Leftover seconds are dropped, not rounded: 3959 s is 1 hour and 5 minutes. From one hour on
  // the minutes are written even when they are 0.
  return sign + (hours > 0 ? `${t('visits.hours', { n: hours })} ${t('visits.minutes', { n: minutes })}` : t('visits.minutes', { n: minutes }));
}

/** The badge class of a confidence mark. */
export const MARK_BADGE: Readonly<Record<string, string>> = { ok: 'good', check: 'warn', doubtful: 'bad' };

/** What a row of the table and the visit page show of one visit. */
function visitView(visit: Visit, confidence: VisitConfidence | null, photoCount: number, names: { user: Map<number, string>; company: Map<string, string> }) {
  // A visit under this id has no company to look up, so its name is taken from the visit's own
  // newCompany, or is empty when there is none.
  const isJustCheck = visit.companyId === JUST_CHECK_ID;
  // Each lookup has a fallback, so a visit still shows when its user, company or answer is not
  // found: user 7 becomes "#7", a company shows its id, and an answer its raw number.
  return {
    id: visit.id,
    user: names.user.get(visit.userId) ?? `#${visit.userId}`,
    userId: visit.userId,
    isJustCheck,
    companyId: visit.companyId,
    company: isJustCheck ? visit.newCompany ?? '' : names.company.get(visit.companyId) ?? visit.companyId,
    checkedIn: phoneTimeText(visit.checkedInAt),
    checkedOut: phoneTimeText(visit.checkedOutAt),
    answer: TASK_ANSWERS[visit.taskReport] ?? String(visit.taskReport),
    comment: visit.comment,
    photoCount,
    confidence,
    receivedAt: visit.receivedAt,
    lat: visit.lat,
    lng: visit.lng,
    appVersion: visit.appVersion,
  };
}

/**
 * Loads all users and companies in one go, so that a table of many rows needs no query per row;
 * the maps are built anew on each call.
 */
async function namesOf(store: Store) {
  const [users, companies] = await Promise.all([store.users.list(), store.companies.all()]);
  return { user: new Map(users.map((u) => [u.id, u.name])), company: new Map(companies.map((c) => [c.id, c.name])) };
}

/** A file name for a download: the page's name and today's date, nothing typed by anyone. */
const downloadName = (kind: string, extension: string) => `velmora-${kind}-${new Date().toISOString().slice(0, 10)}.${extension}`;

/**
 * Visits: the table of received visits with its filter and pages, each visit with its details,
 * map and photos, and the filter's visits as CSV and their photos as ZIP.
 */
export async function visitsPage(app: FastifyInstance, { office, config }: ConsoleOptions): Promise<void> {
  const { store } = office;
  const source = { store, timeZone: config.timeZone };

  app.get('/visits', async (request, reply) => {
    const filter = await readVisitFilter(request, store);
    const { reach } = consoleOf(request);
    // None of these reads needs another's result, so they run together; if one rejects, the whole
    // request fails.
    const [result, names, teams, users] = await Promise.all([
      visitPage(source, filter.query, filter.page, filter.order), namesOf(store), store.officeAccounts.teams(), store.users.list(),
    ]);
    const t = textsOf(request);
    // The duration is joined on here because visitView gets no translator; a visit without a
    // confidence has an undefined duration and shows the dash.
    const rows = result.listings.map(({ visit, confidence, photoCount }: VisitListing) => ({
      ...visitView(visit, confidence, photoCount, names), duration: durationText(confidence?.durationS, t),
    }));
    // An empty result still counts as one page. With a page size of 50, for example, 101 visits
    // would make 3 pages.
    const pages = Math.max(1, Math.ceil(result.total / VISITS_PER_PAGE));
    // A filter with errors still renders the page, with the messages in its form, but under status
    // 400.
    const isRefused = Object.keys(filter.form.errors).length > 0;
    // Works on a copy of the current search, so the sort link keeps the other parameters; set
    // replaces an order already there instead of adding a second one.
    const sort = new URLSearchParams(filter.search);
    sort.set('order', filter.order === 'asc' ? 'desc' : 'asc');
    // The choices offered in the filter are narrowed to the account: users by its reach, teams by
    // whether it manages them, unless the reach covers everyone.
    return renderPage(request, reply, 'visits', {
      title: 'nav.visits', rows, total: result.total, page: filter.page, pages, search: filter.search,
      filter: filter.form, forms: { filter: filter.form },
      users: reach.filter(users), teams: reach.all ? teams : teams.filter((team) => team.managerId === consoleOf(request).account.id),
      order: filter.order, badge: MARK_BADGE, sortHref: `/office/visits?${sort.toString()}`,
    }, config, isRefused ? 400 : 200);
  });

  app.get('/visits/export.csv', async (request, reply) => {
    const filter = await readVisitFilter(request, store);
    // Only the query is passed on, not the page or order, so the export is not cut to the page
    // being viewed.
    const csv = await visitCsvExport(source, filter.query);
    return reply.header('content-type', 'text/csv; charset=utf-8').header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="${downloadName('visits', 'csv')}"`).send(csv);
  });

  app.get('/visits/photos.zip', async (request, reply) => {
    const filter = await readVisitFilter(request, store);
    // Awaited before the ZIP is started, so the export begins only once this has finished; a
    // failure here rejects the request before any header is set.
    await rateUnrated(store, config.timeZone);
    return reply.header('content-type', 'application/zip').header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="${downloadName('photos', 'zip')}"`)
      .send(visitPhotoZip(source, office.photos.storage, filter.query));
  });

  /** The visit of the address when its user is in the account's reach; undefined alike for an unknown one. */
  const visitInReach = async (request: FastifyRequest<{ Params: { id: string } }>): Promise<Visit | undefined> => {
    // An id that readId refuses never reaches the store.
    const id = readId(request.params.id);
    const visit = id === undefined ? undefined : await store.visits.byId(id);
    return visit && consoleOf(request).reach.has(visit.userId) ? visit : undefined;
  };

  // Fastify prefers a fixed path over one with a parameter, so `/visits/export.csv` and
  // `/visits/photos.zip` do not end up here as ids.
  app.get<{ Params: { id: string } }>('/visits/:id', async (request, reply: FastifyReply) => {
    const visit = await visitInReach(request);
    if (!visit) return notFoundPage(request, reply, config);
    // Must finish before confidenceOf is called below; run alongside it, the page could read the
    // confidence too early.
    await rateUnrated(store, config.timeZone);
    // The visit is already known to be in reach, so the rest can load together. A just-check visit
    // skips the company query, and the page then gets no company position.
    const [confidence, photos, names, labels, company] = await Promise.all([
      store.visits.confidenceOf(visit.id), store.photos.ofVisit(visit), namesOf(store), store.companies.labels(),
      visit.companyId === JUST_CHECK_ID ? undefined : store.companies.byId(visit.companyId),
    ]);
    const t = textsOf(request);
    // A photo lists only the labels it is marked with: label1 unset and label2 set leaves one
    // entry, as filter(Boolean) removes the empty string. The || also replaces an empty stored
    // label with the translated text.
    return renderPage(request, reply, 'visit', {
      title: 'nav.visits', leaflet: true, scripts: ['visit-map.js'],
      visit: { ...visitView(visit, confidence, photos.length, names), duration: durationText(confidence?.durationS, t) },
      companyPosition: company ? { lat: company.lat, lng: company.lng } : undefined,
      photos: photos.map((photo) => ({
        id: photo.id, name: photo.picName, width: photo.width, height: photo.height,
        labels: [photo.label1 ? labels[0] || t('visits.label1') : '', photo.label2 ? labels[1] || t('visits.label2') : ''].filter(Boolean),
      })),
      tileUrl: config.tileUrl, badge: MARK_BADGE, wait: durationText(confidence?.waitS, t), offset: durationText(confidence?.clockOffsetS, t),
    }, config);
  });

  app.get<{ Params: { id: string; photo: string } }>('/visits/:id/photos/:photo', async (request, reply) => {
    const visit = await visitInReach(request);
    // The extension is optional: `12.jpg` and `12` both give 12, while `12.jpg.jpg` loses one
    // ending and is then refused by readId.
    const photoId = readId(request.params.photo.replace(/\.jpg$/, ''));
    // The photo is sought among those of this visit, not by its id alone. Otherwise a visit in
    // reach could be paired with the photo id of another visit to get round the reach check.
    const photo = visit && photoId !== undefined ? (await store.photos.ofVisit(visit)).find((one) => one.id === photoId) : undefined;
    const bytes = photo && (await office.photos.storage.get(photo.storageKey));
    // A bad id, a visit out of reach, a photo of another visit and missing bytes all arrive here
    // as a falsy value and get the same answer.
    if (!bytes) return notFoundPage(request, reply, config);
    // The browser may reuse the photo for an hour without asking again, but shared caches may not
    // keep it; the exports above are not stored at all.
    return reply.header('content-type', 'image/jpeg').header('cache-control', 'private, max-age=3600').send(bytes);
  });
}
