/*
 * Maps each counter name to one WindowLimiter and wraps that limiter's methods in async ones, so
 * that in-memory counting fits the promise-based interface.
 */
import type { WindowCounters } from '../store/counters';
import { WindowLimiter } from './rate-limit';

export type { WindowCounter, WindowCounters } from '../store/counters';

/** Counters in this process's memory; one name is one count, however often it is asked for. */
export function memoryCounters(now: () => number): WindowCounters {
  const limiters = new Map<string, WindowLimiter>();
  return (name, limit, windowMs) => {
    let limiter = limiters.get(name);
    // Limit and window count only when a name is first asked for: after ('x', 5, 1000), a call
    // with ('x', 10, 1000) still gets the limiter of 5.
    if (!limiter) {
      limiter = new WindowLimiter(limit, windowMs, now);
      limiters.set(name, limiter);
    }
    const held = limiter;
    return {
      take: async (key, amount) => held.take(key, amount),
      add: async (key) => {
        held.add(key);
        return held.count(key);
      },
      count: async (key) => held.count(key),
      release: async (key, amount) => held.release(key, amount),
      reset: async (key) => held.reset(key),
    };
  };
}
