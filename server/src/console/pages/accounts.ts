/*
 * Adds the form routes for office accounts. Each handler goes the same way: it checks the form,
 * answers a refused one by drawing the list page again with status 400, and otherwise makes the
 * change, writes an audit entry and redirects with 303. Routes that name another account by id run
 * inside `adminOn`, which checks the role, loads the target and turns the office's refusals into a
 * page. The two /account routes take their target from the session instead. The audit entry comes
 * after the change, so a change that throws is not recorded as done.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { InputError } from '../../office';
import { accountNameProblem, roleProblem } from '../../office/office-accounts';
import { passwordProblem } from '../../office/passwords';
import { timeZoneProblem } from '../../office/user-admin';
import type { OfficeAccount } from '../../store/store';
import {
  auditChange, consoleOf, forbiddenPage, isAdmin, notFoundPage, redirectAfterChange, textsOf, type ConsoleOptions,
} from '../context';
import { checkForm, refusedForm, TextField, type FormState } from '../forms';
import { readId } from '../reach';

/**
 * These bounds only stop an empty or oversized value. The actual password rule is
 * `passwordProblem`, which each form using this field hands to checkForm.
 */
const PASSWORD = { maxLength: 1024, minLength: 1, message: 'form.password' } as const;
const AddAccountForm = Type.Object({
  name: TextField({ maxLength: 64, minLength: 1, message: 'form.userName' }),
  role: TextField({ maxLength: 10, minLength: 1 }),
  password: TextField(PASSWORD),
});
const PasswordForm = Type.Object({ password: TextField(PASSWORD) });
/**
 * The form states the wanted position, 1 for disabled and 0 for enabled, so sending it twice does
 * not switch the account back.
 */
const SwitchForm = Type.Object({ on: Type.Union([Type.Literal('1'), Type.Literal('0')]) });
const ZoneForm = Type.Object({ timeZone: TextField({ maxLength: 64, message: 'form.timeZone' }) });

/**
 * `forms` maps the name of a form on the list page to its refused state: addAccount, myPassword,
 * myZone, or account followed by the id for one account's row.
 */
type ListPage = (request: FastifyRequest, reply: FastifyReply, forms?: Record<string, FormState>, status?: number) => Promise<FastifyReply>;

/**
 * The office accounts on the Users and teams page: an admin adds, disables and enables, resets
 * and removes them; every account sets its own password and time zone.
 */
export async function accountForms(app: FastifyInstance, { office, config }: ConsoleOptions, listPage: ListPage): Promise<void> {
  const { officeAccounts } = office;
  /** The account of an id, for an admin; a 403 or 404 page otherwise. */
  const adminOn = (change: (request: FastifyRequest, reply: FastifyReply, target: OfficeAccount) => Promise<FastifyReply>) =>
    async (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
      // The role is checked before the lookup, so someone who is not an admin gets 403 whether or
      // not the id exists.
      if (!isAdmin(request)) return forbiddenPage(request, reply, config);
      const id = readId(request.params.id);
      const target = id === undefined ? undefined : await office.store.officeAccounts.byId(id);
      if (!target) return notFoundPage(request, reply, config);
      try {
        // The await is needed: returning the bare promise would leave the try block before a
        // rejection arrives, and the catch would miss it.
        return await change(request, reply, target);
      } catch (error) {
        // The office's own refusals (the last admin stays) come back on the page.
        if (!(error instanceof InputError)) throw error;
        // For target 7 the state goes under the key account7. No typed values are passed back,
        // hence the empty object.
        return listPage(request, reply, { [`account${target.id}`]: refusedForm({}, 'account', textsOf(request)('users.lastAdmin')) }, 400);
      }
    };

  app.post('/accounts', async (request, reply) => {
    if (!isAdmin(request)) return forbiddenPage(request, reply, config);
    const t = textsOf(request);
    const checked = checkForm(AddAccountForm, request.body, t, { name: accountNameProblem, role: roleProblem, password: passwordProblem });
    if (!checked.ok) return listPage(request, reply, { addAccount: checked.form }, 400);
    const { name, role, password } = checked.value;
    // Looked up only after the form passed its checks. A taken name is reported on the name field,
    // with the rest of the form kept.
    if (await office.store.officeAccounts.byName(name)) {
      return listPage(request, reply, { addAccount: refusedForm(request.body, 'name', t('form.taken')) }, 400);
    }
    await officeAccounts.add(name, role, password);
    auditChange(office, request, 'account add', name);
    return redirectAfterChange(reply, '/office/users#accounts', 'form.saved');
  });

  app.post('/accounts/:id/password', adminOn(async (request, reply, target) => {
    const checked = checkForm(PasswordForm, request.body, textsOf(request), { password: passwordProblem });
    if (!checked.ok) return listPage(request, reply, { [`account${target.id}`]: checked.form }, 400);
    await officeAccounts.setPassword(target, checked.value.password);
    auditChange(office, request, 'account password', target.name);
    // Setting a password ends the sessions of that account. An admin who picks their own account
    // is therefore sent to the login page, and otherwise back to the list.
    return redirectAfterChange(reply, target.id === consoleOf(request).account.id ? '/office/login' : '/office/users#accounts', 'form.saved');
  }));

  app.post('/accounts/:id/disabled', adminOn(async (request, reply, target) => {
    const checked = checkForm(SwitchForm, request.body, textsOf(request));
    // A switch has no typed field to mark, so the page comes back with status 400 and no form
    // state.
    if (!checked.ok) return listPage(request, reply, {}, 400);
    await officeAccounts.setDisabled(target, checked.value.on === '1');
    auditChange(office, request, checked.value.on === '1' ? 'account disable' : 'account enable', target.name);
    return redirectAfterChange(reply, '/office/users#accounts', 'form.saved');
  }));

  app.post('/accounts/:id/remove', adminOn(async (request, reply, target) => {
    await officeAccounts.remove(target);
    // The name comes from the record loaded before the removal, so it is still at hand here.
    auditChange(office, request, 'account remove', target.name);
    return redirectAfterChange(reply, '/office/users#accounts', 'form.saved');
  }));

  // Every account's own settings: its password (which ends its sessions, this one too) and its time zone.
  app.post('/account/password', async (request, reply) => {
    // No id is read from the request, so no admin check is needed: an account can change only
    // itself here.
    const { account } = consoleOf(request);
    const checked = checkForm(PasswordForm, request.body, textsOf(request), { password: passwordProblem });
    if (!checked.ok) return listPage(request, reply, { myPassword: checked.form }, 400);
    await officeAccounts.setPassword(account, checked.value.password);
    auditChange(office, request, 'account password', account.name);
    // The session that sent this form has just ended, so any page other than the login would be
    // out of reach.
    return reply.redirect('/office/login', 303);
  });

  app.post('/account/time-zone', async (request, reply) => {
    const { account } = consoleOf(request);
    const checked = checkForm(ZoneForm, request.body, textsOf(request), { timeZone: timeZoneProblem });
    if (!checked.ok) return listPage(request, reply, { myZone: checked.form }, 400);
    await officeAccounts.setTimeZone(account, checked.value.timeZone.trim());
    auditChange(office, request, 'account timezone', account.name);
    return redirectAfterChange(reply, '/office/users#me', 'form.saved');
  });
}
