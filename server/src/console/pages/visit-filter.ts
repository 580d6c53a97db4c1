import type { FastifyRequest } from 'fastify';
import { CONFIDENCE_MARKS } from '../../office/visit-confidence';
import type { ConfidenceMark, Store, VisitQuery } from '../../store/store';
import { consoleOf, queryOf, textsOf } from '../context';
import type { FormState } from '../forms';
import { readId } from '../reach';

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const COMPANY_ID = /^[A-Za-z0-9_.-]{1,64}$/;
const ANSWERS = new Set(['1', '2', '-1']);

/** The filter of the Visits page as typed, what it asks of the store, and the page and order. */
export interface VisitFilter {
  /** The fields as typed, shown again in the filter form (with a message per refused field). */
  readonly form: FormState;
  readonly query: VisitQuery;
  readonly page: number;
  readonly order: 'asc' | 'desc';
  /** The filter's part of an address, for the pager and the exports ("user=3&from=..."). */
  readonly search: string;
}

const FIELDS = ['user', 'team', 'from', 'to', 'company', 'answer', 'confidence', 'order'] as const;

/**
 * Reads the filter from the page address; a field that cannot be read gets a message and matches
 * nothing. A manager's search never leaves the users of their teams.
 */
export async function readVisitFilter(request: FastifyRequest, store: Store): Promise<VisitFilter> {
  const params = queryOf(request);
  const t = textsOf(request);
  const { reach, account } = consoleOf(request);
  const values: Record<string, string> = {};
  const errors: Record<string, string> = {};
  for (const name of FIELDS) values[name] = (params.get(name) ?? '').trim().slice(0, 100);
  const refuse = (name: string) => { errors[name] = t('form.invalid'); };

  let userIds: number[] | undefined = reach.all ? undefined : await store.officeAccounts.usersLedBy(account.id);
  const narrow = (ids: number[]) => { userIds = userIds === undefined ? ids : ids.filter((id) => userIds?.includes(id)); };
  if (values.user) {
    const id = readId(values.user);
    if (id === undefined) refuse('user');
    narrow(id === undefined ? [] : [id]);
  }
  if (values.team) {
    const id = readId(values.team);
    if (id === undefined) refuse('team');
    const teamOf = await store.officeAccounts.teamOfUsers();
    narrow([...teamOf].filter(([, team]) => team === id).map(([user]) => user));
  }
  const query: { -readonly [K in keyof VisitQuery]: VisitQuery[K] } = {};
  if (userIds !== undefined) query.userIds = userIds;
  for (const name of ['from', 'to'] as const) {
    const day = values[name] ?? '';
    if (day === '') continue;
    if (!DAY.test(day) || Number.isNaN(Date.parse(`${day}T00:00:00Z`))) refuse(name);
    else if (name === 'from') query.fromDay = day;
    else query.toDay = day;
  }
  if (values.company) {
    if (COMPANY_ID.test(values.company)) query.companyId = values.company;
    else refuse('company');
  }
  if (values.answer) {
    if (ANSWERS.has(values.answer)) query.taskReport = Number(values.answer);
    else refuse('answer');
  }
  if (values.confidence) {
    if ((CONFIDENCE_MARKS as readonly string[]).includes(values.confidence)) query.confidence = values.confidence as ConfidenceMark;
    else refuse('confidence');
  }
  if (values.order && values.order !== 'asc' && values.order !== 'desc') refuse('order');
  // A refused field matches nothing, rather than widening the search.
  if (Object.keys(errors).length > 0) query.userIds = [];
  const page = Math.min(readId(params.get('page') ?? '') ?? 1, 1_000_000);
  const search = new URLSearchParams(FIELDS.filter((name) => values[name]).map((name): [string, string] => [name, values[name] ?? ''])).toString();
  return { form: { values, errors }, query, page, order: values.order === 'asc' ? 'asc' : 'desc', search };
}
