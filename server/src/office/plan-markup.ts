import type { Company } from '../store/store';

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe to stand in markup, as element content or an attribute value. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ENTITIES[char] ?? char);
}

/**
 * The plan as the app shows it: one `col-md-12` entry per company, carrying its id in `cmp_unid`,
 * with its name as a direct `name` child; the entry's press and release and its removal control
 * name their operations in data attributes (the app binds `data-op`, `data-op-press` and
 * `data-op-release`, with the company id in `data-arg`). Every office text is escaped.
 */
export function planMarkup(companies: readonly Company[]): string {
  if (companies.length === 0) return '<div class="plan"><div class="plan-empty">გეგმა ცარიელია</div></div>';
  const entries = companies.map((company) => {
    const id = escapeHtml(company.id);
    return `<div class="col-md-12 plan-entry" cmp_unid="${id}" data-op-press="mrowdown" data-op-release="mrow_up" data-arg="${id}">`
      + `<div class="name">${escapeHtml(company.name)}</div>`
      + `<div class="address">${escapeHtml(company.address)}</div>`
      + (company.task === '' ? '' : `<div class="task">${escapeHtml(company.task)}</div>`)
      + `<button type="button" class="plan-remove" data-op="del_cmp" data-arg="${id}">×</button>`
      + '</div>';
  });
  return `<div class="plan">${entries.join('')}</div>`;
}
