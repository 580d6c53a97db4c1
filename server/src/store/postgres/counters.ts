import type { WindowCounter, WindowCounters } from '../counters';
import { sha256Hex } from '../digest';
import type { PgContext } from './context';

/** Writes between two removals of a counter's ended windows. */
const PRUNE_EVERY = 1_000;

/**
 * Window counts in the table `window_counts`, one row per (counter, key). Each call is one
 * statement, so counts taken at once by several servers are counted in turn by the row's lock.
 * A key is kept as its digest: keys join names and addresses with characters that text columns
 * cannot hold, and need not be read back.
 */
export function pgCounters({ row, run }: Pick<PgContext, 'row' | 'run'>, now: () => number): WindowCounters {
  return (name, limit, windowMs): WindowCounter => {
    let writes = 0;
    const pruned = () => {
      writes += 1;
      if (writes % PRUNE_EVERY !== 0) return;
      run('DELETE FROM window_counts WHERE name = $1 AND started_at <= $2', [name, now() - windowMs]).catch(() => undefined);
    };
    // A window started at or before now - windowMs has ended: the next event starts a new one.
    const upsert = (limited: boolean) => `
      INSERT INTO window_counts (name, key, started_at, count) VALUES ($1, $2, $3, ${limited ? '$6' : '1'})
      ON CONFLICT (name, key) DO UPDATE SET
        started_at = CASE WHEN window_counts.started_at <= $3 - $4 THEN $3 ELSE window_counts.started_at END,
        count = CASE WHEN window_counts.started_at <= $3 - $4 THEN excluded.count ELSE window_counts.count + excluded.count END
      ${limited ? 'WHERE window_counts.started_at <= $3 - $4 OR window_counts.count + $6 <= $5' : ''}
      RETURNING count`;
    const take = upsert(true);
    const add = upsert(false);
    return {
      async take(text, amount = 1) {
        const key = sha256Hex(text);
        // A first event larger than the limit is refused too: the insert would not look.
        if (amount > limit) return false;
        pruned();
        return (await row(take, [name, key, now(), windowMs, Math.min(limit, Number.MAX_SAFE_INTEGER), amount])) !== undefined;
      },
      async add(text) {
        const key = sha256Hex(text);
        pruned();
        return (await row<{ count: number }>(add, [name, key, now(), windowMs]))?.count ?? 1;
      },
      async count(text) {
        const key = sha256Hex(text);
        return (await row<{ count: number }>(
          'SELECT count FROM window_counts WHERE name = $1 AND key = $2 AND started_at > $3', [name, key, now() - windowMs],
        ))?.count ?? 0;
      },
      async release(text, amount = 1) {
        const key = sha256Hex(text);
        await run(
          'UPDATE window_counts SET count = GREATEST(count - $4, 0) WHERE name = $1 AND key = $2 AND started_at > $3 AND count > 0',
          [name, key, now() - windowMs, amount],
        );
      },
      async reset(text) {
        const key = sha256Hex(text);
        await run('DELETE FROM window_counts WHERE name = $1 AND key = $2', [name, key]);
      },
    };
  };
}
