/*
 * Serves the alerts list and its form for creating an alert. One `page` function draws both the
 * plain list and the answer to a refused form, which adds the form state and status 400. What an
 * account sees and may address is limited by the reach in its session: the users offered, the
 * alerts listed, the companies suggested and the targets accepted. A valid post passes the form
 * check, then the user, then the company, before anything is stored.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { InputError } from '../../office';
import { addAlert, taskProblem } from '../../office/alerts';
import type { AlertReceipt, User } from '../../store/store';
import {
  auditChange, consoleOf, noticeOf, notFoundPage, queryOf, redirectAfterChange, renderPage, textsOf, type ConsoleOptions,
} from '../context';
import { checkForm, refusedForm, TextField, type FormState } from '../forms';
import { companyInReach, readId, userInReach } from '../reach';

/** Alerts on one page of the list. */
export const ALERTS_PER_PAGE = 50;
/** Most companies suggested in the company field. */
const MAX_SUGGESTIONS = 500;

/**
 * Only sizes are checked here. Whether the user and the company exist and are in reach is looked
 * up afterwards.
 */
const AlertForm = Type.Object({
  user: TextField({ minLength: 1, maxLength: 20 }),
  company: TextField({ minLength: 1, maxLength: 64 }),
  task: TextField({ minLength: 1, maxLength: 2000, message: 'alerts.taskRule' }),
});

/** Alerts: create one for a user and a company; the list shows to which login each was delivered and when, and its opening. */
export async function alertsPage(app: FastifyInstance, { office, config }: ConsoleOptions): Promise<void> {
  const { store } = office;

  const page = async (request: FastifyRequest, reply: FastifyReply, form?: FormState, status = 200) => {
    const { reach } = consoleOf(request);
    const query = queryOf(request);
    const users = reach.filter(await store.users.list());
    // A missing or empty user parameter means no filter. One that is given but not in reach ends
    // in the 404 page below.
    const shownUser = query.get('user') ? await userInReach(store, reach, query.get('user')) : undefined;
    if (query.get('user') && !shownUser) return notFoundPage(request, reply, config);
    // A missing or unreadable page number becomes 1, and so does 0.
    const pageNumber = Math.max(1, readId(query.get('page') ?? '') ?? 1);
    // Undefined asks for the alerts of all users. A manager without users must pass an empty list
    // instead, or they would see everyone's.
    const ids = shownUser ? [shownUser.id] : reach.all ? undefined : users.map((user) => user.id);
    // Asks for 51 rows to show 50; the extra one only tells that older alerts exist. Page 3 skips
    // 2 * 50 = 100.
    const alerts = await store.alerts.listNewest(ids, ALERTS_PER_PAGE + 1, (pageNumber - 1) * ALERTS_PER_PAGE);
    const shown = alerts.slice(0, ALERTS_PER_PAGE);
    const receipts = new Map<number, AlertReceipt[]>();
    // The receipts of the whole page are fetched in one call and grouped by alert; an alert
    // without any gets an empty list in its row.
    for (const receipt of await store.alerts.receipts(shown.map((alert) => alert.id))) {
      receipts.set(receipt.alertId, [...(receipts.get(receipt.alertId) ?? []), receipt]);
    }
    const names = new Map(users.map((user) => [user.id, user.name]));
    const suggestions = await companySuggestions(users);
    return renderPage(request, reply, 'alerts', {
      title: 'nav.alerts', users, shownUser, suggestions, notice: noticeOf(request), ...(form ? { form } : {}),
      rows: shown.map((alert) => ({ alert, userName: names.get(alert.userId) ?? `#${alert.userId}`, receipts: receipts.get(alert.id) ?? [] })),
      pageNumber, hasOlder: alerts.length > ALERTS_PER_PAGE,
      // Keeps the user filter while paging, as in /office/alerts?user=7&page=2.
      pageLink: (number: number) => `/office/alerts?${new URLSearchParams({ ...(shownUser ? { user: String(shownUser.id) } : {}), page: String(number) })}`,
    }, config, status);
  };

  /** The companies assigned to the users in reach, for the company field's suggestions. */
  const companySuggestions = async (users: readonly User[]) => {
    // Keyed by company id, so a company shared by several users is suggested once, at its first
    // place.
    const seen = new Map<string, string>();
    for (const user of users) {
      for (const company of await store.companies.assigned(user.id)) {
        // Checked before each insertion, so the list stops at the limit even in the middle of one
        // user's companies.
        if (seen.size >= MAX_SUGGESTIONS) return [...seen];
        seen.set(company.id, company.name);
      }
    }
    return [...seen];
  };

  app.get('/alerts', (request, reply) => page(request, reply));

  app.post('/alerts', async (request, reply) => {
    const t = textsOf(request);
    const checked = checkForm(AlertForm, request.body, t, { task: taskProblem });
    if (!checked.ok) return page(request, reply, checked.form, 400);
    const user = await userInReach(store, consoleOf(request).reach, checked.value.user);
    // The user is a form field here, so one out of reach is refused on that field with 400, not
    // with the 404 page.
    if (!user) return page(request, reply, refusedForm(request.body, 'user', t('form.unknown')), 400);
    const { account, reach } = consoleOf(request);
    if (!(await companyInReach(store, account, reach, checked.value.company.trim()))) {
      return page(request, reply, refusedForm(request.body, 'company', t('alerts.unknownCompany')), 400);
    }
    try {
      await addAlert(store, office.now(), user.name, checked.value.company.trim(), checked.value.task);
    } catch (error) {
      // A refusal by addAlert itself is reported on the company field too; any other error is
      // passed on.
      if (!(error instanceof InputError)) throw error;
      return page(request, reply, refusedForm(request.body, 'company', t('alerts.unknownCompany')), 400);
    }
    auditChange(office, request, 'alert add', user.name);
    return redirectAfterChange(reply, '/office/alerts', 'form.saved');
  });
}
