import type { OfficeAccount, OfficeRole, Store } from '../store/store';
import { OFFICE_ROLES } from '../store/office-accounts';
import type { Audit } from './audit';
import { InputError } from './errors';
import { memoryCounters, type WindowCounters } from './window-counters';
import { checkPassword, LoginThrottle, type LoginThrottleSettings } from './login-throttle';
import { passwordProblem, type Passwords } from './passwords';
import { timeZoneProblem } from './user-admin';
import { userNameProblem } from './users';

/** Why an office account name is refused (the field users' rule), or undefined. */
export const accountNameProblem = userNameProblem;

/** Why a role is refused, or undefined. */
export function roleProblem(role: string): string | undefined {
  return (OFFICE_ROLES as readonly string[]).includes(role) ? undefined : `a role is one of ${OFFICE_ROLES.join(', ')}`;
}

/** Why a team name is refused, or undefined. */
export function teamNameProblem(name: string): string | undefined {
  if (name.trim() === '' || name.length > 100) return 'a team name must be 1 to 100 characters';
  return /[\p{Cc}]/u.test(name) ? 'a team name may not contain control characters' : undefined;
}

/** What a console sign-in came to; `limited` when refused unchecked for too many failures. */
export type AccountLoginOutcome =
  | { readonly ok: true; readonly account: OfficeAccount }
  | { readonly ok: false; readonly limited: boolean };

/**
 * The office accounts: made, changed and removed for the office commands and the console alike,
 * and signed in to the console under the same throttling as the field users' logins (slowed, never
 * locked out).
 */
export class OfficeAccounts {
  private readonly throttle: LoginThrottle;

  constructor(
    private readonly store: Store,
    private readonly passwords: Passwords,
    throttle: LoginThrottleSettings,
    private readonly deps: {
      readonly now: () => number; readonly audit: Audit; readonly sleep: (ms: number) => Promise<void>; readonly counters?: WindowCounters;
    },
  ) {
    // Counted apart from the field users' logins: a console name is another name.
    const counters = deps.counters ?? memoryCounters(deps.now);
    this.throttle = new LoginThrottle(throttle, (name, limit, windowMs) => counters(`console_${name}`, limit, windowMs));
  }

  async add(name: string, role: string, password: string): Promise<OfficeAccount> {
    const problem = accountNameProblem(name) ?? roleProblem(role) ?? passwordProblem(password);
    if (problem) throw new InputError(problem);
    if (await this.store.officeAccounts.byName(name)) throw new InputError(`an office account "${name}" already exists`);
    return this.store.officeAccounts.add({
      name, role: role as OfficeRole, passwordHash: await this.passwords.hash(password), createdAt: this.deps.now(),
    });
  }

  /** The account of a name; an InputError when there is none. */
  async named(name: string): Promise<OfficeAccount> {
    const account = await this.store.officeAccounts.byName(name);
    if (!account) throw new InputError(`no office account "${name}"`);
    return account;
  }

  /** A new password; every console session of the account ends. */
  async setPassword(account: OfficeAccount, password: string): Promise<void> {
    const problem = passwordProblem(password);
    if (problem) throw new InputError(problem);
    await this.store.officeAccounts.setPasswordHash(account.id, await this.passwords.hash(password));
  }

  /** Disabling ends every console session of the account. The last enabled admin stays. */
  async setDisabled(account: OfficeAccount, isDisabled: boolean): Promise<void> {
    if (isDisabled) await this.keepAnAdmin(account, 'disabled');
    await this.store.officeAccounts.setDisabled(account.id, isDisabled);
  }

  async setRole(account: OfficeAccount, role: string): Promise<void> {
    const problem = roleProblem(role);
    if (problem) throw new InputError(problem);
    if (role !== 'admin') await this.keepAnAdmin(account, 'made a manager');
    await this.store.officeAccounts.setRole(account.id, role as OfficeRole);
  }

  async setTimeZone(account: OfficeAccount, zone: string): Promise<void> {
    const problem = timeZoneProblem(zone);
    if (problem) throw new InputError(problem);
    await this.store.officeAccounts.setTimeZone(account.id, zone === 'default' ? '' : zone);
  }

  async remove(account: OfficeAccount): Promise<void> {
    await this.keepAnAdmin(account, 'removed');
    await this.store.officeAccounts.remove(account.id);
  }

  /** Checks a console sign-in; a disabled account never signs in. */
  async logIn(name: string, password: string, clientAddress: string): Promise<AccountLoginOutcome> {
    const outcome = await checkPassword(this.throttle, this.passwords, this.deps, {
      name, password, clientAddress, find: (accountName) => this.store.officeAccounts.byName(accountName), auditFields: { console: true },
    }, async (account) => account);
    if (!outcome.ok) return outcome;
    this.deps.audit('login', { name, account_id: outcome.value.id, address: clientAddress, delayed_ms: outcome.delayMs, console: true });
    return { ok: true, account: outcome.value };
  }


  /** Refuses a change that would leave the office without an enabled admin. */
  private async keepAnAdmin(account: OfficeAccount, change: string): Promise<void> {
    if (account.role !== 'admin' || account.isDisabled) return;
    const admins = (await this.store.officeAccounts.list()).filter((other) => other.role === 'admin' && !other.isDisabled);
    if (admins.length <= 1) throw new InputError(`${account.name} is the last admin and cannot be ${change}`);
  }
}
