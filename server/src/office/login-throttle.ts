import { WindowLimiter } from './rate-limit';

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
  succeeded(): void;
  failed(): void;
  /** The attempt was never decided (the server could not check it): it counts for nothing. */
  abandoned(): void;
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
  private readonly byNameAddress: WindowLimiter;
  private readonly byAddress: WindowLimiter;
  private readonly byName: WindowLimiter;

  constructor(private readonly settings: LoginThrottleSettings, now: () => number) {
    this.byNameAddress = new WindowLimiter(settings.maxFailures, settings.windowMs, now);
    this.byAddress = new WindowLimiter(settings.addressMaxFailures, settings.windowMs, now);
    this.byName = new WindowLimiter(Number.MAX_SAFE_INTEGER, settings.windowMs, now);
  }

  attempt(name: string, clientAddress: string): Attempt | Refusal {
    const pairKey = `${name}\u0000${clientAddress}`;
    if (this.byNameAddress.isLimited(pairKey)) return { allowed: false, limit: 'name_address' };
    if (this.byAddress.isLimited(clientAddress)) return { allowed: false, limit: 'address' };
    this.byNameAddress.add(pairKey);
    this.byAddress.add(clientAddress);
    let isSettled = false;
    const settle = (settleWith: () => void) => () => {
      if (isSettled) return;
      isSettled = true;
      settleWith();
    };
    return {
      allowed: true,
      delayMs: this.delayFor(this.byName.count(name)),
      succeeded: settle(() => {
        this.byNameAddress.reset(pairKey);
        this.byAddress.release(clientAddress);
      }),
      failed: settle(() => this.byName.add(name)),
      abandoned: settle(() => {
        this.byNameAddress.release(pairKey);
        this.byAddress.release(clientAddress);
      }),
    };
  }

  /** The wait before a password is checked for a name with this many failures in its window. */
  delayFor(failures: number): number {
    if (failures < this.settings.maxFailures) return 0;
    return Math.min(FIRST_DELAY_MS * 2 ** Math.min(failures - this.settings.maxFailures, 30), this.settings.maxDelayMs);
  }
}
