import { Readable } from 'node:stream';
import { stringify } from 'csv-stringify';
import { stringify as stringifySync } from 'csv-stringify/sync';
import type { Store, VisitListing } from '../store/store';
import { JUST_CHECK_ID } from './visit-request';

/** The task answers by their number. */
export const TASK_ANSWERS: Readonly<Record<number, string>> = { 1: 'comment', 2: 'done', [-1]: 'cannot be done' };

/** Columns of a visit listing (`visits list`, the console's export), in order. */
export const VISIT_COLUMNS = [
  'id', 'user', 'company_id', 'company', 'just_check_name', 'rand_number', 'checked_in', 'checked_out', 'lat', 'lng',
  'answer', 'comment', 'sent_by', 'received_at', 'duration_s', 'photos', 'confidence', 'confidence_reasons', 'distance_m',
  'fallback_position', 'wait_s', 'clock_offset_s',
] as const;
export type VisitColumn = (typeof VISIT_COLUMNS)[number];
export type VisitRow = Record<VisitColumn, string>;

/** Columns whose text came from a phone or the office, not from the server itself. */
const TYPED: ReadonlySet<VisitColumn> = new Set<VisitColumn>(['user', 'company', 'just_check_name', 'comment', 'sent_by', 'company_id']);

const numberText = (value: number | null | undefined): string => (value === null || value === undefined ? '' : String(value));

/** Names of users and companies, looked up once per listing. */
export interface VisitNames {
  user(id: number): string;
  company(id: string): string;
}

/** Every user's name (removed ones by `#id`) and each company's name, as far as the store has them. */
export async function visitNames(store: Pick<Store, 'users' | 'companies'>): Promise<VisitNames> {
  const users = new Map((await store.users.list()).map((user) => [user.id, user.name]));
  const companies = new Map((await store.companies.all()).map((company) => [company.id, company.name]));
  return { user: (id) => users.get(id) ?? `#${id}`, company: (id) => (id === JUST_CHECK_ID ? '' : companies.get(id) ?? '') };
}

/** One visit as a row of text fields. */
export function visitRow({ visit, confidence, photoCount }: VisitListing, names: VisitNames): VisitRow {
  return {
    id: String(visit.id),
    user: names.user(visit.userId),
    company_id: visit.companyId,
    company: names.company(visit.companyId),
    just_check_name: visit.newCompany ?? '',
    rand_number: visit.randNumber,
    checked_in: visit.checkedInAt,
    checked_out: visit.checkedOutAt,
    lat: String(visit.lat),
    lng: String(visit.lng),
    answer: TASK_ANSWERS[visit.taskReport] ?? String(visit.taskReport),
    comment: visit.comment,
    // The sending login: its user, and the start of its login number's digest (the number itself is not kept).
    sent_by: `${names.user(visit.sentByUserId)} (login ${visit.sentByUnidDigest.slice(0, 8)})`,
    received_at: new Date(visit.receivedAt).toISOString(),
    duration_s: numberText(confidence?.durationS),
    photos: String(photoCount),
    confidence: confidence?.mark ?? '',
    confidence_reasons: confidence?.reasons.join(' ') ?? '',
    distance_m: numberText(confidence?.distanceM),
    fallback_position: confidence === null ? '' : confidence.isFallback ? 'yes' : 'no',
    wait_s: numberText(confidence?.waitS),
    clock_offset_s: numberText(confidence?.clockOffsetS),
  };
}

/**
 * A row made safe for a spreadsheet: text from the field that begins like a formula gets a leading
 * apostrophe, so that opening the file runs nothing.
 */
function spreadsheetSafe(row: VisitRow): string[] {
  return VISIT_COLUMNS.map((column) => (TYPED.has(column) && /^[=+\-@\t\r]/.test(row[column]) ? `'${row[column]}` : row[column]));
}

/** Rows as CSV text with a header line, no byte order mark (the command line's output). */
export function visitCsv(rows: readonly VisitRow[]): string {
  return stringifySync([[...VISIT_COLUMNS], ...rows.map(spreadsheetSafe)], { record_delimiter: '\n' });
}

/**
 * Listings as a CSV download: UTF-8 with a byte order mark (so that a spreadsheet reads Georgian
 * text right), a header line, then one line per visit as it is read.
 */
export function visitCsvStream(listings: AsyncIterable<VisitListing>, names: VisitNames): Readable {
  const csv = stringify({ bom: true, header: true, columns: [...VISIT_COLUMNS], record_delimiter: '\r\n' });
  const rows = Readable.from((async function* () {
    for await (const listing of listings) yield spreadsheetSafe(visitRow(listing, names));
  })());
  rows.on('error', (error) => csv.destroy(error));
  return rows.pipe(csv);
}
