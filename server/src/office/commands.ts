import { readFile } from 'node:fs/promises';
import type { PhotoStorage } from '../photos';
import type { Store } from '../store/store';
import { checkCompany, readCompanyCsv } from './companies';
import { Passwords, passwordProblem } from './passwords';
import { InputError } from './errors';
import { exportPhotos, listPhotos, setPlan } from './photo-commands';
import { Plans } from './plans';
import { createUser, labelProblem, userNameProblem } from './users';
import { visitsCommand } from './visit-commands';

/** Where a command reads its password and writes its output. */
export interface CommandIo {
  /** Reads standard input to its end. */
  readInput(): Promise<string>;
  out(line: string): void;
  err(line: string): void;
}

/** A command that cannot run as asked; its message is for the office user. */
class UsageError extends InputError {}

export const USAGE = `usage: npm run office -- <command>
  user add <name> [--p-uname NAME] [--chat]   password from standard input
  user password <name>                         password from standard input
  user list
  company add --id ID --name N --address A --lat L --lng G --status S [--task T]
  company import <file.csv>                    header: id,name,address,lat,lng,status,task
  assign <user> <company id>...
  labels set <label 1> <label 2>
  plan set <user> <company id>...              replaces the user's plan
  photos list [--user NAME] [--day YYYY-MM-DD]
  photos export <folder>                       files named by company, date and label
  visits list [--user U] [--day YYYY-MM-DD] [--format csv|json]
  visits show <id>`;

/** Splits arguments into positional ones and `--name value` options (`--flag` alone is "true"). */
function readOptions(args: readonly string[], flags: readonly string[] = []) {
  const positional: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    if (!arg.startsWith('--')) {
      positional.push(arg);
    } else if (flags.includes(arg.slice(2))) {
      options.set(arg.slice(2), 'true');
    } else {
      const value = args[i + 1];
      if (value === undefined) throw new UsageError(`${arg} needs a value`);
      options.set(arg.slice(2), value);
      i += 1;
    }
  }
  return { positional, options };
}

async function readPassword(io: CommandIo): Promise<string> {
  // One line: the trailing line break of `echo` or a typed Enter is not part of the password.
  const password = (await io.readInput()).replace(/\r?\n$/, '');
  const problem = passwordProblem(password);
  if (problem) throw new UsageError(problem);
  return password;
}

async function userCommand(store: Store, io: CommandIo, args: readonly string[]): Promise<void> {
  const [action, ...rest] = args;
  const { positional, options } = readOptions(rest, ['chat']);
  const passwords = new Passwords(1);
  if (action === 'list') {
    for (const user of await store.users.list()) {
      io.out(`${user.id}\t${user.name}\tp_uname=${user.pUname || '-'}\tchat=${user.hasChat ? 'yes' : 'no'}`);
    }
    return;
  }
  const name = positional[0];
  if (name === undefined) throw new UsageError(`user ${action ?? ''} needs a user name`);
  if (action === 'add') {
    const pUname = options.get('p-uname') ?? '';
    const problem = userNameProblem(name) ?? (pUname === '' ? undefined : userNameProblem(pUname));
    if (problem) throw new UsageError(problem);
    const user = await createUser(store.users, passwords, {
      name, password: await readPassword(io), pUname, hasChat: options.has('chat'),
    });
    io.out(`added user ${user.name} (id ${user.id})`);
    return;
  }
  if (action === 'password') {
    const user = await store.users.byName(name);
    if (!user) throw new UsageError(`no user "${name}"`);
    await store.users.setPasswordHash(user.id, await passwords.hash(await readPassword(io)));
    io.out(`password of ${name} changed`);
    return;
  }
  throw new UsageError(`unknown command: user ${action ?? ''}`);
}

async function companyCommand(store: Store, io: CommandIo, args: readonly string[]): Promise<void> {
  const [action, ...rest] = args;
  const { positional, options } = readOptions(rest);
  if (action === 'add') {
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
    const { companies, problems } = readCompanyCsv(await readFile(file, 'utf8'));
    if (problems.length > 0) throw new UsageError(`nothing imported:\n${problems.join('\n')}`);
    await store.companies.save(companies);
    io.out(`imported ${companies.length} companies`);
    return;
  }
  throw new UsageError(`unknown command: company ${action ?? ''}`);
}

async function assignCommand(store: Store, io: CommandIo, args: readonly string[]): Promise<void> {
  const [name, ...companyIds] = args;
  if (name === undefined || companyIds.length === 0) throw new UsageError('assign needs a user name and company ids');
  const user = await store.users.byName(name);
  if (!user) throw new UsageError(`no user "${name}"`);
  const unknown: string[] = [];
  for (const id of companyIds) if (!(await store.companies.byId(id))) unknown.push(id);
  if (unknown.length > 0) throw new UsageError(`nothing assigned; no company with id ${unknown.join(', ')}`);
  await store.companies.assign(user.id, companyIds);
  io.out(`assigned ${companyIds.length} companies to ${name}`);
}

async function labelsCommand(store: Store, io: CommandIo, args: readonly string[]): Promise<void> {
  const [action, label1, label2, ...extra] = args;
  if (action !== 'set' || label1 === undefined || label2 === undefined || extra.length > 0) {
    throw new UsageError('labels set needs exactly two label names');
  }
  const problem = labelProblem(label1) ?? labelProblem(label2);
  if (problem) throw new UsageError(problem);
  await store.companies.setLabels([label1.trim(), label2.trim()]);
  io.out('labels saved');
}

/** What the commands work on besides the store: the photo files. */
export interface CommandParts {
  readonly photoStorage?: PhotoStorage;
}

async function planCommand(store: Store, io: CommandIo, args: readonly string[]): Promise<void> {
  const [action, ...rest] = args;
  if (action !== 'set') throw new UsageError(`unknown command: plan ${action ?? ''}`);
  await setPlan(store, io, rest, new Plans(store));
}

async function photosCommand(store: Store, io: CommandIo, args: readonly string[], storage: PhotoStorage): Promise<void> {
  const [action, ...rest] = args;
  const { positional, options } = readOptions(rest);
  if (action === 'list') return listPhotos(store, io, options);
  if (action === 'export') return exportPhotos(store, storage, io, positional[0]);
  throw new UsageError(`unknown command: photos ${action ?? ''}`);
}

/** Runs one office command on the store; resolves to the process exit code. */
export async function runOfficeCommand(store: Store, io: CommandIo, args: readonly string[], parts: CommandParts = {}): Promise<number> {
  const [command, ...rest] = args;
  try {
    switch (command) {
      case 'user': await userCommand(store, io, rest); break;
      case 'company': await companyCommand(store, io, rest); break;
      case 'assign': await assignCommand(store, io, rest); break;
      case 'labels': await labelsCommand(store, io, rest); break;
      case 'plan': await planCommand(store, io, rest); break;
      case 'photos': {
        if (!parts.photoStorage) throw new Error('the photos commands need the photo storage');
        await photosCommand(store, io, rest, parts.photoStorage);
        break;
      }
      case 'visits': await visitsCommand(store, io, rest); break;
      default: throw new UsageError(USAGE);
    }
    return 0;
  } catch (error) {
    if (!(error instanceof InputError)) throw error;
    io.err(error.message);
    return 1;
  }
}
