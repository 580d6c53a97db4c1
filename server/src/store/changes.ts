import type { StoreChange } from './store';

/**
 * Carries store changes between the server processes on one database. Each process publishes the
 * changes written through it; every other process's subscribers get them. After a gap in which
 * changes may have been missed (a lost connection), subscribers get `{ kind: 'office' }` and
 * `{ kind: 'logins' }`: read everything again.
 */
export interface ChangeChannel {
  /** Tells the others about the changes, in order (one message where the transport allows). */
  publish(changes: readonly StoreChange[]): Promise<void>;
  subscribe(listener: (change: StoreChange) => void): () => void;
  close(): Promise<void>;
}

/** Changes as they travel: the changes and the process that made them, as JSON text. */
export function encodeChanges(origin: string, changes: readonly StoreChange[]): string {
  return JSON.stringify({ origin, changes });
}

function readChange(value: unknown): StoreChange | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { kind, userId, unidDigest } = value as { kind?: unknown; userId?: unknown; unidDigest?: unknown };
  if (kind === 'logins' && typeof userId === 'number' && Number.isSafeInteger(userId) && typeof unidDigest === 'string' && /^[0-9a-f]{64}$/.test(unidDigest)) {
    return { kind, userId, unidDigest };
  }
  if (kind === 'office' || kind === 'logins') return { kind };
  if (kind === 'visits' && typeof userId === 'number' && Number.isSafeInteger(userId)) return { kind, userId };
  return undefined;
}

/** Travelling changes, none when they came from `self`; bad text from the wire is dropped, and so is any entry that is no change. */
export function decodeChanges(text: string, self: string): StoreChange[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (typeof value !== 'object' || value === null) return [];
  const { origin, changes } = value as { origin?: unknown; changes?: unknown };
  if (origin === self || !Array.isArray(changes)) return [];
  return changes.map(readChange).filter((change): change is StoreChange => change !== undefined);
}

/** Changes that can wait a moment, sent together: every `delayMs` at most one publish. */
export class ChangeBatcher {
  private pending: StoreChange[] = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly publish: (changes: readonly StoreChange[]) => Promise<void>, private readonly delayMs = 20) {}

  add(change: StoreChange): void {
    this.pending.push(change);
    if (this.timer) return;
    this.timer = setTimeout(() => { void this.flush(); }, this.delayMs);
    this.timer.unref();
  }

  /** Publishes what waits now. */
  async flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const changes = this.pending;
    this.pending = [];
    if (changes.length > 0) await this.publish(changes);
  }
}
