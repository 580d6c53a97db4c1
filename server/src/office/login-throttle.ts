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
