import type { Audit } from './audit';
import type { WindowCounter, WindowCounters } from './window-counters';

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
  private readonly byAddress: WindowCounter;
  private readonly byUserId: WindowCounter;
  private readonly throttleNoted: WindowCounter;
  private waiting = 0;

  constructor(
    private readonly settings: PairGuardSettings,
    counters: WindowCounters,
    private readonly audit: Audit,
    private readonly sleep: (ms: number) => Promise<void>,
  ) {
    this.byAddress = counters('wrong_pair_address', Number.MAX_SAFE_INTEGER, settings.windowMs);
    this.byUserId = counters('wrong_pair_user', Number.MAX_SAFE_INTEGER, settings.windowMs);
    this.throttleNoted = counters('wrong_pair_noted', 1, settings.windowMs);
  }

  /** Counts one wrong pair; resolves once counted while within the limits, else after the wait its refusal is slowed by. */
  async wrongPair(cuid: string, clientAddress: string): Promise<void> {
    const userKey = cuid.slice(0, 24);
    const [byAddress, byUserId] = await Promise.all([this.byAddress.add(clientAddress), this.byUserId.add(userKey)]);
    const excess = Math.max(byAddress - this.settings.maxFailures, byUserId - this.settings.maxFailures);
    if (excess <= 0) {
      this.audit('wrong_pair', { cuid: userKey, address: clientAddress });
      return;
    }
    if (await this.throttleNoted.take(`${userKey}\u0000${clientAddress}`)) {
      this.audit('wrong_pair_throttled', { cuid: userKey, address: clientAddress });
    }
    if (this.waiting >= MAX_WAITING) return;
    this.waiting += 1;
    const delayMs = Math.min(FIRST_DELAY_MS * 2 ** Math.min(excess - 1, 30), this.settings.maxDelayMs);
    try {
      await this.sleep(delayMs);
    } finally {
      this.waiting -= 1;
    }
  }
}
