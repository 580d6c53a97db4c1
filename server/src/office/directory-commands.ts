/*
 * Carries out command line actions on users, alerts, companies and plans. Each command takes its
 * words by position, throws a UsageError when they don't fit, awaits the store or an office
 * function, and then reports through `io.out`. Confirmations are printed after the awaited write,
 * so a write that fails reports no success. Commands that stamp a time get the clock as `now`.
 */
import type { Store } from '../store/store';
import { addAlert, setCompanyTask } from './alerts';
import { readOptions, UsageError, type CommandIo } from './command-support';
import { Plans } from './plans';
import { setUserTimeZone, timeZoneProblem } from './user-admin';

/**
 * Gives callers a stored user or an exception, never undefined, so they can use the id at once.
 */
async function userByName(store: Store, name: string | undefined) {
  if (name === undefined) throw new UsageError('a user name is needed');
  const user = await store.users.byName(name);
  if (!user) throw new UsageError(`no user "${name}"`);
  return user;
}

/** `user timezone <name> <zone | default>`: the time zone of the user's alert times. */
export async function timeZoneCommand(store: Store, io: CommandIo, args: readonly string[]): Promise<void> {
  const [name, zone, ...extra] = args;
  // The zone comes after the name, so this also catches a missing name. A leftover word is
  // refused: `ana Asia Tbilisi` would otherwise go on with "Asia" alone.
  if (zone === undefined || extra.length > 0) throw new UsageError('user timezone needs a user name and a time zone (or "default")');
  const user = await userByName(store, name);
  const problem = timeZoneProblem(zone);
  if (problem) throw new UsageError(problem);
  await setUserTimeZone(store, user, zone);
  io.out(`time zone of ${user.name}: ${zone}`);
}

/** `alert add <user> <company id> <task text>`: an alert that the user's phones raise once each. */
export async function alertCommand(store: Store, io: CommandIo, args: readonly string[], now: () => number): Promise<void> {
  const [action, name, companyId, ...words] = args;
  if (action !== 'add' || name === undefined || companyId === undefined || words.length === 0) {
    throw new UsageError('alert add needs a user name, a company id and the task text');
  }
  // The words after the id are joined with single spaces, so `add ana 17 Count the stock` passes
  // "Count the stock" without quotes.
  await addAlert(store, now(), name, companyId, words.join(' '));
  io.out(`alert added for ${name}`);
}

/** `company task <id> <task text>`: the company's new task, raised as an alert for its users. */
export async function companyTaskCommand(store: Store, io: CommandIo, args: readonly string[], now: () => number): Promise<void> {
  const [companyId, ...words] = args;
  if (companyId === undefined) throw new UsageError('company task needs a company id and the task text');
  const alerted = await setCompanyTask(store, now(), companyId, words.join(' '));
  io.out(`task of ${companyId} saved; ${alerted} users alerted`);
}

/** `company list [--added-in-field]`: every company, or those registered in the field with who and when. */
export async function companyListCommand(store: Store, io: CommandIo, args: readonly string[]): Promise<void> {
  const { positional, options } = readOptions(args, { flags: ['added-in-field'] }, 'company list');
  if (positional.length > 0) throw new UsageError(`company list takes no ${positional.join(' ')}`);
  if (!options.has('added-in-field')) {
    for (const c of await store.companies.all()) io.out(`${c.id}\t${c.name}\t${c.lat},${c.lng}\tstatus ${c.status}\t${c.address}`);
    return;
  }
  // User names are read once, before the rows; an id without a name in this map prints as `user
  // 12`.
  const names = new Map((await store.users.list()).map((user) => [user.id, user.name]));
  for (const { company: c, userId, addedAt, barcode, saident, reviewedAt, reviewedBy } of await store.companies.addedInField()) {
    // Empty values become "-", so that the tab-separated columns keep their places.
    io.out([
      c.id, c.name, `${c.lat},${c.lng}`, `status ${c.status}`, c.address,
      `added by ${names.get(userId) ?? `user ${userId}`}`, `at ${new Date(addedAt).toISOString()}`,
      `code ${barcode || '-'}`, `identification ${saident || '-'}`,
      reviewedAt ? `accepted by ${reviewedBy ?? '-'} at ${new Date(reviewedAt).toISOString()}` : 'waits for review',
    ].join('\t'));
  }
}

/** `plan set <user> <company id>...`: the user's plan (route), in order. */
export async function planCommand(store: Store, io: CommandIo, args: readonly string[]): Promise<void> {
  const [action, name, ...companyIds] = args;
  if (action !== 'set' || name === undefined) throw new UsageError('plan set needs a user name and company ids');
  const user = await userByName(store, name);
  // The ids go on in the order typed. The count printed below is of the ids given, so a repeated
  // id counts twice.
  await new Plans(store).setPlan(user.id, companyIds);
  io.out(`plan of ${name}: ${companyIds.length} companies`);
}
