import type { Audit } from './audit';
import { WindowLimiter } from './rate-limit';

export interface PairGuardSettings {
  /** Wrong pairs allowed per client address and per user id in a window before refusals are slowed. */
  readonly maxFailures: number;
  readonly windowMs: number;
  /** Longest wait of one slowed refusal, in ms. */
  readonly maxDelayMs: number;
}

const FIRST_DELAY_MS = 1_000;
/** Slowed refusals waiting at once, at most; past it refusals go out at once rather than hold more sockets. */
const MAX_WAITING = 1_000;

/**
 * Watches requests whose (user id, login number) pair is no live login: a sweep for a live login
 * number. Each wrong pair is logged while its address and its user id stay within `maxFailures` in a
 * window; past it, one line says it is throttled and each further refusal waits 1 s, doubling, at
 * most `maxDelayMs`. The check of a right pair never comes here, so its holder is never slowed.
 */
export class PairGuard {
  private readonly byAddress: WindowLimiter;
  private readonly byUserId: WindowLimiter;
  private readonly throttleNoted: WindowLimiter;
  private waiting = 0;

  constructor(
    private readonly settings: PairGuardSettings,
    now: () => number,
    private readonly audit: Audit,
    private readonly sleep: (ms: number) => Promise<void>,
  ) {
    this.byAddress = new WindowLimiter(Number.MAX_SAFE_INTEGER, settings.windowMs, now);
    this.byUserId = new WindowLimiter(Number.MAX_SAFE_INTEGER, settings.windowMs, now);
    this.throttleNoted = new WindowLimiter(1, settings.windowMs, now);
  }

  /** Counts one wrong pair; resolves at once (undefined) while within the limits, else a Promise of the wait. */
  wrongPair(cuid: string, clientAddress: string): Promise<void> | undefined {
    const userKey = cuid.slice(0, 24);
    this.byAddress.add(clientAddress);
    this.byUserId.add(userKey);
    const excess = Math.max(
      this.byAddress.count(clientAddress) - this.settings.maxFailures,
      this.byUserId.count(userKey) - this.settings.maxFailures,
    );
    if (excess <= 0) {
      this.audit('wrong_pair', { cuid: userKey, address: clientAddress });
      return undefined;
    }
    if (this.throttleNoted.take(`${userKey}\u0000${clientAddress}`)) {
      this.audit('wrong_pair_throttled', { cuid: userKey, address: clientAddress });
    }
    if (this.waiting >= MAX_WAITING) return undefined;
    this.waiting += 1;
    const delayMs = Math.min(FIRST_DELAY_MS * 2 ** Math.min(excess - 1, 30), this.settings.maxDelayMs);
    return this.sleep(delayMs).finally(() => { this.waiting -= 1; });
  }
}
