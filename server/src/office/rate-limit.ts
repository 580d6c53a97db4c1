/** Counts events per key within fixed windows of time; a key over its limit is refused until its window ends. */
export class WindowLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    /** Keys held at most; past it, ended windows are dropped, then the oldest. */
    private readonly maxKeys = 100_000,
  ) {}

  /** Whether the key has reached its limit in the current window. */
  isLimited(key: string): boolean {
    const window = this.current(key);
    return window !== undefined && window.count >= this.limit;
  }

  /** Counts one event (or `amount`, such as bytes) for the key. */
  add(key: string, amount = 1): void {
    const window = this.current(key);
    if (window) {
      window.count += amount;
      return;
    }
    if (this.windows.size >= this.maxKeys) this.prune();
    this.windows.set(key, { start: this.now(), count: amount });
  }

  /** Counts one event (or `amount`) unless the key's count would pass its limit; true when it was counted. */
  take(key: string, amount = 1): boolean {
    if (this.count(key) + amount > this.limit) return false;
    this.add(key, amount);
    return true;
  }

  /** The key's count in the current window (0 when it has none). */
  count(key: string): number {
    return this.current(key)?.count ?? 0;
  }

  /** Takes back one event (or `amount`) of the key counted earlier in the current window. */
  release(key: string, amount = 1): void {
    const window = this.current(key);
    if (window && window.count > 0) window.count = Math.max(0, window.count - amount);
  }

  /** Forgets the key's count. */
  reset(key: string): void {
    this.windows.delete(key);
  }

  private current(key: string) {
    const window = this.windows.get(key);
    if (window && this.now() - window.start >= this.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  private prune(): void {
    const now = this.now();
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.windowMs) this.windows.delete(key);
    }
    // Still full: drop the oldest quarter (Map keeps insertion order).
    let drop = this.windows.size >= this.maxKeys ? Math.ceil(this.maxKeys / 4) : 0;
    for (const key of this.windows.keys()) {
      if (drop-- <= 0) break;
      this.windows.delete(key);
    }
  }
}
