/*
 * Serves the company list, a page for one company, and the posts that change them. A request is
 * first matched against the users its account reaches, and a company outside that reach is
 * answered as not found. A post that carries a form checks it, hands the change to the office code
 * or the store, then writes an audit entry and redirects with a notice. A refused form renders the
 * list or the company page again with status 400, its errors filed under the name of the form they
 * belong to. The import keeps nothing between its two posts, so the preview carries the file's
 * text along.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  acceptFieldCompany, importCompanyCsv, mergeFieldCompany, previewCompanyCsv, saveCompany,
} from '../../office/company-admin';
import type { CompanyInput } from '../../office/companies';
import { InputError } from '../../office/errors';
import type { Company, User } from '../../store/store';
import {
  auditChange, consoleOf, forbiddenPage, isAdmin, NOTICE_KEYS, noticeOf, notFoundPage, queryOf, redirectAfterChange, renderPage,
  textsOf, type ConsoleOptions,
} from '../context';
import { checkForm, refusedForm, TextField, type FormState } from '../forms';
import type { TextKey } from '../texts';
import { readId } from '../reach';

/** Companies shown on one page of the list. */
export const COMPANIES_PER_PAGE = 50;
/** Largest company file the import takes, in bytes, and most rows. */
export const MAX_IMPORT_BYTES = 4 * 1024 * 1024;
/**
 * Counted after the file has been read, so a file within the byte limit can still be refused for
 * its rows.
 */
export const MAX_IMPORT_ROWS = 20_000;
/** Rows of a file shown in its preview. */
const PREVIEW_ROWS = 100;

/**
 * The fields copied from a checked form into the input for saveCompany. The form's `user` is left
 * out on purpose: it picks an assignment and is no part of the company.
 */
const FIELDS: readonly (keyof CompanyInput)[] = ['id', 'name', 'address', 'lat', 'lng', 'status', 'task'];
/**
 * Shared by adding and editing. Every field is text here, numbers included; this form checks
 * lengths, and saveCompany then names the fields whose content it refuses.
 */
const CompanyForm = Type.Object({
  id: TextField({ minLength: 1, maxLength: 64, message: 'companies.problem.id' }),
  name: TextField({ minLength: 1, maxLength: 200, message: 'companies.problem.name' }),
  address: TextField({ maxLength: 300 }),
  lat: TextField({ minLength: 1, maxLength: 40, message: 'companies.problem.lat' }),
  lng: TextField({ minLength: 1, maxLength: 40, message: 'companies.problem.lng' }),
  status: TextField({ minLength: 1, maxLength: 3, message: 'companies.problem.status' }),
  task: TextField({ maxLength: 2000 }),
  user: TextField({ maxLength: 20 }),
});
/**
 * `confirm` separates the two posts of an import: '1' asks for the import itself, anything else
 * gets the preview.
 */
const ImportForm = Type.Object({ csv: TextField({ minLength: 1, maxLength: MAX_IMPORT_BYTES }), confirm: TextField({ maxLength: 1 }) });
const AssignForm = Type.Object({ user: TextField({ minLength: 1, maxLength: 20 }) });
const MergeForm = Type.Object({ into: TextField({ minLength: 1, maxLength: 64 }) });

// These are the notices this page's redirects pass on, besides form.saved. A redirect with a new
// notice key needs its key added here too.
for (const key of ['companies.imported', 'companies.accepted', 'companies.merged', 'companies.assigned']) NOTICE_KEYS.add(key);

/** The ids of the ticked companies of a form (`ids`, repeated). */
function tickedIds(body: unknown): string[] {
  // One ticked box arrives as a plain string, several as an array and none as undefined, so all
  // three are brought to a list first.
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>).ids : undefined;
  const list = Array.isArray(value) ? value : value === undefined ? [] : [value];
  // Ids of the wrong shape are dropped without an error, duplicates collapse, and ids after the
  // first 1000 are ignored. For example ['a', 'a', 'b c'] gives ['a'], because a space is not
  // allowed.
  return [...new Set(list.filter((id): id is string => typeof id === 'string' && /^[A-Za-z0-9_.-]{1,64}$/.test(id)))].slice(0, 1000);
}

/**
 * Companies: search, add and edit (position picked on a map), status and task (a changed task is
 * raised as alerts), a company file imported after a preview, assignment to users, and the
 * companies added in the field waiting for review (accept, or merge into an existing one). A
 * manager sees the companies of the users of their teams; an admin every company.
 */
export async function companiesPage(app: FastifyInstance, { office, config }: ConsoleOptions): Promise<void> {
  const { store } = office;

  /** The users whose companies the account reaches: undefined for an admin (every company). */
  const reachedUsers = async (request: FastifyRequest): Promise<number[] | undefined> => {
    const { account, reach } = consoleOf(request);
    // Undefined means no restriction, while an empty array means a manager who reaches nobody.
    // Callers must test for undefined and not for emptiness, or such a manager would be treated
    // like an admin.
    return reach.all ? undefined : store.officeAccounts.usersLedBy(account.id);
  };
  const usersInReach = async (request: FastifyRequest): Promise<User[]> => consoleOf(request).reach.filter(await store.users.list());
  /** The company of an id when the account reaches it; undefined alike for an unknown one. */
  const companyInReach = async (request: FastifyRequest, id: string): Promise<Company | undefined> => {
    const company = await store.companies.byId(id);
    if (!company) return undefined;
    const users = await reachedUsers(request);
    return users === undefined || (await store.companies.isReachedBy(id, users)) ? company : undefined;
  };

  // Also the answer to a refused post: `forms` holds the refused form under 'add', 'import' or
  // 'assign', and `extra` overrides values of the page.
  const listPage = async (request: FastifyRequest, reply: FastifyReply, forms: Record<string, FormState> = {}, status = 200, extra: Record<string, unknown> = {}) => {
    const params = queryOf(request);
    const q = (params.get('q') ?? '').slice(0, 200);
    // An unreadable or missing page number falls back to 1, and the cap keeps the offset within
    // bounds. Page 3 gives an offset of (3 - 1) * 50 = 100.
    const page = Math.min(readId(params.get('page') ?? '') ?? 1, 100_000);
    const userIds = await reachedUsers(request);
    const [found, users, fields] = await Promise.all([
      store.companies.search(q, { limit: COMPANIES_PER_PAGE, offset: (page - 1) * COMPANIES_PER_PAGE }, userIds),
      usersInReach(request), store.companies.addedInField(),
    ]);
    // Built from all users and not just those in reach, as an admin's review list may name anyone.
    // A user who is no longer listed shows as # and the id.
    const names = new Map((await store.users.list()).map((user) => [user.id, user.name]));
    const reachable = new Set(users.map((user) => user.id));
    // Leaves out companies already reviewed. A manager gets those added by a user in reach,
    // whoever the company is assigned to.
    const review = fields.filter((field) => !field.reviewedAt && (userIds === undefined || reachable.has(field.userId))).map((field) => ({
      ...field, userName: names.get(field.userId) ?? `#${field.userId}`,
    }));
    // With 101 companies found there are ceil(101 / 50) = 3 pages, and with none still 1. `extra`
    // is spread last so that the import's preview replaces the undefined one.
    return renderPage(request, reply, 'companies', {
      title: 'nav.companies', scripts: ['companies.js'], q, page, pages: Math.max(1, Math.ceil(found.total / COMPANIES_PER_PAGE)), total: found.total,
      companies: found.companies, users, review, isAdmin: isAdmin(request), forms, notice: noticeOf(request),
      searchQuery: q === '' ? '' : `q=${encodeURIComponent(q)}&`, preview: undefined, ...extra,
    }, config, status);
  };

  const companyPage = async (request: FastifyRequest, reply: FastifyReply, company: Company, forms: Record<string, FormState> = {}, status = 200) => {
    const [users, assigned, fields] = await Promise.all([
      usersInReach(request), store.companies.assignedUserIds(company.id), store.companies.addedInField(),
    ]);
    // Undefined for a company that was not added in the field; the page then gets no field
    // details.
    const field = fields.find((one) => one.company.id === company.id);
    const names = new Map((await store.users.list()).map((user) => [user.id, user.name]));
    return renderPage(request, reply, 'company', {
      title: 'nav.companies', company, leaflet: true, scripts: ['company-map.js'], tileUrl: config.tileUrl,
      users: users.map((user) => ({ user, isAssigned: assigned.includes(user.id) })),
      field: field && { ...field, userName: names.get(field.userId) ?? `#${field.userId}` },
      forms, notice: noticeOf(request),
    }, config, status);
  };

  /** The typed company refused field by field by the office's own check, in the page's language. */
  const refusedCompany = (request: FastifyRequest, fields: readonly string[]): FormState => {
    const t = textsOf(request);
    const errors: Record<string, string> = {};
    for (const field of fields) errors[field] = t(`companies.problem.${field}` as TextKey);
    // refusedForm is used just for the typed values it keeps. Its own error on 'id' is thrown away
    // in favour of the errors collected above.
    return { values: refusedForm(request.body, 'id', '').values, errors };
  };

  app.get('/companies', (request, reply) => listPage(request, reply));

  app.post('/companies', async (request, reply) => {
    const t = textsOf(request);
    const checked = checkForm(CompanyForm, request.body, t);
    if (!checked.ok) return listPage(request, reply, { add: checked.form }, 400);
    // May be undefined. An admin may leave the user empty and the company is then saved
    // unassigned; a user that was typed must be in reach for admins too.
    const userId = readId(checked.value.user);
    const users = await usersInReach(request);
    // A manager's new company goes onto the list of one of their users, or it would be out of their reach at once.
    if ((checked.value.user !== '' || !isAdmin(request)) && !users.some((user) => user.id === userId)) {
      return listPage(request, reply, { add: refusedForm(request.body, 'user', t('companies.userNeeded')) }, 400);
    }
    const input = Object.fromEntries(FIELDS.map((name) => [name, checked.value[name]])) as unknown as CompanyInput;
    const outcome = await saveCompany(store, Date.now(), input, true);
    if (!outcome.ok) return listPage(request, reply, { add: refusedCompany(request, outcome.fields) }, 400);
    // Runs after the save because the assignment needs the id of the stored company.
    if (userId !== undefined) await store.companies.assign(userId, [outcome.company.id]);
    auditChange(office, request, 'company add', outcome.company.id);
    return redirectAfterChange(reply, `/office/companies/${encodeURIComponent(outcome.company.id)}`, 'form.saved');
  });

  // The limit counts the whole request body, so it leaves 64 KiB beyond the file for the rest of
  // the form: 4,194,304 + 65,536 bytes.
  app.post('/companies/import', { bodyLimit: MAX_IMPORT_BYTES + 64 * 1024 }, async (request, reply) => {
    if (!isAdmin(request)) return forbiddenPage(request, reply, config);
    const t = textsOf(request);
    const checked = checkForm(ImportForm, request.body, t);
    if (!checked.ok) return listPage(request, reply, { import: checked.form }, 400);
    const { csv, confirm } = checked.value;
    // Worked out again on the confirming post as well, so the text that gets imported has passed
    // the same checks as the one previewed.
    const preview = await previewCompanyCsv(store, csv);
    const tooMany = preview.companies.length > MAX_IMPORT_ROWS ? [t('companies.tooManyRows', { max: MAX_IMPORT_ROWS })] : [];
    const problems = [...tooMany, ...preview.problems];
    // A confirmed file with problems comes back as a preview with status 400 and nothing is
    // imported. An unconfirmed file without problems gets status 200.
    if (confirm !== '1' || problems.length > 0) {
      return listPage(request, reply, {}, problems.length > 0 ? 400 : 200, {
        preview: {
          csv, problems, count: preview.companies.length, newCount: preview.newIds.size,
          rows: preview.companies.slice(0, PREVIEW_ROWS).map((company) => ({ company, isNew: preview.newIds.has(company.id) })),
        },
      });
    }
    const count = await importCompanyCsv(store, csv);
    auditChange(office, request, 'company import', `${count} companies`);
    return redirectAfterChange(reply, '/office/companies', 'companies.imported');
  });

  app.post('/companies/assign', async (request, reply) => {
    const t = textsOf(request);
    const checked = checkForm(AssignForm, request.body, t);
    // Looked up among the users in reach, so an unknown user and one out of reach end in the same
    // refusal as an invalid form or no ticked company.
    const user = checked.ok ? (await usersInReach(request)).find((one) => one.id === readId(checked.value.user)) : undefined;
    const ids = tickedIds(request.body);
    if (!user || ids.length === 0) return listPage(request, reply, { assign: refusedForm(request.body, 'user', t('companies.assignNeeded')) }, 400);
    // Every id is checked before the first change: one company out of reach stops the whole
    // assignment.
    for (const id of ids) if (!(await companyInReach(request, id))) return notFoundPage(request, reply, config);
    await store.companies.assign(user.id, ids);
    auditChange(office, request, 'assign', user.name);
    return redirectAfterChange(reply, '/office/companies', 'companies.assigned');
  });

  app.get<{ Params: { id: string } }>('/companies/:id', async (request, reply) => {
    const company = await companyInReach(request, request.params.id);
    if (!company) return notFoundPage(request, reply, config);
    return companyPage(request, reply, company);
  });

  app.post<{ Params: { id: string } }>('/companies/:id/edit', async (request, reply) => {
    const company = await companyInReach(request, request.params.id);
    if (!company) return notFoundPage(request, reply, config);
    // The spread comes first so that the stored id wins over a posted one; an edit cannot rename a
    // company. `user` is blanked because the shared form has it but an edit assigns nobody.
    const body = { ...(request.body as Record<string, unknown>), id: company.id, user: '' };
    const checked = checkForm(CompanyForm, body, textsOf(request));
    if (!checked.ok) return companyPage(request, reply, company, { edit: checked.form }, 400);
    const input = Object.fromEntries(FIELDS.map((name) => [name, checked.value[name]])) as unknown as CompanyInput;
    const outcome = await saveCompany(store, Date.now(), input, false);
    if (!outcome.ok) return companyPage(request, reply, company, { edit: refusedCompany(request, outcome.fields) }, 400);
    // `company` was read before the save and still holds the old task, which is what tells a task
    // change from another edit.
    auditChange(office, request, outcome.company.task !== company.task ? 'company task' : 'company edit', company.id);
    return redirectAfterChange(reply, `/office/companies/${encodeURIComponent(company.id)}`, 'form.saved');
  });

  app.post<{ Params: { id: string } }>('/companies/:id/users', async (request, reply) => {
    const company = await companyInReach(request, request.params.id);
    if (!company) return notFoundPage(request, reply, config);
    const value = (request.body as Record<string, unknown> | undefined)?.users;
    // A single ticked user arrives as a plain value and is wrapped into a list; values that are no
    // id are dropped.
    const ticked = new Set((Array.isArray(value) ? value : [value]).map((id) => readId(id)).filter((id) => id !== undefined));
    const assigned = new Set(await store.companies.assignedUserIds(company.id));
    // Only the users in the account's reach change; others keep the company as they have it.
    for (const user of await usersInReach(request)) {
      // With users 3 and 5 in reach, 3 ticked, and 5 and 9 assigned, user 3 is added, 5 is removed
      // and 9 stays.
      if (ticked.has(user.id) && !assigned.has(user.id)) await store.companies.assign(user.id, [company.id]);
      if (!ticked.has(user.id) && assigned.has(user.id)) await store.companies.unassign(user.id, [company.id]);
    }
    auditChange(office, request, 'assign', company.id);
    return redirectAfterChange(reply, `/office/companies/${encodeURIComponent(company.id)}`, 'companies.assigned');
  });

  app.post<{ Params: { id: string } }>('/companies/:id/accept', async (request, reply) => {
    const company = await companyInReach(request, request.params.id);
    if (!company) return notFoundPage(request, reply, config);
    try {
      await acceptFieldCompany(store, company.id, consoleOf(request).account.name, Date.now());
    } catch (error) {
      // A refusal by the office code is shown as not found; other errors go on to the server's
      // error handling.
      if (error instanceof InputError) return notFoundPage(request, reply, config);
      throw error;
    }
    auditChange(office, request, 'company accept', company.id);
    return redirectAfterChange(reply, '/office/companies', 'companies.accepted');
  });

  app.post<{ Params: { id: string } }>('/companies/:id/merge', async (request, reply) => {
    const company = await companyInReach(request, request.params.id);
    if (!company) return notFoundPage(request, reply, config);
    const t = textsOf(request);
    const checked = checkForm(MergeForm, request.body, t);
    if (!checked.ok) return companyPage(request, reply, company, { merge: checked.form }, 400);
    // The target must be in reach as well, or a manager could merge into a company they cannot
    // see. It is trimmed because the id may be typed with spaces around it.
    const into = await companyInReach(request, checked.value.into.trim());
    if (!into) return companyPage(request, reply, company, { merge: refusedForm(request.body, 'into', t('form.unknown')) }, 400);
    try {
      await mergeFieldCompany(store, company.id, into.id);
    } catch (error) {
      if (!(error instanceof InputError)) throw error;
      return companyPage(request, reply, company, { merge: refusedForm(request.body, 'into', t('form.invalid')) }, 400);
    }
    auditChange(office, request, 'company merge', `${company.id} into ${into.id}`);
    // Leads to the target's page, as the merged company is not the one to go on with.
    return redirectAfterChange(reply, `/office/companies/${encodeURIComponent(into.id)}`, 'companies.merged');
  });
}
