/*
 * Serves the list of users, the page of one user and the forms that change them. Each form follows
 * the same path: its fields are checked, a refusal draws the page again with status 400, and a
 * success changes the store, writes an audit entry and redirects to the user's page. The two page
 * builders take the state of refused forms as an argument, so the plain GET and the refusals share
 * them. Reach decides which users an account sees or changes, and `teamsFor` which teams it may
 * choose.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createUser, userNameProblem } from '../../office/users';
import { changeUserPassword, endUserLogins, setUserChat, setUserDisabled, setUserTimeZone, timeZoneProblem } from '../../office/user-admin';
import { passwordProblem } from '../../office/passwords';
import type { Team, User } from '../../store/store';
import {
  auditChange, consoleOf, noticeOf, notFoundPage, redirectAfterChange, renderPage, textsOf, type ConsoleOptions,
} from '../context';
import { CheckBox, checkForm, refusedForm, TextField, type FormState } from '../forms';
import { readId, userInReach } from '../reach';
import { accountForms } from './accounts';
import { teamForms } from './teams';

const USER_NAME = { maxLength: 64, minLength: 1, message: 'form.userName' } as const;
const PASSWORD = { maxLength: 1024, minLength: 1, message: 'form.password' } as const;
/**
 * There is no minLength here, unlike the two above, so the schema does not refuse an empty zone.
 */
const ZONE = { maxLength: 64, message: 'form.timeZone' } as const;

/**
 * `pUname` may be empty, hence the minLength of 0 over the shared rule. `team` is text and not a
 * number because an empty choice has a meaning of its own: no team.
 */
const AddUserForm = Type.Object({
  name: TextField(USER_NAME),
  pUname: TextField({ ...USER_NAME, minLength: 0 }),
  password: TextField(PASSWORD),
  chat: CheckBox(),
  team: TextField({ maxLength: 20 }),
});
const PasswordForm = Type.Object({ password: TextField(PASSWORD) });
const ZoneForm = Type.Object({ timeZone: TextField(ZONE) });
const TeamForm = Type.Object({ team: TextField({ maxLength: 20 }) });
/**
 * The form carries the wanted state and not a toggle, so sending it twice asks for the same result
 * both times.
 */
const SwitchForm = Type.Object({ on: Type.Union([Type.Literal('1'), Type.Literal('0')]) });
const LoginForm = Type.Object({ login: TextField({ minLength: 64, maxLength: 64, pattern: '^[0-9a-f]{64}$' }) });

/** The teams an account may put users into: every one for an admin, their own for a manager. */
function teamsFor(request: FastifyRequest, teams: readonly Team[]): Team[] {
  // The choices on the pages and the check of a posted team both come from this list, so a change
  // here moves both together.
  const { account } = consoleOf(request);
  return account.role === 'admin' ? [...teams] : teams.filter((team) => team.managerId === account.id);
}

/**
 * Users and teams: the field users in reach (add, reset passwords, disable and enable, chat,
 * time zone, team, live logins); for an admin also the teams and the office accounts; for everyone
 * their own account's time zone and password.
 */
export async function usersPage(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const { office, config } = options;
  const { store } = office;

  // Draws the list for the GET and for refused forms alike. `forms` is keyed by form name, such as
  // `addUser`, and is empty when nothing was refused.
  const listPage = async (request: FastifyRequest, reply: FastifyReply, forms: Record<string, FormState> = {}, status = 200) => {
    const { account, reach } = consoleOf(request);
    const [users, teams, teamOf, logins, accounts] = await Promise.all([
      store.users.list(), store.officeAccounts.teams(), store.officeAccounts.teamOfUsers(),
      store.users.liveLogins(office.now()), store.officeAccounts.list(),
    ]);
    const teamNames = new Map(teams.map((team) => [team.id, team.name]));
    const loginCounts = new Map<number, number>();
    // Three live logins of one user raise the count from 0 to 1, 2 and 3; a user without any has
    // no entry, and the row below shows 0.
    for (const login of logins) loginCounts.set(login.userId, (loginCounts.get(login.userId) ?? 0) + 1);
    // `users` holds the whole office, and `reach.filter` cuts it down to the account's own.
    // Anything else built from `users` must go through it too, or be kept to admins as the `teams`
    // list is.
    const rows = reach.filter(users).map((user) => ({
      user, team: teamNames.get(teamOf.get(user.id) ?? 0), logins: loginCounts.get(user.id) ?? 0,
    }));
    const managers = accounts.filter((other) => other.role === 'manager');
    return renderPage(request, reply, 'users', {
      title: 'nav.users', rows, isAdmin: account.role === 'admin', notice: noticeOf(request),
      teams: account.role === 'admin' ? teams.map((team) => ({
        team, manager: accounts.find((other) => other.id === team.managerId)?.name,
        members: users.filter((user) => teamOf.get(user.id) === team.id).map((user) => user.name),
      })) : [],
      pickTeams: teamsFor(request, teams), managers, accounts: account.role === 'admin' ? accounts : [],
      forms, officeZone: config.timeZone,
    }, config, status);
  };

  const userPage = async (request: FastifyRequest, reply: FastifyReply, user: User, forms: Record<string, FormState> = {}, status = 200) => {
    const [teams, teamOf, logins] = await Promise.all([
      store.officeAccounts.teams(), store.officeAccounts.teamOfUsers(), store.users.liveLogins(office.now()),
    ]);
    // `liveLogins` returns the logins of all users, so they are narrowed to this one before they
    // reach the page.
    return renderPage(request, reply, 'user', {
      title: 'nav.users', user, teamId: teamOf.get(user.id), teams: teamsFor(request, teams),
      logins: logins.filter((login) => login.userId === user.id), forms, notice: noticeOf(request), officeZone: config.timeZone,
    }, config, status);
  };

  /** Runs a change on a user in reach; 404 alike for an unknown id and one out of reach. */
  const onUser = (change: (request: FastifyRequest, reply: FastifyReply, user: User) => Promise<FastifyReply>) =>
    async (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
      // The id is resolved against the reach here, once for every route of a single user, so the
      // handlers do no check of their own. A new route under `/users/:id` needs this wrapper for
      // the same reason.
      const user = await userInReach(store, consoleOf(request).reach, request.params.id);
      if (!user) return notFoundPage(request, reply, config);
      return change(request, reply, user);
    };

  app.get('/users', (request, reply) => listPage(request, reply));

  app.post('/users', async (request, reply) => {
    const t = textsOf(request);
    // An empty `pUname` is accepted as it is; a filled one must follow the same rule as the name.
    const checked = checkForm(AddUserForm, request.body, t, {
      name: userNameProblem, pUname: (value) => (value === '' ? undefined : userNameProblem(value)), password: passwordProblem,
    });
    if (!checked.ok) return listPage(request, reply, { addUser: checked.form }, 400);
    const { name, pUname, password, chat, team } = checked.value;
    const teamId = readId(team);
    const allowed = teamsFor(request, await store.officeAccounts.teams());
    // A manager's new user goes into one of their teams, or it would be out of their reach at once.
    if (team !== '' && !allowed.some((one) => one.id === teamId)) {
      return listPage(request, reply, { addUser: refusedForm(request.body, 'team', t('form.unknown')) }, 400);
    }
    // The check above lets an empty team pass for everyone. An admin may leave it so, but a
    // manager is stopped here with the message that a team is needed.
    if (consoleOf(request).account.role !== 'admin' && teamId === undefined) {
      return listPage(request, reply, { addUser: refusedForm(request.body, 'team', t('users.teamNeeded')) }, 400);
    }
    // The name is looked up before the user is created, so a taken one comes back as a message at
    // its field with the rest of the form kept.
    if (await store.users.byName(name)) return listPage(request, reply, { addUser: refusedForm(request.body, 'name', t('form.taken')) }, 400);
    const user = await createUser(store.users, office.passwords, { name, pUname, password, hasChat: chat === 'on' });
    // The move needs the id that `createUser` returns, so it comes second. It must be done before
    // the redirect: a manager reaches the new user's page only through the team.
    if (teamId !== undefined) await office.teams.moveUser(user.id, teamId);
    auditChange(office, request, 'user add', name);
    return redirectAfterChange(reply, `/office/users/${user.id}`, 'form.saved');
  });

  app.get('/users/:id', onUser((request, reply, user) => userPage(request, reply, user)));

  app.post('/users/:id/password', onUser(async (request, reply, user) => {
    const checked = checkForm(PasswordForm, request.body, textsOf(request), { password: passwordProblem });
    if (!checked.ok) return userPage(request, reply, user, { password: checked.form }, 400);
    await changeUserPassword(store, office.passwords, office.audit, user, checked.value.password);
    auditChange(office, request, 'user password', user.name);
    return redirectAfterChange(reply, `/office/users/${user.id}`, 'form.saved');
  }));

  app.post('/users/:id/disabled', onUser(async (request, reply, user) => {
    const checked = checkForm(SwitchForm, request.body, textsOf(request));
    // The switch holds no typed text to hand back, so a value other than 1 or 0 draws the page
    // without a message, with status 400.
    if (!checked.ok) return userPage(request, reply, user, {}, 400);
    // On this route 1 means disabled, so it takes something away; on the chat route below, 1 turns
    // the chat on.
    const disable = checked.value.on === '1';
    await setUserDisabled(store, office.audit, user, disable, office.now());
    auditChange(office, request, disable ? 'user disable' : 'user enable', user.name);
    return redirectAfterChange(reply, `/office/users/${user.id}`, 'form.saved');
  }));

  app.post('/users/:id/chat', onUser(async (request, reply, user) => {
    const checked = checkForm(SwitchForm, request.body, textsOf(request));
    if (!checked.ok) return userPage(request, reply, user, {}, 400);
    await setUserChat(store, user, checked.value.on === '1');
    auditChange(office, request, checked.value.on === '1' ? 'user chat on' : 'user chat off', user.name);
    return redirectAfterChange(reply, `/office/users/${user.id}`, 'form.saved');
  }));

  app.post('/users/:id/time-zone', onUser(async (request, reply, user) => {
    const checked = checkForm(ZoneForm, request.body, textsOf(request), { timeZone: timeZoneProblem });
    if (!checked.ok) return userPage(request, reply, user, { timeZone: checked.form }, 400);
    // The zone is checked as typed and stored without the spaces around it.
    await setUserTimeZone(store, user, checked.value.timeZone.trim());
    auditChange(office, request, 'user timezone', user.name);
    return redirectAfterChange(reply, `/office/users/${user.id}`, 'form.saved');
  }));

  app.post('/users/:id/team', onUser(async (request, reply, user) => {
    const t = textsOf(request);
    const checked = checkForm(TeamForm, request.body, t);
    if (!checked.ok) return userPage(request, reply, user, { team: checked.form }, 400);
    const teamId = readId(checked.value.team);
    // An admin's empty choice skips the check below. A manager's empty choice matches no team and
    // is refused, and so is a team outside this list, whoever sends it.
    const allowed = teamsFor(request, await store.officeAccounts.teams());
    const isAdmin = consoleOf(request).account.role === 'admin';
    // A manager moves users among their own teams; only an admin takes a user out of every team.
    if ((checked.value.team !== '' || !isAdmin) && !allowed.some((team) => team.id === teamId)) {
      return userPage(request, reply, user, { team: refusedForm(request.body, 'team', t(isAdmin ? 'form.unknown' : 'users.teamNeeded')) }, 400);
    }
    // An undefined `teamId` gets this far only from an admin's empty choice, since a filled one
    // had to match an allowed team. It takes the user out of their team.
    await office.teams.moveUser(user.id, teamId);
    auditChange(office, request, 'user team', user.name);
    return redirectAfterChange(reply, `/office/users/${user.id}`, 'form.saved');
  }));

  app.post('/users/:id/logins/end', onUser(async (request, reply, user) => {
    const checked = checkForm(LoginForm, request.body, textsOf(request));
    if (!checked.ok) return notFoundPage(request, reply, config);
    const ended = await office.logins.endByDigest(user.id, checked.value.login, 'office');
    // When no login was ended, the answer is the same 404 as for a malformed digest, and no audit
    // entry is written for a change that did not happen.
    if (!ended) return notFoundPage(request, reply, config);
    auditChange(office, request, 'logins end', user.name);
    return redirectAfterChange(reply, `/office/users/${user.id}`, 'form.saved');
  }));

  app.post('/users/:id/logins/end-all', onUser(async (request, reply, user) => {
    // The office command's own end of every login (`logins end <user>`).
    await endUserLogins(store, office.audit, user, 'office');
    auditChange(office, request, 'logins end', user.name);
    return redirectAfterChange(reply, `/office/users/${user.id}`, 'form.saved');
  }));

  // The team and account forms sit on the list page, so both get `listPage` to draw it again when
  // a form is refused.
  await teamForms(app, options, listPage);
  await accountForms(app, options, listPage);
}
