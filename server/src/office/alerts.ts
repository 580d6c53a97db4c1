import { sha256Hex } from '../store/digest';
import type { Alert, Store } from '../store/store';
import { InputError } from './errors';
import { isTimeZone, localTime } from '../time-zones';

/** Most alerts one poll reply carries; more wait for the next poll. */
export const MAX_ALERTS_PER_POLL = 20;
/** Most alerts the alerts page lists, newest first. */
export const MAX_ALERT_PAGE_ROWS = 500;
/** Longest task text of an alert. */
const MAX_TASK_CHARS = 2000;

/** Why a task text cannot be an alert, or undefined. */
export function taskProblem(task: string): string | undefined {
  if (task.trim() === '' || task.length > MAX_TASK_CHARS) return `a task text must be 1 to ${MAX_TASK_CHARS} characters`;
  return undefined;
}

/** Adds an alert for a user about a company; throws an InputError naming what is unknown. */
export async function addAlert(
  store: Pick<Store, 'users' | 'companies' | 'alerts'>, now: number, userName: string, companyId: string, task: string,
): Promise<void> {
  const problem = taskProblem(task);
  if (problem) throw new InputError(problem);
  const user = await store.users.byName(userName);
  if (!user) throw new InputError(`no user "${userName}"`);
  if (!(await store.companies.byId(companyId))) throw new InputError(`no company with id "${companyId}"`);
  await store.alerts.add([{ userId: user.id, companyId, task: task.trim(), createdAt: now }]);
}

/**
 * Gives a company a new task and raises it as an alert for every user the company is assigned to.
 * Resolves to the number of users alerted; a task equal to the current one changes nothing.
 */
export async function setCompanyTask(
  store: Pick<Store, 'companies' | 'alerts'>, now: number, companyId: string, task: string,
): Promise<number> {
  const company = await store.companies.byId(companyId);
  if (!company) throw new InputError(`no company with id "${companyId}"`);
  const text = task.trim();
  if (text.length > MAX_TASK_CHARS) throw new InputError(`a task text may have at most ${MAX_TASK_CHARS} characters`);
  if (text === company.task) return 0;
  await store.companies.save([{ ...company, task: text }]);
  if (text === '') return 0;
  const userIds = await store.companies.assignedUserIds(companyId);
  await store.alerts.add(userIds.map((userId) => ({ userId, companyId, task: text, createdAt: now })));
  return userIds.length;
}

/** One row of the alerts page: the alert and its creation time on the user's clock. */
export interface AlertPageRow {
  readonly alert: Alert;
  readonly createdAt: string;
}

/** How far back a new login is given the alerts it has not seen: one day. */
export const NEW_LOGIN_ALERT_WINDOW_MS = 24 * 60 * 60 * 1000;

/**
 * Hands each login of a user every alert of that user once. How far each login has been given its
 * alerts is held in memory (and written through to the store), so a poll of a login that has
 * nothing new is answered without the store.
 */
export class Alerts {
  private readonly delivered = new Map<number, Map<string, number>>();
  private readonly taking = new Map<string, Promise<Alert[]>>();
  private heldLogins = 0;

  constructor(
    private readonly store: Pick<Store, 'users' | 'alerts'>,
    private readonly defaultTimeZone: string,
    private readonly now: () => number,
    private readonly maxLogins = 100_000,
  ) {}

  /** How far a login has been given alerts, when held in memory; undefined when only the store knows. */
  heldDeliveredThrough(userId: number, unid: string): number | undefined {
    return this.delivered.get(userId)?.get(unid);
  }

  /**
   * The alerts the login has not been given yet, at most MAX_ALERTS_PER_POLL, from now on counted
   * as given. `latestId` is the user's newest alert id as the caller knows it. A second call for
   * the same login while one runs gets nothing: the first one's reply carries them.
   */
  takeNew(userId: number, unid: string, latestId: number): Promise<Alert[]> {
    const held = this.heldDeliveredThrough(userId, unid);
    if (held !== undefined && held >= latestId) return Promise.resolve([]);
    const key = `${userId}\u0000${unid}`;
    if (this.taking.has(key)) return Promise.resolve([]);
    const run = this.take(userId, unid, latestId).finally(() => this.taking.delete(key));
    this.taking.set(key, run);
    return run;
  }

  private async take(userId: number, unid: string, latestId: number): Promise<Alert[]> {
    const digest = sha256Hex(unid);
    // The store's mark, not the one held: another server may have handed this login alerts since.
    const stored = await this.store.alerts.deliveredThrough(userId, digest);
    let through = stored;
    // A login that was given nothing yet starts with the alerts of the last day: logins end every
    // night, and the next morning's login would otherwise raise every alert the user ever had.
    if (through === 0) through = await this.store.alerts.latestIdBefore(userId, this.now() - NEW_LOGIN_ALERT_WINDOW_MS);
    const alerts = through >= latestId ? [] : await this.store.alerts.after(userId, through, MAX_ALERTS_PER_POLL);
    const last = alerts.at(-1);
    // Nothing found between the two marks means there is nothing up to latestId either.
    const newThrough = last ? last.id : Math.max(through, latestId);
    // Claimed from the mark read: of servers handing the same alerts at once, one gives them.
    if (newThrough !== stored && !(await this.store.alerts.claimDelivery(userId, digest, stored, newThrough))) {
      const current = await this.store.alerts.deliveredThrough(userId, digest);
      if (current > 0) this.hold(userId, unid, current);
      return [];
    }
    this.hold(userId, unid, newThrough);
    if (alerts.length > 0) await this.store.alerts.recordReceipts(userId, digest, alerts.map((alert) => alert.id), this.now());
    return alerts;
  }

  private hold(userId: number, unid: string, through: number): void {
    let logins = this.delivered.get(userId);
    if (!logins) {
      if (this.heldLogins >= this.maxLogins) {
        this.delivered.clear();
        this.heldLogins = 0;
      }
      logins = new Map();
      this.delivered.set(userId, logins);
    }
    if (!logins.has(unid)) this.heldLogins += 1;
    logins.set(unid, through);
  }

  /**
   * Every alert of the user for the alerts page (newest first, at most MAX_ALERT_PAGE_ROWS), timed
   * on the user's clock; the alerts handed to this login count as opened now.
   */
  async page(userId: number, unid: string): Promise<AlertPageRow[]> {
    await this.store.alerts.markOpened(userId, sha256Hex(unid), this.now());
    const [user, alerts] = await Promise.all([
      this.store.users.byId(userId),
      this.store.alerts.newest(userId, MAX_ALERT_PAGE_ROWS),
    ]);
    // A zone the runtime no longer knows falls back to the office's.
    const zone = user && isTimeZone(user.timeZone) ? user.timeZone : this.defaultTimeZone;
    return alerts.map((alert) => ({ alert, createdAt: localTime(alert.createdAt, zone) }));
  }
}
