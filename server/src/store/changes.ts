import type { StoreChange } from './store';

/**
 * Carries store changes between the server processes on one database. Each process publishes the
 * changes written through it; every other process's subscribers get them. After a gap in which
 * changes may have been missed (a lost connection), subscribers get `{ kind: 'office' }` and
 * `{ kind: 'logins' }`: read everything again.
 */
export interface ChangeChannel {
  publish(change: StoreChange): Promise<void>;
  subscribe(listener: (change: StoreChange) => void): () => void;
  close(): Promise<void>;
}

/** A change as it travels: the change and the process that made it, as JSON text. */
export function encodeChange(origin: string, change: StoreChange): string {
  return JSON.stringify({ origin, ...change });
}

/** A travelling change, unless it came from `self` or is not one; bad text from the wire is dropped. */
export function decodeChange(text: string, self: string): StoreChange | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { origin, kind, userId } = value as { origin?: unknown; kind?: unknown; userId?: unknown };
  if (origin === self) return undefined;
  if (kind === 'office' || kind === 'logins') return { kind };
  if (kind === 'visits' && typeof userId === 'number' && Number.isSafeInteger(userId)) return { kind, userId };
  return undefined;
}
