import { stringify } from 'csv-stringify/sync';
import type { Store, Visit } from '../store/store';
import { readOptions } from './command-support';
import { InputError } from './errors';
import { JUST_CHECK_ID } from './visit-request';

/** Where the visit commands write. */
export interface VisitCommandOutput {
  out(line: string): void;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const TASK_ANSWERS: Record<number, string> = { 1: 'comment', 2: 'done', [-1]: 'cannot be done' };

/** Columns of a visit listing, in order. */
const COLUMNS = [
  'id', 'user', 'company_id', 'company', 'just_check_name', 'rand_number', 'checked_in', 'checked_out', 'lat', 'lng',
  'answer', 'comment', 'sent_by', 'received_at',
] as const;
type Row = Record<(typeof COLUMNS)[number], string>;
/** Columns whose text came from a phone or the office, not from the server itself. */
const TYPED: ReadonlySet<string> = new Set(['user', 'company', 'just_check_name', 'comment', 'sent_by', 'company_id']);

async function rowsOf(store: Store, visits: readonly Visit[]): Promise<Row[]> {
  const names = new Map((await store.users.list()).map((user) => [user.id, user.name]));
  const companyNames = new Map<string, string>();
  for (const id of new Set(visits.map((visit) => visit.companyId))) {
    if (id !== JUST_CHECK_ID) companyNames.set(id, (await store.companies.byId(id))?.name ?? '');
  }
  const nameOf = (id: number) => names.get(id) ?? `#${id}`;
  return visits.map((visit) => ({
    id: String(visit.id),
    user: nameOf(visit.userId),
    company_id: visit.companyId,
    company: companyNames.get(visit.companyId) ?? '',
    just_check_name: visit.newCompany ?? '',
    rand_number: visit.randNumber,
    checked_in: visit.checkedInAt,
    checked_out: visit.checkedOutAt,
    lat: String(visit.lat),
    lng: String(visit.lng),
    answer: TASK_ANSWERS[visit.taskReport] ?? String(visit.taskReport),
    comment: visit.comment,
    // The sending login: its user, and the start of its login number's digest (the number itself is not kept).
    sent_by: `${nameOf(visit.sentByUserId)} (login ${visit.sentByUnidDigest.slice(0, 8)})`,
    received_at: new Date(visit.receivedAt).toISOString(),
  }));
}

/**
 * One CSV field's text. Typed text that begins like a spreadsheet formula gets a leading
 * apostrophe, so that opening the file runs nothing.
 */
function csvField(value: string, column: string): string {
  return TYPED.has(column) && /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/** One CSV line (without its line break): fields quoted when they hold a comma, quote or line break. */
const csvLine = (fields: readonly string[]): string => stringify([fields], { record_delimiter: '' });

/** A tab-separated field: tabs and line breaks would break the row, so they become blanks. */
const tsvField = (value: string) => value.replace(/[\t\r\n]+/g, ' ');

function readFilter(args: readonly string[]): { user?: string; day?: string; format: string } {
  const { positional, options } = readOptions(args, { values: ['user', 'day', 'format'] }, 'visits list');
  if (positional.length > 0) throw new InputError(`unknown option for visits list: ${positional[0] ?? ''}`);
  const filter: { user?: string; day?: string; format: string } = { format: options.get('format') ?? 'text' };
  const [user, day] = [options.get('user'), options.get('day')];
  if (user !== undefined) filter.user = user;
  if (day !== undefined) filter.day = day;
  if (filter.day !== undefined && !DAY.test(filter.day)) throw new InputError('--day must be a day like 2026-06-15');
  if (!['text', 'csv', 'json'].includes(filter.format)) throw new InputError('--format must be csv or json');
  return filter;
}

async function listVisits(store: Store, io: VisitCommandOutput, args: readonly string[]): Promise<void> {
  const filter = readFilter(args);
  let userId: number | undefined;
  if (filter.user !== undefined) {
    const user = await store.users.byName(filter.user);
    if (!user) throw new InputError(`no user "${filter.user}"`);
    userId = user.id;
  }
  const rows = await rowsOf(store, await store.visits.list({
    ...(userId === undefined ? {} : { userId }), ...(filter.day === undefined ? {} : { day: filter.day }),
  }));
  if (filter.format === 'json') {
    io.out(JSON.stringify(rows, null, 2));
  } else if (filter.format === 'csv') {
    io.out(csvLine(COLUMNS));
    for (const row of rows) io.out(csvLine(COLUMNS.map((column) => csvField(row[column], column))));
  } else {
    io.out(COLUMNS.join('\t'));
    for (const row of rows) io.out(COLUMNS.map((column) => tsvField(row[column])).join('\t'));
  }
}

async function showVisit(store: Store, io: VisitCommandOutput, args: readonly string[]): Promise<void> {
  const [id, ...extra] = args;
  if (id === undefined || extra.length > 0 || !/^[1-9]\d{0,15}$/.test(id)) throw new InputError('visits show needs one visit id');
  const visit = await store.visits.byId(Number(id));
  if (!visit) throw new InputError(`no visit ${id}`);
  const [row] = await rowsOf(store, [visit]);
  for (const column of COLUMNS) io.out(`${column}: ${row?.[column] ?? ''}`);
  io.out(`app_version: ${visit.appVersion}`);
}

/** `visits list [--user U] [--day YYYY-MM-DD] [--format csv|json]` and `visits show <id>`. */
export async function visitsCommand(store: Store, io: VisitCommandOutput, args: readonly string[]): Promise<void> {
  const [action, ...rest] = args;
  if (action === 'list') return listVisits(store, io, rest);
  if (action === 'show') return showVisit(store, io, rest);
  throw new InputError(`unknown command: visits ${action ?? ''}`);
}
