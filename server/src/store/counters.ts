/**
 * Events counted per key within fixed windows of time (failed logins per name, wrong pairs per
 * address...). Kept in memory for one server; in the shared database (or a cache) when several
 * servers must see one count. Every call is atomic for its key: events counted at once by any
 * number of callers never pass the limit together.
 */
export interface WindowCounter {
  /**
   * Counts one event (or `amount`, such as bytes) unless the key's count in its window would pass
   * the limit; resolves to whether it was counted.
   */
  take(key: string, amount?: number): Promise<boolean>;
  /** Counts one event; resolves to the key's count in the window with it. */
  add(key: string): Promise<number>;
  /** The key's count in the current window (0 when it has none). */
  count(key: string): Promise<number>;
  /** Takes back one event (or `amount`) counted earlier in the current window. */
  release(key: string, amount?: number): Promise<void>;
  /** Forgets the key's count. */
  reset(key: string): Promise<void>;
}

/** Makes the counter of one purpose (`name`), with its limit and window. */
export type WindowCounters = (name: string, limit: number, windowMs: number) => WindowCounter;
