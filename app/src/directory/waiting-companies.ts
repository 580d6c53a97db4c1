import type { Store } from '../platform';

/** Store key of the new companies typed and sent, kept until a `saved` reply confirms them. */
export const WAITING_COMPANIES_KEY = 'waitingCompanies';

/** The form's seven fields, by their element ids, in screen order. */
export const NEW_COMPANY_FIELDS = [
  'new_cmp_name', 'new_cmp_barcode', 'new_saident', 'new_addr', 'new_mlat', 'new_mlng', 'new_cmp_status',
] as const;

export type NewCompanyField = (typeof NEW_COMPANY_FIELDS)[number];

/** What the user typed into the form. */
export type NewCompany = Record<NewCompanyField, string>;

/** One typed company waiting for its confirmation, under a reference of its own. */
export interface WaitingCompany {
  ref: string;
  company: NewCompany;
}

function isWaitingCompany(value: unknown): value is WaitingCompany {
  if (typeof value !== 'object' || value === null) return false;
  const { ref, company } = value as { ref?: unknown; company?: unknown };
  if (typeof ref !== 'string' || typeof company !== 'object' || company === null) return false;
  return NEW_COMPANY_FIELDS.every((field) => typeof (company as Record<string, unknown>)[field] === 'string');
}

/**
 * The stored list as it stands. A value that is not a JSON list fails, so that nothing is written
 * over it; entries of another shape are kept as they are but never sent.
 */
function readStored(store: Store): unknown[] {
  const text = store.get(WAITING_COMPANIES_KEY);
  if (text === undefined) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(`${WAITING_COMPANIES_KEY} is not valid JSON`, { cause: error });
  }
  if (!Array.isArray(value)) throw new Error(`${WAITING_COMPANIES_KEY} is not a JSON list`);
  return value;
}

/** The waiting companies, oldest first. */
export function readWaitingCompanies(store: Store): WaitingCompany[] {
  return readStored(store).filter(isWaitingCompany);
}

/** Appends one typed company to the stored list. */
export function keepWaitingCompany(store: Store, entry: WaitingCompany): void {
  store.set(WAITING_COMPANIES_KEY, JSON.stringify([...readStored(store), entry]));
}

/** Removes the company under a reference; the key goes once the list is empty. */
export function dropWaitingCompany(store: Store, ref: string): void {
  const rest = readStored(store).filter((entry) => !(isWaitingCompany(entry) && entry.ref === ref));
  if (rest.length === 0) store.remove(WAITING_COMPANIES_KEY);
  else store.set(WAITING_COMPANIES_KEY, JSON.stringify(rest));
}
