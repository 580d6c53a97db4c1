import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { InputError } from '../../office';
import type { Company, User } from '../../store/store';
import {
  auditChange, consoleOf, noticeOf, notFoundPage, queryOf, redirectAfterChange, renderPage, textsOf, type ConsoleOptions,
} from '../context';
import { checkForm, refusedForm, TextField, type FormState } from '../forms';
import { companyInReach, userInReach } from '../reach';
import type { TextKey } from '../texts';

const COMPANY = { minLength: 1, maxLength: 64 } as const;
const CompanyForm = Type.Object({ company: TextField(COMPANY) });
const MoveForm = Type.Object({ company: TextField(COMPANY), direction: Type.Union([Type.Literal('up'), Type.Literal('down')]) });
/** The whole plan in its new order, as the drag script sends it: company ids separated by commas. */
const OrderForm = Type.Object({ order: TextField({ maxLength: 65 * 2000 }) });

/** The plan with one company moved one place up or down (unchanged at either end or when it is not in the plan). */
export function moved(plan: readonly string[], companyId: string, direction: 'up' | 'down'): string[] {
  const next = [...plan];
  const at = next.indexOf(companyId);
  const to = direction === 'up' ? at - 1 : at + 1;
  if (at < 0 || to < 0 || to >= next.length) return next;
  [next[at], next[to]] = [next[to] ?? '', next[at] ?? ''];
  return next;
}

/** Plans: each user's route, its companies in order, with adding, removing and reordering (drag, and buttons). */
export async function plansPage(app: FastifyInstance, { office, config }: ConsoleOptions): Promise<void> {
  const { store } = office;

  const page = async (request: FastifyRequest, reply: FastifyReply, user?: User, form?: FormState, status = 200) => {
    const users = consoleOf(request).reach.filter(await store.users.list());
    const entries: Company[] = [];
    if (user) for (const id of await store.plans.companyIds(user.id)) {
      const company = await store.companies.byId(id);
      if (company) entries.push(company);
    }
    const assigned = user ? await store.companies.assigned(user.id) : [];
    return renderPage(request, reply, 'plans', {
      title: 'nav.plans', users, user, entries, notice: noticeOf(request), scripts: ['plans.js'],
      suggestions: assigned.filter((company) => !entries.some((entry) => entry.id === company.id)), ...(form ? { form } : {}),
    }, config, status);
  };

  app.get('/plans', async (request, reply) => {
    const chosen = queryOf(request).get('user');
    if (!chosen) return page(request, reply);
    const user = await userInReach(store, consoleOf(request).reach, chosen);
    return user ? page(request, reply, user) : notFoundPage(request, reply, config);
  });

  /** A change of a user's plan in reach: `next` gives the new plan from the current one and the checked form. */
  const change = <T>(
    name: string, schema: Parameters<typeof checkForm>[0], next: (plan: string[], value: T) => string[] | TextKey,
  ) => app.post<{ Params: { id: string } }>(`/plans/:id/${name}`, async (request, reply) => {
    const user = await userInReach(store, consoleOf(request).reach, request.params.id);
    if (!user) return notFoundPage(request, reply, config);
    const t = textsOf(request);
    const checked = checkForm(schema, request.body, t);
    if (!checked.ok) return page(request, reply, user, checked.form, 400);
    const plan = await store.plans.companyIds(user.id);
    const result = next(plan, checked.value as T);
    if (typeof result === 'string') return page(request, reply, user, refusedForm(request.body, 'company', t(result)), 400);
    // A company comes into a plan only when the account reaches it (a manager: one on their users' lists).
    const { account, reach } = consoleOf(request);
    for (const id of result.filter((one) => !plan.includes(one))) {
      if (!(await companyInReach(store, account, reach, id))) return page(request, reply, user, refusedForm(request.body, 'company', t('plans.unknownCompany')), 400);
    }
    try {
      // The office commands' own check: every company must exist, or nothing changes.
      await office.plans.setPlan(user.id, result);
    } catch (error) {
      if (!(error instanceof InputError)) throw error;
      return page(request, reply, user, refusedForm(request.body, 'company', t('plans.unknownCompany')), 400);
    }
    auditChange(office, request, 'plan set', user.name);
    return redirectAfterChange(reply, `/office/plans?user=${user.id}`, name === 'add' ? 'form.saved' : 'plans.moved');
  });

  change<{ company: string }>('add', CompanyForm, (plan, { company }) =>
    (plan.includes(company.trim()) ? 'plans.already' : [...plan, company.trim()]));
  change<{ company: string }>('remove', CompanyForm, (plan, { company }) => plan.filter((id) => id !== company));
  change<{ company: string; direction: 'up' | 'down' }>('move', MoveForm, (plan, { company, direction }) => moved(plan, company, direction));
  change<{ order: string }>('order', OrderForm, (plan, { order }) => {
    const ids = order.split(',').filter((id) => id !== '');
    // A drag reorders the plan; it neither adds nor drops a company (another change may have come in between).
    const same = ids.length === plan.length && [...ids].sort().join(',') === [...plan].sort().join(',');
    return same ? ids : 'form.invalid';
  });
}
