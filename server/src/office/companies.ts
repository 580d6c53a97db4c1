import { parse } from 'csv-parse/sync';
import { JUST_CHECK_ID } from '../../../protocol';
import type { Company } from '../store/store';

/** A company as typed by the office: every field still text. */
export interface CompanyInput {
  readonly id: string;
  readonly name: string;
  readonly address: string;
  readonly lat: string;
  readonly lng: string;
  readonly status: string;
  readonly task: string;
}

/** What is wrong with a company, or the company ready to store. */
export type CompanyCheck =
  | { readonly ok: true; readonly company: Company }
  | { readonly ok: false; readonly problems: string[]; readonly fields: (keyof CompanyInput)[] };

const COMPANY_ID = /^[A-Za-z0-9_.-]{1,64}$/;
const UNREGISTERED_MARK = JUST_CHECK_ID;
const DECIMAL = /^-?\d{1,3}(\.\d{1,12})?$/;

/** Checks a typed company: id of letters, digits and "._-", a name, lat/lng in range, a whole-number status. */
export function checkCompany(input: CompanyInput): CompanyCheck {
  const problems: string[] = [];
  const fields: (keyof CompanyInput)[] = [];
  const refuse = (field: keyof CompanyInput, problem: string) => {
    problems.push(problem);
    if (!fields.includes(field)) fields.push(field);
  };
  const id = input.id.trim();
  const name = input.name.trim();
  if (!COMPANY_ID.test(id)) refuse('id', 'id must be 1 to 64 letters, digits, ".", "_" or "-"');
  // The phone takes a visit whose company id holds "new" for one at an unregistered company, and
  // would send it with another visit's check-in.
  if (id.includes(UNREGISTERED_MARK)) refuse('id', `id may not contain "${UNREGISTERED_MARK}", which marks a visit at an unregistered company`);
  if (name === '' || name.length > 200) refuse('name', 'name must be 1 to 200 characters');
  if (input.address.length > 300) refuse('address', 'address must be at most 300 characters');
  if (input.task.length > 2000) refuse('task', 'task must be at most 2000 characters');
  const lat = Number(input.lat.trim());
  const lng = Number(input.lng.trim());
  if (!DECIMAL.test(input.lat.trim()) || !(lat >= -90 && lat <= 90)) refuse('lat', `lat must be a number from -90 to 90, got "${input.lat}"`);
  if (!DECIMAL.test(input.lng.trim()) || !(lng >= -180 && lng <= 180)) refuse('lng', `lng must be a number from -180 to 180, got "${input.lng}"`);
  if (!/^\d{1,3}$/.test(input.status.trim())) refuse('status', `status must be a whole number from 0 to 999, got "${input.status}"`);
  if (problems.length > 0) return { ok: false, problems, fields };
  return {
    ok: true,
    company: { id, name, address: input.address.trim(), lat, lng, status: Number(input.status.trim()), task: input.task.trim() },
  };
}

/** The header row a company file must start with. */
export const COMPANY_CSV_HEADER = ['id', 'name', 'address', 'lat', 'lng', 'status', 'task'] as const;

/** One row of a CSV text with the line it starts on (1-based). */
export interface CsvRow {
  readonly line: number;
  readonly fields: string[];
}

/** How company files are read: the dialect `parseCsv` describes. */
const CSV_OPTIONS = { bom: true, relax_column_count: true, relax_quotes: true, record_delimiter: ['\r\n', '\n', '\r'] };

/** The rows of a CSV text as `parseCsv` reads them, without their line numbers; undefined when it is not CSV. */
function csvRecordsWithoutLines(text: string): string[][] | undefined {
  try {
    return (parse(text, CSV_OPTIONS) as string[][]).filter((fields) => !(fields.length === 1 && fields[0] === ''));
  } catch {
    return undefined;
  }
}

/**
 * Reads CSV text (comma-separated, fields optionally in double quotes, "" for a quote inside,
 * line breaks allowed inside quotes; lines end in LF, CRLF or CR). Blank lines are skipped. Throws
 * on a quote left open, naming the line its row starts on.
 */
export function parseCsv(text: string): CsvRow[] {
  const rows: CsvRow[] = [];
  // A row starts on the line after the one the row before it ended on.
  let lastLine = 0;
  try {
    parse(text, {
      ...CSV_OPTIONS,
      on_record: (fields: string[], { lines }) => {
        if (!(fields.length === 1 && fields[0] === '')) rows.push({ line: lastLine + 1, fields });
        lastLine = lines;
        return null;
      },
    });
  } catch (error) {
    if ((error as { code?: string }).code === 'CSV_QUOTE_NOT_CLOSED') throw new Error(`line ${lastLine + 1}: a quoted field is never closed`);
    throw new Error(`line ${lastLine + 1}: ${(error as Error).message}`);
  }
  return rows;
}

/**
 * Reads a company file: the header row, then one company per row. Resolves to the companies or
 * every problem by line. A file is read first without line numbers, which the problems alone name
 * (csv-parse's account of each row's lines costs a fifth of the reading), and again with them when
 * it has a problem.
 */
export function readCompanyCsv(text: string): { companies: Company[]; problems: string[] } {
  const records = csvRecordsWithoutLines(text);
  if (records) {
    const quick = companiesOfRows(records.map((fields) => ({ line: 0, fields })));
    if (quick.problems.length === 0) return quick;
  }
  let rows: CsvRow[];
  try {
    rows = parseCsv(text);
  } catch (error) {
    return { companies: [], problems: [(error as Error).message] };
  }
  return companiesOfRows(rows);
}

/** The companies of a company file's rows (the header first), or every problem by line. */
function companiesOfRows(rows: readonly CsvRow[]): { companies: Company[]; problems: string[] } {
  const [header, ...body] = rows;
  if (!header || header.fields.map((name) => name.trim().toLowerCase()).join(',') !== COMPANY_CSV_HEADER.join(',')) {
    return { companies: [], problems: [`line 1: the header must be ${COMPANY_CSV_HEADER.join(',')}`] };
  }
  const companies: Company[] = [];
  const problems: string[] = [];
  const seen = new Map<string, number>();
  for (const { line, fields } of body) {
    if (fields.length !== COMPANY_CSV_HEADER.length) {
      problems.push(`line ${line}: expected ${COMPANY_CSV_HEADER.length} fields, found ${fields.length}`);
      continue;
    }
    const [id = '', name = '', address = '', lat = '', lng = '', status = '', task = ''] = fields;
    const check = checkCompany({ id, name, address, lat, lng, status, task });
    if (!check.ok) {
      problems.push(...check.problems.map((problem) => `line ${line}: ${problem}`));
      continue;
    }
    const earlier = seen.get(check.company.id);
    if (earlier !== undefined) {
      problems.push(`line ${line}: id "${check.company.id}" already appears on line ${earlier}`);
      continue;
    }
    seen.set(check.company.id, line);
    companies.push(check.company);
  }
  return { companies, problems };
}
