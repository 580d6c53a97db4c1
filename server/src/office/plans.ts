import type { Company, Store } from '../store/store';

const COMPANY_ID = /^[A-Za-z0-9_.-]{1,64}$/;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe to stand in markup, as element content or a quoted attribute value. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);
}

/**
 * The plan as markup for the plan screen: one entry per company, of class `col-md-12` with the
 * company id in `cmp_unid` and the name in a child of class `name`; the entry's long press
 * (`mrowdown` / `mrow_up`) asks to take the company out of the plan.
 * TODO(#20): one rendering with the plan screen's visit details once the plan screen lands.
 */
export function planMarkup(companies: readonly Company[]): string {
  if (companies.length === 0) return '<div class="plan-empty">გეგმა ცარიელია</div>';
  return companies.map((company) => {
    const id = escapeHtml(company.id);
    return `<div class="col-md-12" cmp_unid="${id}" data-op-down="mrowdown" data-op-up="mrow_up" data-cmp="${id}">`
      + `<div class="name">${escapeHtml(company.name)}</div><div class="address">${escapeHtml(company.address)}</div></div>`;
  }).join('');
}

/** The users' plans (routes). */
export class Plans {
  constructor(private readonly store: Pick<Store, 'plans' | 'companies'>) {}

  /** The user's plan as markup. */
  async markup(userId: number): Promise<string> {
    const ids = await this.store.plans.companyIds(userId);
    const companies = await Promise.all(ids.map((id) => this.store.companies.byId(id)));
    return planMarkup(companies.filter((company): company is Company => company !== undefined));
  }

  /** Takes a company out of the user's plan (an id not in it changes nothing) and resolves to the plan's markup. */
  async remove(userId: number, companyId: string): Promise<string> {
    if (COMPANY_ID.test(companyId)) await this.store.plans.remove(userId, companyId);
    return this.markup(userId);
  }
}
