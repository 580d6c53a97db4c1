import { expect, test } from 'vitest';
import type { WindowCounters } from './counters';

/**
 * What window counters do wherever they are kept. `make` gives two counter sources over one place
 * (two servers' views of one count where it is shared) and the clock they read, which the test moves.
 */
export function windowCountersContract(name: string, make: () => Promise<{ first: WindowCounters; second: WindowCounters; setNow(ms: number): void }>): void {
  test(`${name}: takes sent at once through both are counted up to the limit, never past it`, async () => {
    const { first, second } = await make();
    const [a, b] = [first('c', 5, 60_000), second('c', 5, 60_000)];
    // Keys as the throttle makes them: a name and an address joined by a NUL.
    const key = 'ana\u000010.0.0.1';
    const taken = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? a : b).take(key)));
    expect(taken.filter(Boolean)).toHaveLength(5);
    expect(await b.count(key)).toBe(5);
    expect(await a.count('other')).toBe(0);
  });

  test(`${name}: a window ends after its time; release takes one back, reset forgets the key, and names keep counts apart`, async () => {
    const { first, second, setNow } = await make();
    setNow(1_000_000);
    const a = first('c', 3, 10_000);
    expect(await a.add('k')).toBe(1);
    expect(await a.add('k')).toBe(2);
    expect(await second('c', 3, 10_000).add('k')).toBe(3);
    expect(await a.take('k')).toBe(false);
    await a.release('k');
    expect(await a.count('k')).toBe(2);
    expect(await second('other', 3, 10_000).count('k')).toBe(0);
    setNow(1_009_999);
    expect(await a.count('k')).toBe(2);
    setNow(1_010_000);
    expect(await a.count('k')).toBe(0);
    expect(await a.take('k')).toBe(true);
    expect(await a.count('k')).toBe(1);
    await a.reset('k');
    expect(await second('c', 3, 10_000).count('k')).toBe(0);
  });

  test(`${name}: amounts (bytes) are counted up to the limit through both, and given back`, async () => {
    const { first, second } = await make();
    const [a, b] = [first('bytes', 1_000, 60_000), second('bytes', 1_000, 60_000)];
    expect(await a.take('u1', 1_001)).toBe(false);
    expect(await a.take('u1', 600)).toBe(true);
    expect(await b.take('u1', 500)).toBe(false);
    expect(await b.take('u1', 400)).toBe(true);
    expect(await a.count('u1')).toBe(1_000);
    await b.release('u1', 400);
    expect(await a.take('u1', 300)).toBe(true);
    expect(await b.count('u1')).toBe(900);
  });
}
