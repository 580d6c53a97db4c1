import { encodeCompanyRecord, type CompanyRecord } from '../../../protocol';
import type { Company } from '../store/store';

/** One company as a record of the company list. */
export function companyRecord(company: Company, isVisited: boolean): CompanyRecord {
  return {
    id: company.id,
    name: company.name,
    address: company.address,
    lat: String(company.lat),
    lng: String(company.lng),
    colour: isVisited ? '1' : '',
    status: String(company.status),
    task: company.task,
  };
}


interface Encoded {
  /** The company's own fields, which the encoded record was made from. */
  readonly key: string;
  readonly plain: string;
  visited: string | undefined;
}

const KEY_SEPARATOR = '\u0000';

const keyOf = (company: Company): string =>
  [company.name, company.address, company.lat, company.lng, company.status, company.task].join(KEY_SEPARATOR);

const encode = (company: Company, isVisited: boolean): string => encodeCompanyRecord(companyRecord(company, isVisited)).join('+');

/**
 * Each company's record of the company list, framed once and kept while the company's fields stay
 * the same: a list built again after a change of one company frames that company alone. Shared by
 * every user's list.
 */
export class CompanyRecords {
  private readonly records = new Map<string, Encoded>();

  constructor(private readonly maxCompanies = 200_000) {}

  /** The company's framed record, coloured as visited or not. */
  record(company: Company, isVisited: boolean): string {
    const key = keyOf(company);
    let held = this.records.get(company.id);
    if (!held || held.key !== key) {
      if (!held && this.records.size >= this.maxCompanies) this.records.clear();
      held = { key, plain: encode(company, false), visited: undefined };
      this.records.set(company.id, held);
    }
    if (!isVisited) return held.plain;
    held.visited ??= encode(company, true);
    return held.visited;
  }
}
