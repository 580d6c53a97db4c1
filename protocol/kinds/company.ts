import { frameValue, ITEM_SEPARATOR, joinRecords, splitRecords, type FieldRole } from '../reply';

const GRAVE = '\u0060';

/**
 * The company id of a "Just check" visit, at a company that is not in the list; no registered
 * company's id may contain it (the app takes any id holding it for such a visit).
 */
export const JUST_CHECK_ID = 'new';

/** The eight fields of one company record of a company list, in wire order. */
export const COMPANY_FIELDS = ['id', 'name', 'address', 'lat', 'lng', 'colour', 'status', 'task'] as const;
/** The name of one company record field. */
export type CompanyField = (typeof COMPANY_FIELDS)[number];
/** One company record: every field as text. `colour` "1" marks a company visited today. */
export type CompanyRecord = Record<CompanyField, string>;

/** How each record field is written: office data framed by its role, numbers and flags as they are. */
const COMPANY_FORMS: Record<CompanyField, FieldRole | 'plain'> = {
  id: 'item', name: 'name', address: 'text', lat: 'plain', lng: 'plain', colour: 'plain', status: 'plain', task: 'task',
};

const PLAIN_FORBIDDEN = /[;|+*\r\n]/;

/** The `fix` reply's decoding of names and addresses: "~" stands for "+", a grave accent for "|". */
export function decodeFixText(text: string): string {
  return text.replaceAll('~', '+').replaceAll(GRAVE, '|');
}

/** The `locations` reply's name decoding: "~" stands for "+" (a grave accent stays). */
export function decodeLocationsName(name: string): string {
  return name.replaceAll('~', '+');
}

/** One record's fields, each framed by its role; throws on a number or flag that would break the list. */
export function encodeCompanyRecord(record: CompanyRecord): string[] {
  return COMPANY_FIELDS.map((field) => {
    const form = COMPANY_FORMS[field];
    const value = record[field];
    if (form !== 'plain') return frameValue(value, form);
    if (PLAIN_FORBIDDEN.test(value)) throw new Error(`company ${record.id}: ${field} would break the list: ${JSON.stringify(value)}`);
    return value;
  });
}

/** A company list field: records joined by "|", their fields by "+". */
export function encodeCompanyList(records: readonly CompanyRecord[]): string {
  return joinRecords(records.map(encodeCompanyRecord));
}

/** The records read from a company list field, and why reading stopped early. */
export interface CompanyListRead {
  readonly records: CompanyRecord[];
  /** Set when a record could not be read; `records` holds the records before it. */
  readonly error?: Error;
}

/**
 * Reads a company list field as the reply of `kind` means it: empty records skipped, missing
 * trailing fields empty, the name decoded (and for `fix` the address too). A record without a
 * name field (or, for `fix`, an address field: both are decoded) stops the reading there: the
 * records before it are kept, and the error says which record it was. No check of the values.
 */
export function decodeCompanyList(field: string, kind: 'fix' | 'locations'): CompanyListRead {
  const records: CompanyRecord[] = [];
  for (const [index, fields] of splitRecords(field).entries()) {
    const missing = fields[1] === undefined ? 'name' : kind === 'fix' && fields[2] === undefined ? 'address' : undefined;
    if (missing) return { records, error: new Error(`company record ${index + 1} has no ${missing} field`) };
    const record = Object.fromEntries(COMPANY_FIELDS.map((name, at) => [name, fields[at] ?? ''])) as CompanyRecord;
    record.name = kind === 'fix' ? decodeFixText(record.name) : decodeLocationsName(record.name);
    if (kind === 'fix') record.address = decodeFixText(record.address);
    records.push(record);
  }
  return { records };
}

/** A "*" list field of office values (alert names, tasks, ids, times), each framed as a list item. */
export function encodeItems(values: readonly string[]): string {
  return values.map((value) => frameValue(value, 'listItem')).join(ITEM_SEPARATOR);
}
