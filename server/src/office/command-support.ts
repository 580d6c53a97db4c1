import { parseArgs } from 'node:util';
import type { PhotoStorage } from '../photos';
import type { Store, User } from '../store/store';
import type { Audit } from './audit';
import { InputError } from './errors';

/** Where a command reads its password and writes its output. */
export interface CommandIo {
  /** Reads standard input to its end. */
  readInput(): Promise<string>;
  out(line: string): void;
  err(line: string): void;
}

/** A command that cannot run as asked; its message is for the office user. */
export class UsageError extends InputError {}

export const USAGE = `usage: npx velmora-office <command>   (or: npm run -s office -- <command>)
  user add <name> [--p-uname NAME] [--chat]   password from standard input
  user password <name>                         password from standard input; ends the user's logins
  user disable <name>                          no login until enabled; ends the user's logins
  user enable <name>
  user remove <name>                           the user's received visits and photos stay
  user list
  user timezone <name> <zone | default>        time zone of the user's alert times
  account add <name> --role admin|manager      console account; password from standard input
  account password <name>                      password from standard input; ends its console sessions
  account disable <name>                       no console sign-in until enabled; ends its sessions
  account enable <name>
  account remove <name>
  account list
  logins list
  logins end <user>
  company add --id ID --name N --address A --lat L --lng G --status S [--task T]
  company import <file.csv>                    header: id,name,address,lat,lng,status,task
  company task <id> <task text>                new task; alerts every user it is assigned to
  company list [--added-in-field]
  company accept <field company id>            takes a company registered in the field into the list
  company merge <field company id> <into id>   merges it into an existing company
  assign <user> <company id>...
  alert add <user> <company id> <task text>
  plan set <user> <company id>...              replaces the user's plan
  labels set <label 1> <label 2>
  photos list [--user NAME] [--day YYYY-MM-DD]
  photos export <folder>                       files named by company, date, label and user
  visits list [--user U] [--day YYYY-MM-DD] [--format csv|json]
  visits show <id>
  backup <folder>                              a new folder: the database (taken while it serves), every photo file, a manifest
  restore <folder>                             checks a backup against its manifest, then puts it in place; every login ends
  migrate --from <sqlite file>                 copies an SQLite office into the empty PostgreSQL database`;

/** The options a command takes: flags stand alone, the others take the argument after them. */
export interface OptionNames {
  readonly flags?: readonly string[];
  readonly values?: readonly string[];
}

/**
 * Splits arguments into positional ones and the command's options (a flag's value is "true"). An
 * option's value may begin with "-" (a negative coordinate); an option the command does not take is
 * refused with the command's name.
 */
export function readOptions(args: readonly string[], names: OptionNames, command: string) {
  const flags = names.flags ?? [];
  const values = names.values ?? [];
  const { tokens } = parseArgs({
    args: [...args], strict: false, allowPositionals: true, tokens: true,
    options: Object.fromEntries([
      ...flags.map((name) => [name, { type: 'boolean' as const }]),
      ...values.map((name) => [name, { type: 'string' as const }]),
    ]),
  });
  const positional: string[] = [];
  const options = new Map<string, string>();
  for (const token of tokens) {
    if (token.kind === 'positional') positional.push(token.value);
    if (token.kind !== 'option') continue;
    if (flags.includes(token.name)) {
      options.set(token.name, 'true');
    } else if (values.includes(token.name)) {
      if (token.value === undefined) throw new UsageError(`${token.rawName} needs a value`);
      options.set(token.name, token.value);
    } else {
      throw new UsageError(`unknown option for ${command}: ${token.rawName}`);
    }
  }
  return { positional, options };
}

/** What a command runs with besides its arguments. */
export interface CommandContext {
  readonly store: Store;
  readonly io: CommandIo;
  readonly audit: Audit;
  readonly now: () => number;
  /** Where the photo files are kept (backups copy them). */
  readonly photoStorage: PhotoStorage | undefined;
}

/** The user of a name; a UsageError when there is none. */
export async function findUser(store: Store, name: string | undefined, command: string): Promise<User> {
  if (name === undefined) throw new UsageError(`${command} needs a user name`);
  const user = await store.users.byName(name);
  if (!user) throw new UsageError(`no user "${name}"`);
  return user;
}
