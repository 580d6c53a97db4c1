import type { Audit, AuditFields } from './audit';
import type { Passwords } from './passwords';
import type { WindowCounter, WindowCounters } from './window-counters';

export interface LoginThrottleSettings {
  /** Failures allowed per (user name, client address) in a window; also the failures on a name before its delay starts. */
  readonly maxFailures: number;
  /** Failures allowed per client address, over all names, in a window. */
  readonly addressMaxFailures: number;
  readonly windowMs: number;
  /** Longest wait before a name's password is checked, in ms. */
  readonly maxDelayMs: number;
}

/** A login attempt let through: wait `delayMs`, check the password, then say how it went (once). */
export interface Attempt {
  readonly allowed: true;
  readonly delayMs: number;
  succeeded(): Promise<void>;
  failed(): Promise<void>;
  /** The attempt was never decided (the server could not check it): it counts for nothing. */
  abandoned(): Promise<void>;
}

/** A login attempt refused unchecked, and the limit that refused it. */
export interface Refusal {
  readonly allowed: false;
  readonly limit: 'name_address' | 'address';
}

/** The first delay of a name past its free failures; each further failure doubles it. */
const FIRST_DELAY_MS = 1_000;

/**
 * Throttling of logins that slows guessing without locking the owner out:
 * - per (user name, client address), `maxFailures` failures in a window, then that address is refused
 *   for that name unchecked until the window ends; another address (the owner's) is not touched;
 * - per client address, `addressMaxFailures` failures over all names (spraying), then refused;
 * - per user name, from anywhere: past `maxFailures` failures in a window, every attempt on the name,
 *   the right password included, first waits 1 s, doubling with each further failure, at most
 *   `maxDelayMs`. The owner is slowed by at most that, never refused.
 * An attempt counts against both limits from the moment it is let through, before its password is
 * hashed, so attempts sent at once cannot pass the limits together; a right password takes its
 * count back.
 */
export class LoginThrottle {
  private readonly byNameAddress: WindowCounter;
  private readonly byAddress: WindowCounter;
  private readonly byName: WindowCounter;

  constructor(private readonly settings: LoginThrottleSettings, counters: WindowCounters) {
    this.byNameAddress = counters('login_name_address', settings.maxFailures, settings.windowMs);
    this.byAddress = counters('login_address', settings.addressMaxFailures, settings.windowMs);
    this.byName = counters('login_name', Number.MAX_SAFE_INTEGER, settings.windowMs);
  }

  async attempt(name: string, clientAddress: string): Promise<Attempt | Refusal> {
    const pairKey = `${name}\u0000${clientAddress}`;
    if (!(await this.byNameAddress.take(pairKey))) return { allowed: false, limit: 'name_address' };
    if (!(await this.byAddress.take(clientAddress))) {
      await this.byNameAddress.release(pairKey);
      return { allowed: false, limit: 'address' };
    }
    let isSettled = false;
    const settle = (settleWith: () => Promise<unknown>) => async () => {
      if (isSettled) return;
      isSettled = true;
      await settleWith();
    };
    return {
      allowed: true,
      delayMs: this.delayFor(await this.byName.count(name)),
      succeeded: settle(() => Promise.all([this.byNameAddress.reset(pairKey), this.byAddress.release(clientAddress)])),
      failed: settle(() => this.byName.add(name)),
      abandoned: settle(() => Promise.all([this.byNameAddress.release(pairKey), this.byAddress.release(clientAddress)])),
    };
  }

  /** The wait before a password is checked for a name with this many failures in its window. */
  delayFor(failures: number): number {
    if (failures < this.settings.maxFailures) return 0;
    return Math.min(FIRST_DELAY_MS * 2 ** Math.min(failures - this.settings.maxFailures, 30), this.settings.maxDelayMs);
  }
}

/** A sign-in to check: the name, the password and where it came from, and how the name's holder is found. */
export interface PasswordCheck<T> {
  readonly name: string;
  readonly password: string;
  readonly clientAddress: string;
  /** The holder of a name (a field user, an office account); undefined when there is none. */
  find(name: string): Promise<T | undefined>;
  /** Fields added to this check's audit lines (which kind of sign-in it is). */
  readonly auditFields?: AuditFields;
}

/** What a throttled check came to: the admitted holder's value and the wait it had, or a refusal. */
export type PasswordCheckOutcome<R> =
  | { readonly ok: true; readonly value: R; readonly delayMs: number }
  | { readonly ok: false; readonly limited: boolean };

/**
 * Checks a password under the throttle: refused unchecked past the limits, else after the name's
 * delay; an unknown name costs one hash as a wrong password does; a disabled holder never gets in.
 * `admit` runs for a right password and counts as the success once it resolved (a failure in it
 * counts for nothing). Failures and throttling are audited here; the success is the caller's to audit.
 */
export async function checkPassword<T extends { readonly passwordHash: string; readonly isDisabled: boolean }, R>(
  throttle: LoginThrottle,
  passwords: Passwords,
  deps: { readonly audit: Audit; readonly sleep: (ms: number) => Promise<void> },
  check: PasswordCheck<T>,
  admit: (holder: T) => Promise<R>,
): Promise<PasswordCheckOutcome<R>> {
  const { name, password, clientAddress, auditFields = {} } = check;
  const attempt = await throttle.attempt(name, clientAddress);
  if (!attempt.allowed) {
    deps.audit('login_throttled', { name, address: clientAddress, limit: attempt.limit, ...auditFields });
    return { ok: false, limited: true };
  }
  try {
    if (attempt.delayMs > 0) await deps.sleep(attempt.delayMs);
    const holder = name === '' ? undefined : await check.find(name);
    const matches = holder && password !== ''
      ? await passwords.verify(holder.passwordHash, password)
      : await passwords.verifyNothing(password);
    if (!holder || !matches || holder.isDisabled) {
      await attempt.failed();
      const reason = !holder ? 'unknown_name' : !matches ? 'wrong_password' : 'disabled';
      deps.audit('login_failed', { name, address: clientAddress, reason, delayed_ms: attempt.delayMs, ...auditFields });
      return { ok: false, limited: false };
    }
    const value = await admit(holder);
    await attempt.succeeded();
    return { ok: true, value, delayMs: attempt.delayMs };
  } finally {
    await attempt.abandoned(); // no effect once the attempt was decided
  }
}
