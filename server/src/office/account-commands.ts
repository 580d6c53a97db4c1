/*
 * Carries out one account command: it splits the arguments, works on the accounts through
 * OfficeAccounts and prints the outcome. The order of the branches matters: a listing needs no
 * name, an addition must come before the lookup because its account does not exist yet, and the
 * remaining actions share that lookup. Wrong usage is thrown as a UsageError.
 */
import { readOptions, UsageError, type CommandContext } from './command-support';
import { OfficeAccounts } from './office-accounts';
import { Passwords } from './passwords';

/** Throttling is the console's business; the commands never sign in. */
const NO_THROTTLE = { maxFailures: 1, addressMaxFailures: 1, windowMs: 1, maxDelayMs: 0 };

/**
 * `account add <name> --role admin|manager`, `account password <name>` (passwords from standard
 * input), `account disable|enable|remove <name>`, `account list`: the office's console accounts.
 */
export async function accountCommand(
  { store, io, audit, now }: CommandContext, args: readonly string[], readPassword: () => Promise<string>,
): Promise<void> {
  const [action, ...rest] = args;
  const accounts = new OfficeAccounts(store, new Passwords(1), NO_THROTTLE, { now, audit, sleep: async () => undefined });
  // The role option is accepted here for every action, but only add reads it.
  const { positional, options } = readOptions(rest, { values: ['role'] }, `account ${action ?? ''}`);
  if (action === 'list') {
    for (const account of await store.officeAccounts.list()) {
      io.out(`${account.id}\t${account.name}\t${account.role}${account.isDisabled ? '\tdisabled' : ''}`);
    }
    return;
  }
  const [name, ...extra] = positional;
  // A name is one argument: "account add two words" leaves "words" over and is refused, while the
  // quoted "two words" gets past this check.
  if (name === undefined || extra.length > 0) throw new UsageError(`account ${action ?? ''} needs one account name`);
  if (action === 'add') {
    const role = options.get('role');
    // Checked before the password is read, so a forgotten role is reported without waiting for
    // input.
    if (role === undefined) throw new UsageError('account add needs --role admin or --role manager');
    const account = await accounts.add(name, role, await readPassword());
    io.out(`added ${account.role} ${account.name} (id ${account.id})`);
    return;
  }
  const account = await accounts.named(name);
  switch (action) {
    case 'password':
      await accounts.setPassword(account, await readPassword());
      io.out(`password of ${name} changed; its console sessions ended`);
      return;
    case 'disable':
      await accounts.setDisabled(account, true);
      io.out(`${name} disabled; its console sessions ended`);
      return;
    case 'enable':
      await accounts.setDisabled(account, false);
      io.out(`${name} enabled`);
      return;
    case 'remove':
      await accounts.remove(account);
      io.out(`${name} removed`);
      return;
    default:
      throw new UsageError(`unknown command: account ${action ?? ''}`);
  }
}
