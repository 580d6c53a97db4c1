import type { Company, Store } from '../store/store';
import { InputError } from './errors';
import { planMarkup } from './plan-markup';

const COMPANY_ID = /^[A-Za-z0-9_.-]{1,64}$/;

/** The users' plans (routes): set by the office, shown to the app as markup, shortened from the app. */
export class Plans {
  constructor(private readonly store: Pick<Store, 'plans' | 'companies'>) {}

  /** Replaces the user's plan; unknown companies refuse the whole plan. */
  async setPlan(userId: number, companyIds: readonly string[]): Promise<void> {
    const unknown: string[] = [];
    for (const id of companyIds) if (!(await this.store.companies.byId(id))) unknown.push(id);
    if (unknown.length > 0) throw new InputError(`plan unchanged; no company with id ${unknown.join(', ')}`);
    await this.store.plans.set(userId, companyIds);
  }

  /** The user's plan as markup for the `gegma` reply. */
  async markup(userId: number): Promise<string> {
    const companies: Company[] = [];
    for (const id of await this.store.plans.companyIds(userId)) {
      const company = await this.store.companies.byId(id);
      if (company) companies.push(company);
    }
    return planMarkup(companies);
  }

  /** Takes a company out of the user's plan (an id not in it changes nothing) and resolves to the plan's markup. */
  async remove(userId: number, companyId: string): Promise<string> {
    if (COMPANY_ID.test(companyId)) await this.store.plans.remove(userId, companyId);
    return this.markup(userId);
  }
}
