// Times the Visits page of the office console with BENCH_VISITS (default 100,000) visits stored, of
// 20 users over 12 months, filtered by one user and one month: the first page of 50 rows, (a) the
// bare SQL it needs (the page of rows by the user's check-in time, and the count), (b) the office
// layer's page (rating check, search, confidences, photo counts) and (c) the whole page at the server
// (session, reach, names, template) through Fastify's inject. Median of BENCH_RUNS (default 51).
// Run: npm run bench:console-visits
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { buildServer } from '../../server/src/server';
import { visitPage } from '../../server/src/office/visit-log';
import { rateUnrated } from '../../server/src/office/visit-ratings';
import { SqliteStore } from '../../server/src/store/sqlite/store';
import type { NewVisit } from '../../server/src/store/store';
import { printGrid } from '../support/table';
import { benchConfig, BENCH_PASSWORD, median, timed } from './support';

const VISITS = Number(process.env.BENCH_VISITS ?? 100_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 51);
const USERS = 20;
const GOAL_MS = 50;

/**
 * Stores and rates the visits, then measures three layers over the same data in one process: a
 * read-only connection for the bare SQL, the office layer on the store, and a server built on that
 * same store. Inject passes requests to the server without a network socket, so no HTTP transport
 * is in the figures.
 */
async function main(): Promise<void> {
  const config = benchConfig('velmora-visits-page-bench-');
  const store = SqliteStore.open(config.dataDir);
  const userIds: number[] = [];
  for (let i = 0; i < USERS; i += 1) userIds.push((await store.users.add({ name: `user${i}`, passwordHash: 'x', pUname: '', hasChat: false })).id);
  await store.companies.save(Array.from({ length: 500 }, (_, i) => ({ id: `C${i}`, name: `Shop ${i}`, address: '', lat: 41.7 + i / 10_000, lng: 44.8, status: 1, task: '' })));
  const visits: Promise<unknown>[] = [];
  // Twelve visits in a row share a user and a date and differ in month, after which both move on.
  // Visit 38 has i % 12 = 2 and a quotient of 3: March 4, by the user at index 3. Dates stop at
  // 28, so they exist in every month.
  for (let i = 0; i < VISITS; i += 1) {
    const month = (i % 12) + 1;
    const date = (Math.floor(i / 12) % 28) + 1;
    const hour = 8 + (i % 10);
    const userId = userIds[Math.floor(i / 12) % USERS] ?? 1;
    // Seconds run from 0 to 58, so a check-out one second later is at most 59 and needs no carry
    // into the minute. Date.UTC counts months from 0, hence month - 1.
    const visit: NewVisit = {
      userId, companyId: `C${i % 500}`, randNumber: '', checkedInAt: `2026-${month}-${date} ${hour}:${i % 60}:${i % 59}`,
      checkedOutAt: `2026-${month}-${date} ${hour}:${(i % 60)}:${(i % 59) + 1}`, day: `2026-${String(month).padStart(2, '0')}-${String(date).padStart(2, '0')}`,
      lat: 41.7, lng: 44.8, checkinId: 0, taskReport: 2, comment: 'fine', newCompany: null, sentByUserId: userId, sentByUnidDigest: 'ab'.repeat(32),
      appVersion: '3.7.2', receivedAt: Date.UTC(2026, month - 1, date, hour),
    };
    visits.push(store.visits.addVisit(visit));
  }
  // The adds are started together and awaited here; if one fails, the benchmark stops before
  // anything is measured.
  await Promise.all(visits);
  // Rated and timed once before the samples, so that the first page call doesn't carry the work
  // for all visits.
  const rateMs = await timed(() => rateUnrated(store, config.timeZone));

  // With 100,000 visits, this user's March visits are those whose quotient i / 12 is 3, 23, 43 and
  // so on up to 8,323: 417 matches, well over one page.
  const user = userIds[3] ?? 1;
  const query = { userIds: [user], fromDay: '2026-03-01', toDay: '2026-03-31' };
  const db = new Database(join(config.dataDir, 'velmora.sqlite'), { readonly: true });
  // A half-open range in seconds: April 1 itself is left out, so the span is exactly 31 days. It
  // must stay in step with the days in query and in the page's address, or the three layers would
  // answer different questions. The generated check-ins lie between 8:00 and 17:59, so none is
  // near midnight at the edges of the month.
  const from = Date.parse('2026-03-01T00:00:00Z') / 1000;
  const to = Date.parse('2026-04-01T00:00:00Z') / 1000;
  // Ties in check-in time are broken by id, so the order is fixed. No photos are stored here, so
  // each count is 0, but the lookup for it is still part of the query's cost.
  const bareSql = `SELECT v.*, (SELECT COUNT(*) FROM photos p WHERE p.user_id = v.user_id AND p.cmp_barcodez = v.company_id
      AND p.rand_number = v.rand_number AND p.checkin_date = v.checked_in_at) AS photo_count
    FROM visits v WHERE v.user_id = ? AND v.checked_in_key >= ? AND v.checked_in_key < ? ORDER BY v.checked_in_key DESC, v.id DESC LIMIT 50`;
  const bare = db.prepare(bareSql);
  const count = db.prepare('SELECT COUNT(*) FROM visits v WHERE v.user_id = ? AND v.checked_in_key >= ? AND v.checked_in_key < ?').pluck();
  // Explains the very text that is timed, with the same values, so the printed plan belongs to the
  // measured query and shows how SQLite finds the rows.
  const plan = (db.prepare(`EXPLAIN QUERY PLAN ${bareSql}`).all(user, from, to) as { detail: string }[]).map((row) => row.detail);

  const server = await buildServer(config, { store });
  await server.office.officeAccounts.add('admin', 'admin', BENCH_PASSWORD);
  const login = await server.inject({ method: 'GET', url: '/office/login' });
  // The login needs both the cookie set with the form and the hidden _csrf value from its body;
  // the reply's cookie then serves as the session for the page requests.
  const cookie = String(login.headers['set-cookie']).split(';')[0] ?? '';
  const csrf = /name="_csrf" value="([^"]+)"/.exec(login.body)?.[1] ?? '';
  const signedIn = await server.inject({
    method: 'POST', url: '/office/login', headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ name: 'admin', password: BENCH_PASSWORD, _csrf: csrf }).toString(),
  });
  const session = String(signedIn.headers['set-cookie']).split(';')[0] ?? cookie;
  const url = `/office/visits?user=${user}&from=2026-03-01&to=2026-03-31`;
  // An untimed request that proves the login and the filter work, since an error page or a
  // redirect to the login could otherwise be timed as a quick page.
  const check = await server.inject({ method: 'GET', url, headers: { cookie: session } });
  const rows = (check.body.match(/<tr>/g) ?? []).length - 1; // less the heading row
  // A full page needs 50 matches, which takes a BENCH_VISITS of at least 11,799: the fiftieth
  // March visit of this user is number 11,798, counted from 0.
  if (check.statusCode !== 200 || rows !== 50) throw new Error(`the page answered ${check.statusCode} with ${rows} rows`);

  const samples = { bare: [] as number[], office: [] as number[], page: [] as number[] };
  // The three measurements take turns within each pass, so a slow spell of the machine falls on
  // all of them, not on one. The first three passes warm up and are dropped.
  for (let run = 0; run < RUNS + 3; run += 1) {
    // Both statements count as the reference, because the page shows its rows and also needs the
    // number of matches.
    const bareMs = await timed(() => { bare.all(user, from, to); count.get(user, from, to); });
    const officeMs = await timed(() => visitPage({ store, timeZone: config.timeZone }, query, 1));
    const pageMs = await timed(() => server.inject({ method: 'GET', url, headers: { cookie: session } }));
    if (run < 3) continue;
    samples.bare.push(bareMs);
    samples.office.push(officeMs);
    samples.page.push(pageMs);
  }
  const bareMedian = median(samples.bare);
  const officeMedian = median(samples.office);
  const pageMedian = median(samples.page);
  // Run once more outside the samples, only for the number in the report.
  const matching = count.get(user, from, to) as number;
  console.log(`${VISITS} visits of ${USERS} users; one user and one month match ${matching}; first page of 50 rows, median of ${RUNS} (rating all ${VISITS} once took ${rateMs.toFixed(0)} ms)`);
  printGrid(['what', 'ms', '× bare SQL'], [
    ['bare SQL (page + count)', bareMedian.toFixed(3), '1.00'],
    ['office layer visitPage', officeMedian.toFixed(3), (officeMedian / bareMedian).toFixed(2)],
    ['whole page at the server', pageMedian.toFixed(3), (pageMedian / bareMedian).toFixed(2)],
  ]);
  console.log(`query plan: ${plan.join('; ')}`);
  console.log(`goal: whole page under ${GOAL_MS} ms: ${pageMedian < GOAL_MS ? 'met' : 'MISSED'}; office layer within 2x of the bare SQL: ${officeMedian <= 2 * bareMedian ? 'met' : 'MISSED'}`);
  await server.close();
  db.close();
}

await main();
