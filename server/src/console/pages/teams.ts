/*
 * Registers the admin's POST routes that write teams. Add and change run through one save path:
 * the form is checked, the team is written through `office.teams`, the change is audited and the
 * browser is redirected. A refused form takes another way out: the `listPage` handed in by the
 * caller draws the whole page again with status 400 and that form's state. Each route tests for an
 * admin before it reads an id or a form.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { teamNameProblem } from '../../office/office-accounts';
import { InputError } from '../../office';
import { auditChange, forbiddenPage, isAdmin, notFoundPage, redirectAfterChange, textsOf, type ConsoleOptions } from '../context';
import { checkForm, refusedForm, TextField, type FormState } from '../forms';
import { readId } from '../reach';

const TeamForm = Type.Object({
  name: TextField({ minLength: 1, maxLength: 100, message: 'users.teamNameRule' }),
  manager: TextField({ maxLength: 20 }),
});

type ListPage = (request: FastifyRequest, reply: FastifyReply, forms?: Record<string, FormState>, status?: number) => Promise<FastifyReply>;

/** The admin's team forms on the Users and teams page: add, rename and change the manager, remove. */
export async function teamForms(app: FastifyInstance, { office, config }: ConsoleOptions, listPage: ListPage): Promise<void> {
  const save = async (request: FastifyRequest, reply: FastifyReply, teamId: number | undefined) => {
    const t = textsOf(request);
    // Team 7's state is filed under `team7` and a new team's under `addTeam`, so a refusal stays
    // with the form that was sent.
    const formName = teamId === undefined ? 'addTeam' : `team${teamId}`;
    const checked = checkForm(TeamForm, request.body, t, { name: teamNameProblem });
    if (!checked.ok) return listPage(request, reply, { [formName]: checked.form }, 400);
    const managerId = readId(checked.value.manager);
    try {
      if (teamId === undefined) {
        await office.teams.add(checked.value.name, managerId);
      } else {
        const team = await office.teams.byId(teamId);
        if (!team) return notFoundPage(request, reply, config);
        await office.teams.rename(team, checked.value.name);
        await office.teams.setManager(team, managerId);
      }
    } catch (error) {
      // An InputError becomes a message at the manager field; anything else is thrown on, so a
      // failing store is not shown as a bad choice.
      if (!(error instanceof InputError)) throw error;
      return listPage(request, reply, { [formName]: refusedForm(request.body, 'manager', t('users.managerRule')) }, 400);
    }
    auditChange(office, request, teamId === undefined ? 'team add' : 'team change', checked.value.name);
    return redirectAfterChange(reply, '/office/users#teams', 'form.saved');
  };

  app.post('/teams', async (request, reply) => (isAdmin(request) ? save(request, reply, undefined) : forbiddenPage(request, reply, config)));

  app.post<{ Params: { id: string } }>('/teams/:id', async (request, reply) => {
    if (!isAdmin(request)) return forbiddenPage(request, reply, config);
    const teamId = readId(request.params.id);
    // `save` takes an undefined id to mean a new team, so an id that cannot be read must end here,
    // or it would add one.
    return teamId === undefined ? notFoundPage(request, reply, config) : save(request, reply, teamId);
  });

  app.post<{ Params: { id: string } }>('/teams/:id/remove', async (request, reply) => {
    if (!isAdmin(request)) return forbiddenPage(request, reply, config);
    const teamId = readId(request.params.id);
    // The team is loaded before it is removed because the audit entry below needs its name.
    const team = teamId === undefined ? undefined : await office.teams.byId(teamId);
    if (!team) return notFoundPage(request, reply, config);
    await office.teams.remove(team);
    auditChange(office, request, 'team remove', team.name);
    return redirectAfterChange(reply, '/office/users#teams', 'form.saved');
  });
}
