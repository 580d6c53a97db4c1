/*
 * Lists visits as a tab-separated table, CSV or JSON, or prints one visit field by field. Both
 * commands turn visits into the same row form, and both have unrated visits rated before they read
 * a confidence, so even a listing may write to the store. Bad arguments, unknown users and unknown
 * ids are thrown as input errors before any rating or output.
 */
import type { Store, VisitQuery } from '../store/store';
import { readOptions } from './command-support';
import { InputError } from './errors';
import { rateUnrated } from './visit-ratings';
import { VISIT_COLUMNS, visitCsv, visitNames, visitRow, type VisitRow } from './visit-table';

/** Where the visit commands write. */
export interface VisitCommandOutput {
  /**
   * The table and `visits show` call this once per row or field; CSV and JSON arrive in one call,
   * with line breaks inside.
   */
  out(line: string): void;
}

/**
 * Zero-padded like a visit's stored day, unlike phone times: 2026-6-15 is refused.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The visits' rows, in id order, each with its confidence (visits not rated yet are rated first). */
async function rowsOf(store: Store, timeZone: string, query: VisitQuery): Promise<VisitRow[]> {
  // Must come before the visits are read, or new ones would be listed without their confidence.
  await rateUnrated(store, timeZone);
  const names = await visitNames(store);
  const rows: VisitRow[] = [];
  for await (const listing of store.visits.eachMatching(query)) rows.push(visitRow(listing, names));
  // Row ids are text, and as text "10" would come before "9".
  return rows.sort((a, b) => Number(a.id) - Number(b.id));
}

/** A tab-separated field: tabs and line breaks would break the row, so they become blanks. */
const tsvField = (value: string) => value.replace(/[\t\r\n]+/g, ' ');

function readFilter(args: readonly string[]): { user?: string; day?: string; format: string } {
  const { positional, options } = readOptions(args, { values: ['user', 'day', 'format'] }, 'visits list');
  // A stray word is refused, not ignored: `visits list demo` would otherwise list everybody's
  // visits.
  if (positional.length > 0) throw new InputError(`unknown option for visits list: ${positional[0] ?? ''}`);
  const filter: { user?: string; day?: string; format: string } = { format: options.get('format') ?? 'text' };
  const [user, day] = [options.get('user'), options.get('day')];
  if (user !== undefined) filter.user = user;
  if (day !== undefined) filter.day = day;
  if (filter.day !== undefined && !DAY.test(filter.day)) throw new InputError('--day must be a day like 2026-06-15');
  if (!['text', 'csv', 'json'].includes(filter.format)) throw new InputError('--format must be csv or json');
  return filter;
}

async function listVisits(store: Store, timeZone: string, io: VisitCommandOutput, args: readonly string[]): Promise<void> {
  const filter = readFilter(args);
  let userId: number | undefined;
  if (filter.user !== undefined) {
    const user = await store.users.byName(filter.user);
    if (!user) throw new InputError(`no user "${filter.user}"`);
    userId = user.id;
  }
  // A filter that was not given adds no key, so no options means all visits. A day is both ends of
  // the range: 2026-06-16 selects that day alone.
  const rows = await rowsOf(store, timeZone, {
    ...(userId === undefined ? {} : { userIds: [userId] }), ...(filter.day === undefined ? {} : { fromDay: filter.day, toDay: filter.day }),
  });
  if (filter.format === 'json') {
    io.out(JSON.stringify(rows, null, 2));
  } else if (filter.format === 'csv') {
    // The last line break is cut because `out` takes a line without one; those between rows stay.
    io.out(visitCsv(rows).replace(/\n$/, ''));
  } else {
    // Written even when nothing matches, so an empty result is still one line.
    io.out(VISIT_COLUMNS.join('\t'));
    for (const row of rows) io.out(VISIT_COLUMNS.map((column) => tsvField(row[column])).join('\t'));
  }
}

async function showVisit(store: Store, timeZone: string, io: VisitCommandOutput, args: readonly string[]): Promise<void> {
  const [id, ...extra] = args;
  // Takes 1 to 16 digits with no leading zero, so "0", "007" and "x" are refused before the store
  // is asked.
  if (id === undefined || extra.length > 0 || !/^[1-9]\d{0,15}$/.test(id)) throw new InputError('visits show needs one visit id');
  const visit = await store.visits.byId(Number(id));
  if (!visit) throw new InputError(`no visit ${id}`);
  await rateUnrated(store, timeZone);
  const photoCount = (await store.photos.ofVisit(visit)).length;
  // Puts together by hand the visit, confidence and photo count that a listing yields, so that one
  // row builder serves both commands.
  const row = visitRow({ visit, confidence: await store.visits.confidenceOf(visit.id), photoCount }, await visitNames(store));
  // Values are printed as they are: a comment of two lines takes two lines here.
  for (const column of VISIT_COLUMNS) io.out(`${column}: ${row[column]}`);
  io.out(`app_version: ${visit.appVersion}`);
}

/**
 * `visits list [--user U] [--day YYYY-MM-DD] [--format csv|json]` and `visits show <id>`; phones
 * are taken to run on `timeZone` unless their user has a zone of their own.
 */
export async function visitsCommand(store: Store, io: VisitCommandOutput, args: readonly string[], timeZone: string): Promise<void> {
  const [action, ...rest] = args;
  if (action === 'list') return listVisits(store, timeZone, io, rest);
  if (action === 'show') return showVisit(store, timeZone, io, rest);
  throw new InputError(`unknown command: visits ${action ?? ''}`);
}
