/** How much may be stored per login per hour and per user per day. */
export interface UploadBoundSettings {
  readonly loginHourMax: number;
  readonly loginHourBytes: number;
  readonly userDayMax: number;
  readonly userDayBytes: number;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/** Keys held at most per window kind; past it, ended windows are dropped, then the oldest. */
const MAX_KEYS = 100_000;

interface Usage { start: number; count: number; bytes: number }

/** Counts and bytes per key within fixed windows of time, each starting at its key's first use. */
class UsageWindows {
  private readonly windows = new Map<string, Usage>();

  constructor(private readonly windowMs: number, private readonly maxCount: number, private readonly maxBytes: number, private readonly now: () => number) {}

  fits(key: string, bytes: number): boolean {
    const usage = this.current(key);
    return (usage?.count ?? 0) + 1 <= this.maxCount && (usage?.bytes ?? 0) + bytes <= this.maxBytes;
  }

  add(key: string, bytes: number): Usage {
    let usage = this.current(key);
    if (!usage) {
      if (this.windows.size >= MAX_KEYS) this.prune();
      usage = { start: this.now(), count: 0, bytes: 0 };
      this.windows.set(key, usage);
    }
    usage.count += 1;
    usage.bytes += bytes;
    return usage;
  }

  private current(key: string): Usage | undefined {
    const usage = this.windows.get(key);
    if (usage && this.now() - usage.start >= this.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return usage;
  }

  private prune(): void {
    const now = this.now();
    for (const [key, usage] of this.windows) if (now - usage.start >= this.windowMs) this.windows.delete(key);
    let drop = this.windows.size >= MAX_KEYS ? Math.ceil(MAX_KEYS / 4) : 0;
    for (const key of this.windows.keys()) {
      if (drop-- <= 0) break;
      this.windows.delete(key);
    }
  }
}

/**
 * The bounds of what photo uploads may store, so that no login can fill the disk: a count and
 * bytes per login per hour, and per user (all its logins) per day. An upload takes its share before
 * its file is written and gives it back when nothing was stored after all, so uploads arriving
 * together cannot pass a bound together.
 */
export class UploadBounds {
  private readonly perLogin: UsageWindows;
  private readonly perUser: UsageWindows;

  constructor(settings: UploadBoundSettings, now: () => number) {
    this.perLogin = new UsageWindows(HOUR_MS, settings.loginHourMax, settings.loginHourBytes, now);
    this.perUser = new UsageWindows(DAY_MS, settings.userDayMax, settings.userDayBytes, now);
  }

  /** Takes a photo's share; the function that gives it back, or undefined when a bound would be passed. */
  take(userId: number, unidDigest: string, bytes: number): (() => void) | undefined {
    const loginKey = `${userId}:${unidDigest}`;
    const userKey = String(userId);
    if (!this.perLogin.fits(loginKey, bytes) || !this.perUser.fits(userKey, bytes)) return undefined;
    const taken = [this.perLogin.add(loginKey, bytes), this.perUser.add(userKey, bytes)];
    return () => {
      for (const usage of taken) {
        usage.count -= 1;
        usage.bytes -= bytes;
      }
    };
  }
}
