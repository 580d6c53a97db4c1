/*
 * Drives `createLazyCode` with loads that are resolved or rejected by hand under fake timers, so
 * the moments before, during and after a load can be looked at separately. Calls enter through
 * `run` or `request`, wait in line, and leave their numbers in `done`, whose order is the
 * evidence; failures arrive as text in `reports`. The real guard is used, so its reporting and its
 * `idle` are exercised too. After a load is settled, the promise callbacks must get a turn before
 * results are read.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createGuard } from './guard';
import { createLazyCode, LAZY_RETRY_MS } from './lazy-code';

interface Code { add(n: number): void; fail(): void; total(): number }

/** A loader whose loads the test settles one by one, and code that records what it is asked. */
function harness(startAfter?: Promise<unknown>) {
  const done: number[] = [];
  const code: Code = {
    add: (n) => { done.push(n); },
    fail: () => { throw new Error('call failed'); },
    total: () => done.reduce((a, b) => a + b, 0),
  };
  // Gains one entry at each call of `load`, so its length counts the loads started and an index
  // picks the one to settle.
  const loads: { resolve: (code: Code) => void; reject: (error: Error) => void }[] = [];
  const reports: string[] = [];
  const report = (error: unknown, label: string) => reports.push(`${label}: ${(error as Error).message}`);
  // The guard and the loader share one reporter, so failed calls and failed loads land in the same
  // list, in order.
  const guarding = createGuard(() => report);
  const lazy = createLazyCode<Code>({
    name: 'test code',
    load: () => new Promise<Code>((resolve, reject) => loads.push({ resolve, reject })),
    report,
    guard: guarding.guard,
    after: (ms, fire) => { const id = setTimeout(fire, ms); return () => clearTimeout(id); },
    ...(startAfter ? { startAfter } : {}),
  });
  // Advancing by 0 ms lets pending promise callbacks run without bringing the retry timer any
  // nearer.
  return { code, done, loads, reports, lazy, guarding, settle: () => vi.advanceTimersByTimeAsync(0) };
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('calls before the code is in', () => {
  test('wait, then run in the order made, a call made by a waiting one last; later calls run at once', async () => {
    const h = harness();
    expect(h.loads).toHaveLength(1);
    h.lazy.run('add', (c) => c.add(1));
    // The inner call is made while the line is being emptied and the code does not yet count as
    // in, so it queues behind 4 and the order is 1, 2, 4, 3. Marking the code as in before
    // emptying the line would give 1, 2, 3, 4.
    h.lazy.run('add', (c) => { c.add(2); h.lazy.run('add', (again) => again.add(3)); });
    h.lazy.run('add', (c) => c.add(4));
    expect(h.done).toEqual([]);
    expect(h.lazy.loaded()).toBeUndefined();

    h.loads[0]?.resolve(h.code);
    await expect(h.lazy.ready()).resolves.toBe(h.code);
    expect(h.done).toEqual([1, 2, 4, 3]);
    expect(h.lazy.run('total', (c) => c.total())).toBe(10);
    expect(h.loads).toHaveLength(1);
  });

  test('a waiting call that fails is reported under its label and the others still run; once in, a throw goes to the caller', async () => {
    const h = harness();
    h.lazy.run('fail', (c) => c.fail());
    h.lazy.run('async fail', () => Promise.reject(new Error('later')));
    h.lazy.run('add', (c) => c.add(5));
    h.loads[0]?.resolve(h.code);
    await h.lazy.ready();
    // The rejected promise reaches the guard later than the plain throw does, so it gets a turn
    // before the reports are read.
    await h.settle();
    expect(h.reports).toEqual(['fail: call failed', 'async fail: later']);
    expect(h.done).toEqual([5]);
    expect(() => h.lazy.run('fail', (c) => c.fail())).toThrow('call failed');
  });
});

test('a request settles with the outcome of its call, before and after the code is in, and is reported by nobody else', async () => {
  const h = harness();
  const early = h.lazy.request('total', (c) => { c.add(2); return c.total(); });
  // `request` catches the throw inside the queued call and rejects its own promise, so the guard
  // sees a call that succeeded and reports nothing.
  const failing = h.lazy.request('fail', (c) => c.fail());
  h.loads[0]?.resolve(h.code);
  await expect(early).resolves.toBe(2);
  await expect(failing).rejects.toThrow('call failed');
  await expect(h.lazy.request('async', () => Promise.reject(new Error('later')))).rejects.toThrow('later');
  expect(h.reports).toEqual([]);
});

test("the guard's idle waits for a load under way and for the calls it lets run", async () => {
  const h = harness();
  let isIdle = false;
  // Adds 7 only after an await, so the guard has a promise to wait for even once the load itself
  // has settled.
  h.lazy.run('later add', async (c) => { await Promise.resolve(); c.add(7); });
  void h.guarding.idle().then(() => { isIdle = true; });
  await h.settle();
  expect(isIdle).toBe(false);
  h.loads[0]?.resolve(h.code);
  await h.settle();
  expect([isIdle, h.done]).toEqual([true, [7]]);
});

describe('a failed load', () => {
  test('is reported and tried again after the retry delay; the calls that waited run once a retry brings the code', async () => {
    const h = harness();
    h.lazy.run('add', (c) => c.add(1));
    h.loads[0]?.reject(new Error('offline'));
    await h.settle();
    expect(h.reports).toEqual(['load test code: offline']);
    expect(h.loads).toHaveLength(1);

    // Stops at 9,999 ms of the 10,000 ms delay; the next millisecond starts the second load.
    await vi.advanceTimersByTimeAsync(LAZY_RETRY_MS - 1);
    expect(h.loads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.loads).toHaveLength(2);
    h.loads[1]?.reject(new Error('still offline'));
    await h.settle();
    h.lazy.run('add', (c) => c.add(2));
    // The call retries at once and the timer's retry is dropped.
    expect(h.loads).toHaveLength(3);
    h.loads[2]?.resolve(h.code);
    await h.lazy.ready();
    // The first call has waited through two failed loads and still runs ahead of the later one.
    expect(h.done).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(LAZY_RETRY_MS);
    expect(h.loads).toHaveLength(3);
    expect(h.reports).toEqual(['load test code: offline', 'load test code: still offline']);
  });

  test('a call while a load is under way starts no second load', async () => {
    const h = harness();
    h.lazy.run('add', (c) => c.add(1));
    h.lazy.run('add', (c) => c.add(2));
    expect(h.loads).toHaveLength(1);
  });
});

describe('code held back until the first screen is drawn', () => {
  test('neither starting nor a call loads it before the gate opens; then the calls run in order', async () => {
    let open: () => void = () => undefined;
    // A promise's executor runs at once, so `open` is already the real resolver when the harness
    // is built.
    const h = harness(new Promise<void>((resolve) => { open = resolve; }));
    h.lazy.run('add', (c) => c.add(1));
    const asked = h.lazy.request('total', (c) => c.total());
    h.lazy.run('add', (c) => c.add(2));
    await h.settle();
    expect(h.loads).toHaveLength(0);

    open();
    await h.settle();
    expect(h.loads).toHaveLength(1);
    h.loads[0]?.resolve(h.code);
    // The total was asked for between the two adds, so it is 1 and not 3: a request keeps its
    // place in the line like a plain call.
    await expect(asked).resolves.toBe(1);
    expect(h.done).toEqual([1, 2]);
  });
});
