/*
 * Runs one office command given as words: the first word picks a handler, the handler gets the
 * remaining words, and the outcome is an exit code. The handlers share one context with the store,
 * the input and output, the audit log and the clock, whose defaults are filled in once per run.
 * Wrong input is signalled by throwing; an `InputError` becomes a message on the error output and
 * code 1, while other errors pass on to the caller. The `office_command` audit entry comes after
 * the handler has finished, so a command that threw leaves none.
 */
import { readFile } from 'node:fs/promises';
import type { PhotoStorage } from '../photos';
import type { Store } from '../store/store';
import { acceptFieldCompany, importCompanyCsv, mergeFieldCompany } from './company-admin';
import { checkCompany } from './companies';
import { Passwords, passwordProblem } from './passwords';
import { accountCommand } from './account-commands';
import { NO_AUDIT, type Audit } from './audit';
import { findUser, readOptions, USAGE, UsageError, type CommandContext, type CommandIo } from './command-support';
import { alertCommand, companyListCommand, companyTaskCommand, planCommand, timeZoneCommand } from './directory-commands';
import { InputError } from './errors';
import { photosCommand } from './photo-commands';
import { loginsCommand, migrateCommand, storeCommand } from './upkeep-commands';
import { changeUserPassword, removeUser, setUserDisabled } from './user-admin';
import { createUser, setLabels, userNameProblem } from './users';
import { visitsCommand } from './visit-commands';

export { USAGE, type CommandIo } from './command-support';

/**
 * Takes the whole input as the password and hands it out only once `passwordProblem` finds
 * nothing. A single line break goes: "abc\r\n" gives "abc", while "abc\n\n" keeps one "\n", and
 * spaces at either end stay.
 */
async function readPassword(io: CommandIo): Promise<string> {
  // One line: the trailing line break of `echo` or a typed Enter is not part of the password.
  const password = (await io.readInput()).replace(/\r?\n$/, '');
  const problem = passwordProblem(password);
  if (problem) throw new UsageError(problem);
  return password;
}

/**
 * The order of the branches matters: `timezone` and `list` are answered before a user name is
 * demanded, and `add` before the lookup, since its user does not exist yet. The other actions
 * share one lookup.
 */
async function userCommand({ store, io, audit, now }: CommandContext, args: readonly string[]): Promise<void> {
  const [action, ...rest] = args;
  const { positional, options } = readOptions(rest, { flags: ['chat'], values: ['p-uname'] }, `user ${action ?? ''}`);
  const passwords = new Passwords(1);
  if (action === 'timezone') {
    await timeZoneCommand(store, io, rest);
    return;
  }
  if (action === 'list') {
    for (const user of await store.users.list()) {
      const state = user.isDisabled ? '\tdisabled' : '';
      // Tab-separated: four fields, and a fifth, `disabled`, for disabled users alone. An empty
      // `pUname` prints as "-", so its field is not blank.
      io.out(`${user.id}\t${user.name}\tp_uname=${user.pUname || '-'}\tchat=${user.hasChat ? 'yes' : 'no'}${state}`);
    }
    return;
  }
  const name = positional[0];
  if (name === undefined) throw new UsageError(`user ${action ?? ''} needs a user name`);
  if (action === 'add') {
    // Left out, the option becomes '' and skips the check; when given, it must satisfy the same
    // rule as the user name. A problem with the name is reported first.
    const pUname = options.get('p-uname') ?? '';
    const problem = userNameProblem(name) ?? (pUname === '' ? undefined : userNameProblem(pUname));
    if (problem) throw new UsageError(problem);
    // The password is read here, after both names have passed, so a bad name is refused before any
    // input is consumed.
    const user = await createUser(store.users, passwords, {
      name, password: await readPassword(io), pUname, hasChat: options.has('chat'),
    });
    io.out(`added user ${user.name} (id ${user.id})`);
    return;
  }
  // An unknown action such as `user foo u1` also comes through this lookup before it reaches the
  // `default` case.
  const user = await findUser(store, name, `user ${action ?? ''}`);
  switch (action) {
    case 'password': {
      // The new password is read and checked before `changeUserPassword` starts, so a refused one
      // changes nothing and ends no logins.
      const ended = await changeUserPassword(store, passwords, audit, user, await readPassword(io));
      io.out(`password of ${name} changed; ${ended} logins ended`);
      return;
    }
    case 'disable': {
      const ended = await setUserDisabled(store, audit, user, true, now());
      io.out(`${name} disabled; ${ended} logins ended`);
      return;
    }
    case 'enable':
      await setUserDisabled(store, audit, user, false, now());
      io.out(`${name} enabled`);
      return;
    case 'remove': {
      await removeUser(store, audit, user, now());
      io.out(`${name} removed; the visits and photos received from ${name} stay`);
      return;
    }
    default:
      throw new UsageError(`unknown command: user ${action ?? ''}`);
  }
}

async function companyCommand({ store, io, now }: CommandContext, args: readonly string[]): Promise<void> {
  const [action, ...rest] = args;
  // `task` and `list` get their words unparsed, ahead of `readOptions`, because the options read
  // below are the fields of a company.
  if (action === 'task') return companyTaskCommand(store, io, rest, now);
  if (action === 'list') return companyListCommand(store, io, rest);
  const { positional, options } = readOptions(rest, { values: ['id', 'name', 'address', 'lat', 'lng', 'status', 'task'] }, `company ${action ?? ''}`);
  if (action === 'add') {
    // A missing option becomes '' and `checkCompany` decides: an empty id, name, lat, lng or
    // status is refused, an empty address or task passes.
    const field = (key: string) => options.get(key) ?? '';
    const check = checkCompany({
      id: field('id'), name: field('name'), address: field('address'), lat: field('lat'), lng: field('lng'),
      status: field('status'), task: field('task'),
    });
    if (!check.ok) throw new UsageError(check.problems.join('\n'));
    await store.companies.save([check.company]);
    io.out(`saved company ${check.company.id}`);
    return;
  }
  if (action === 'import') {
    const file = positional[0];
    if (file === undefined) throw new UsageError('company import needs a CSV file');
    // The file is read in full before the import starts, and the import saves all rows or none:
    // one bad row among 500 leaves the company list as it was.
    io.out(`imported ${await importCompanyCsv(store, await readFile(file, 'utf8'))} companies`);
    return;
  }
  // With any other number of ids, `accept` and `merge` fall through to the unknown-command error
  // at the end. 'office command' is passed on as the one who accepted.
  if (action === 'accept' && positional.length === 1) {
    await acceptFieldCompany(store, positional[0] ?? '', 'office command', now());
    io.out(`accepted ${positional[0] ?? ''}`);
    return;
  }
  if (action === 'merge' && positional.length === 2) {
    // The order counts: `company merge F1 K7` moves what belongs to F1 over to K7, and K7 is the
    // one that stays.
    const [fieldId = '', intoId = ''] = positional;
    await mergeFieldCompany(store, fieldId, intoId);
    io.out(`merged ${fieldId} into ${intoId}`);
    return;
  }
  throw new UsageError(`unknown command: company ${action ?? ''}`);
}

async function assignCommand({ store, io }: CommandContext, args: readonly string[]): Promise<void> {
  const [name, ...companyIds] = args;
  if (name === undefined || companyIds.length === 0) throw new UsageError('assign needs a user name and company ids');
  const user = await store.users.byName(name);
  if (!user) throw new UsageError(`no user "${name}"`);
  const unknown: string[] = [];
  // All ids are looked up before anything is assigned. With `assign u1 K1 X9` and no company X9,
  // the error names X9 and K1 is not assigned either.
  for (const id of companyIds) if (!(await store.companies.byId(id))) unknown.push(id);
  if (unknown.length > 0) throw new UsageError(`nothing assigned; no company with id ${unknown.join(', ')}`);
  await store.companies.assign(user.id, companyIds);
  io.out(`assigned ${companyIds.length} companies to ${name}`);
}

async function labelsCommand({ store, io }: CommandContext, args: readonly string[]): Promise<void> {
  // Surplus words land in `extra`, so `labels set Red Big Blue` is refused instead of saving "Red"
  // and "Big" and dropping "Blue".
  const [action, label1, label2, ...extra] = args;
  if (action !== 'set' || label1 === undefined || label2 === undefined || extra.length > 0) {
    throw new UsageError('labels set needs exactly two label names');
  }
  await setLabels(store, label1, label2);
  io.out('labels saved');
}

/** What the audit log names as the target of a command: a user name or a file, never a password. */
function commandTarget(args: readonly string[]): string {
  // The target's place depends on the command: `assign u1 K1` has it second, `user disable u1`
  // third. Commands without a case here, such as `company`, are logged with an empty target.
  const [command, action, target] = args;
  if (command === 'assign' || command === 'backup' || command === 'restore') return action ?? '';
  if (command === 'migrate') return target ?? '';
  if (command === 'user' || command === 'account' || command === 'logins' || command === 'plan' || command === 'alert') return target ?? '';
  if (command === 'photos' && action === 'export') return target ?? '';
  return '';
}

/** What runs a command besides the store and its input and output. */
export interface CommandOptions {
  readonly audit?: Audit;
  /**
   * The clock in milliseconds, `Date.now` when not given.
   */
  readonly now?: () => number;
  /** The photo files (the `photos` commands, backup and restore need them). */
  readonly photoStorage?: PhotoStorage;
  /** The office's time zone (`VELMORA_TIME_ZONE`), the phones' clock for users without their own; UTC when not given. */
  readonly timeZone?: string;
}

/** Runs one office command on the store; resolves to the process exit code. Each command that ran is audited. */
export async function runOfficeCommand(
  store: Store, io: CommandIo, args: readonly string[], options: CommandOptions = {},
): Promise<number> {
  // `photoStorage` may stay undefined here; the `photos` case below checks for it itself.
  const context: CommandContext = { store, io, audit: options.audit ?? NO_AUDIT, now: options.now ?? Date.now, photoStorage: options.photoStorage };
  const [command, ...rest] = args;
  try {
    switch (command) {
      case 'user': await userCommand(context, rest); break;
      // The password reader goes in as a function, so the input is read only if the account
      // command calls it.
      case 'account': await accountCommand(context, rest, () => readPassword(io)); break;
      case 'company': await companyCommand(context, rest); break;
      case 'assign': await assignCommand(context, rest); break;
      case 'alert': await alertCommand(store, io, rest, context.now); break;
      case 'plan': await planCommand(store, io, rest); break;
      case 'labels': await labelsCommand(context, rest); break;
      case 'logins': await loginsCommand(context, rest); break;
      case 'backup': case 'restore': await storeCommand(context, command, rest); break;
      case 'migrate': await migrateCommand(context, rest); break;
      case 'photos': {
        // A plain `Error`, not an `InputError`: the caller left out the storage, which no change
        // to the typed words can mend, so it is thrown on instead of becoming exit code 1.
        if (!options.photoStorage) throw new Error('the photos commands need the photo storage');
        await photosCommand(store, io, rest, options.photoStorage);
        break;
      }
      case 'visits': await visitsCommand(store, io, rest, options.timeZone ?? 'UTC'); break;
      default: throw new UsageError(USAGE);
    }
    // For the listed commands the second word is an action and is logged with the first; for the
    // others it may be a name or file, which belongs in the target. `user add u1 --chat` logs
    // "user add" with target "u1", `backup f` logs "backup" with target "f".
    const words = ['user', 'account', 'company', 'labels', 'logins', 'alert', 'plan', 'photos', 'visits'].includes(command ?? '') ? 2 : 1;
    context.audit('office_command', { command: args.slice(0, words).join(' '), target: commandTarget(args) });
    return 0;
  } catch (error) {
    if (!(error instanceof InputError)) throw error;
    io.err(error.message);
    return 1;
  }
}
