import type { Company, Store } from '../store/store';
import { InputError } from './errors';
import { planMarkup } from './plan-markup';

/** The users' plans: set by the office, shown to the app as markup. */
export class Plans {
  constructor(private readonly store: Pick<Store, 'plans' | 'companies'>) {}

  /** Replaces the user's plan; unknown companies refuse the whole plan. */
  async setPlan(userId: number, companyIds: readonly string[]): Promise<void> {
    const unknown: string[] = [];
    for (const id of companyIds) if (!(await this.store.companies.byId(id))) unknown.push(id);
    if (unknown.length > 0) throw new InputError(`no company with id ${unknown.join(', ')}`);
    await this.store.plans.setPlan(userId, companyIds);
  }

  /** The plan's markup for the `gegma` reply. */
  async markup(userId: number): Promise<string> {
    const companies: Company[] = [];
    for (const id of await this.store.plans.plan(userId)) {
      const company = await this.store.companies.byId(id);
      if (company) companies.push(company);
    }
    return planMarkup(companies);
  }
}
