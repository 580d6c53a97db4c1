import type { Company, Store } from '../store/store';
import { setCompanyTask } from './alerts';
import { checkCompany, readCompanyCsv, type CompanyInput } from './companies';
import { InputError } from './errors';

/** What a company file would do: the companies it holds, which of them are new, and every problem by line. */
export interface CompanyCsvPreview {
  readonly companies: readonly Company[];
  /** Ids not in the office's list yet; the others would be updated. */
  readonly newIds: ReadonlySet<string>;
  /** One message per bad line; when there is any, nothing may be imported. */
  readonly problems: readonly string[];
}

/** Reads a company file without storing anything, with the same checks as `company import`. */
export async function previewCompanyCsv(store: Pick<Store, 'companies'>, text: string): Promise<CompanyCsvPreview> {
  const { companies, problems } = readCompanyCsv(text);
  const known = new Set((await store.companies.all()).map((company) => company.id));
  return { companies, newIds: new Set(companies.map((c) => c.id).filter((id) => !known.has(id))), problems };
}

/**
 * Stores every company of a file, all or none; throws an InputError listing every problem by line
 * when there is any. Resolves to how many companies were saved.
 */
export async function importCompanyCsv(store: Pick<Store, 'companies'>, text: string): Promise<number> {
  const { companies, problems } = readCompanyCsv(text);
  if (problems.length > 0) throw new InputError(`nothing imported:\n${problems.join('\n')}`);
  await store.companies.save(companies);
  return companies.length;
}

/** What became of a typed company: saved (with how many users its new task alerted), or refused field by field. */
export type CompanySaveOutcome =
  | { readonly ok: true; readonly company: Company; readonly alerted: number }
  | { readonly ok: false; readonly problems: readonly string[]; readonly fields: readonly (keyof CompanyInput)[] };

/**
 * Adds a company (`isNew`, its id not taken yet) or changes one, with the checks of `company add`.
 * A changed task is raised as an alert for the company's users, as `company task` raises it.
 */
export async function saveCompany(
  store: Pick<Store, 'companies' | 'alerts'>, now: number, input: CompanyInput, isNew: boolean,
): Promise<CompanySaveOutcome> {
  const check = checkCompany(input);
  if (!check.ok) return check;
  const earlier = await store.companies.byId(check.company.id);
  if (isNew && earlier) return { ok: false, problems: [`a company with id "${check.company.id}" exists already`], fields: ['id'] };
  if (!isNew && !earlier) throw new InputError(`no company with id "${check.company.id}"`);
  // Everything but the task is saved as typed; the task goes the way of `company task`.
  await store.companies.save([{ ...check.company, task: earlier?.task ?? '' }]);
  const alerted = await setCompanyTask(store, now, check.company.id, check.company.task);
  return { ok: true, company: check.company, alerted };
}

/** Accepts a company registered in the field into the office's list; throws when it is not one waiting for review. */
export async function acceptFieldCompany(store: Pick<Store, 'companies'>, companyId: string, by: string, now: number): Promise<void> {
  if (!(await store.companies.acceptFromField(companyId, now, by))) {
    throw new InputError(`"${companyId}" is not a company registered in the field that waits for review`);
  }
}

/**
 * Merges a company registered in the field into an existing company: the users who have it get the
 * existing one, and its visits, photos and alerts move there. Throws an InputError for an unknown id.
 */
export async function mergeFieldCompany(store: Pick<Store, 'companies'>, fieldId: string, intoId: string): Promise<void> {
  const fieldIds = new Set((await store.companies.addedInField()).map((field) => field.company.id));
  if (!fieldIds.has(fieldId)) throw new InputError(`"${fieldId}" is not a company registered in the field`);
  if (fieldId === intoId) throw new InputError('a company cannot be merged into itself');
  if (!(await store.companies.byId(intoId))) throw new InputError(`no company with id "${intoId}"`);
  await store.companies.mergeFromField(fieldId, intoId);
}
