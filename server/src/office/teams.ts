/*
 * Manages teams, their managers and their members on top of the store's office accounts. Names,
 * manager ids and the target team of a move are checked here, and a refusal is an `InputError`
 * thrown before anything is written. The class keeps no copy of the teams, so a lookup reads them
 * from the store again.
 */
import type { Store, Team } from '../store/store';
import { InputError } from './errors';
import { teamNameProblem } from './office-accounts';

/** The teams of field users and the managers who lead them. */
export class Teams {
  constructor(private readonly store: Store) {}

  list(): Promise<Team[]> {
    return this.store.officeAccounts.teams();
  }

  async byId(teamId: number): Promise<Team | undefined> {
    return (await this.list()).find((team) => team.id === teamId);
  }

  async add(name: string, managerId: number | undefined): Promise<Team> {
    const problem = teamNameProblem(name);
    if (problem) throw new InputError(problem);
    await this.checkManager(managerId);
    // The check above sees the name as typed, while the store gets it trimmed.
    return this.store.officeAccounts.addTeam(name.trim(), managerId);
  }

  async rename(team: Team, name: string): Promise<void> {
    const problem = teamNameProblem(name);
    if (problem) throw new InputError(problem);
    await this.store.officeAccounts.renameTeam(team.id, name.trim());
  }

  async setManager(team: Team, managerId: number | undefined): Promise<void> {
    await this.checkManager(managerId);
    await this.store.officeAccounts.setTeamManager(team.id, managerId);
  }

  remove(team: Team): Promise<void> {
    return this.store.officeAccounts.removeTeam(team.id);
  }

  /** Moves a field user into a team, or out of every team (undefined). */
  async moveUser(userId: number, teamId: number | undefined): Promise<void> {
    // Compared with `undefined` rather than by truthiness, so an id of 0 is looked up too.
    if (teamId !== undefined && !(await this.byId(teamId))) throw new InputError(`no team ${teamId}`);
    await this.store.officeAccounts.setUserTeam(userId, teamId);
  }

  /**
   * Having no manager is allowed; an unknown id and an account of another role get the same
   * refusal.
   */
  private async checkManager(managerId: number | undefined): Promise<void> {
    if (managerId === undefined) return;
    const account = await this.store.officeAccounts.byId(managerId);
    if (!account || account.role !== 'manager') throw new InputError('a team is led by a manager account');
  }
}
