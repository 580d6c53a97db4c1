/**
 * Results of recent mutating calls by (user, request key), so that a call the client sends again
 * after a reconnect is answered with the first result instead of being applied twice.
 */
export class RequestLedger {
  private readonly entries = new Map<string, { at: number; result: Promise<unknown> }>();

  constructor(private readonly ttlMs: number, private readonly maxEntries: number, private readonly now: () => number) {}

  /** Runs `call` once per user and key within the time-to-live; a repeat gets the first call's outcome. */
  run<T>(userId: number, key: string, call: () => Promise<T>): Promise<T> {
    const id = `${userId}\u0000${key}`;
    const now = this.now();
    const held = this.entries.get(id);
    if (held && now - held.at < this.ttlMs) return held.result as Promise<T>;
    const result = call();
    this.entries.delete(id);
    this.entries.set(id, { at: now, result });
    this.trim(now);
    return result;
  }

  private trim(now: number): void {
    // Insertion order is age order: drop from the front.
    for (const [id, entry] of this.entries) {
      if (this.entries.size <= this.maxEntries && now - entry.at < this.ttlMs) break;
      this.entries.delete(id);
    }
  }
}
