import { decodeCompanyList } from '../../../protocol';

/** One client company of the company list, as the office sends it: eight text fields. */
export interface Company {
  id: string;
  name: string;
  address: string;
  lat: string;
  lng: string;
  /** "1": visited today; anything else, empty included: not visited. */
  colour: string;
  /** Normalised on receipt (see normaliseStatus). */
  status: string;
  task: string;
}

/** The outcome of reading a company list field: the records read, and why reading stopped early. */
export interface CompanyListRead {
  companies: Company[];
  /** Set when a record could not be read; `companies` holds the records before it. */
  error?: Error;
}

/** A status that sorts after "1" in plain character order stays; anything else ("", "0", "1") is "1". */
export function normaliseStatus(status: string | undefined): string {
  return status !== undefined && status > '1' ? status : '1';
}

/** The number of a company's status icon: visited companies below status 5 take the next number. */
export function iconNumber(company: Pick<Company, 'colour' | 'status'>): string {
  const status = normaliseStatus(company.status);
  const value = Number(status);
  return company.colour === '1' && value < 5 ? String(value + 1) : status;
}

/** The companies of a company list read by the protocol's one reader, their statuses normalised. */
function companiesOf({ records, error }: ReturnType<typeof decodeCompanyList>): CompanyListRead {
  const companies = records.map((record) => ({ ...record, status: normaliseStatus(record.status) }));
  return error ? { companies, error } : { companies };
}

/** Reads the `locations` reply's company list; a record without a name field stops the reading there. */
export function parseLocationsList(field: string): CompanyListRead {
  return companiesOf(decodeCompanyList(field, 'locations'));
}

/** Reads the `fix` reply's company list; a record without a name or an address field stops the reading there. */
export function parseFixList(field: string): CompanyListRead {
  return companiesOf(decodeCompanyList(field, 'fix'));
}

/** A company's position read as decimal numbers; throws for a coordinate that is not one. */
export function companyPosition(company: Company): { lat: number; lng: number } {
  return { lat: readDegrees(company.lat, 'lat', company), lng: readDegrees(company.lng, 'lng', company) };
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function readDegrees(text: string, field: 'lat' | 'lng', company: Company): number {
  const trimmed = text.trim();
  const value = DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
  if (!Number.isFinite(value)) {
    throw new Error(`company ${company.id} has a ${field} that is not a number: ${JSON.stringify(text)}`);
  }
  return value;
}

/** A key that is equal for two companies exactly when all eight fields are equal. */
export function companyKey(company: Company): string {
  return JSON.stringify([
    company.id, company.name, company.address, company.lat, company.lng, company.colour, company.status, company.task,
  ]);
}
