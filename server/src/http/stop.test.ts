/*
 * Runs stopAndExit on real Fastify instances, with an exit callback that records the codes instead
 * of ending the process.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { stopAndExit } from './stop';

afterEach(() => { vi.useRealTimers(); });

describe('stopping the server process', () => {
  test('ends with 0 once the server has closed', async () => {
    const app = Fastify();
    const exits: number[] = [];
    await new Promise<void>((resolve) => { stopAndExit(app, (code) => { exits.push(code); resolve(); }, 1_000, 1_000); });
    expect(exits).toEqual([0]);
  });

  test('ends with 1 when the close hangs past the deadline and its grace (a database that no longer answers)', async () => {
    // Faked before the stop begins, so that both of its deadlines run on the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const app = Fastify({ logger: false });
    app.addHook('onClose', () => new Promise<void>(() => undefined));
    await app.ready();
    const exits: number[] = [];
    stopAndExit(app, (code) => exits.push(code), 1_000, 500);
    // The hang timer is due at 1,000 + 500 = 1,500 ms: at 1,499 nothing has exited, one
    // millisecond later the code is 1.
    await vi.advanceTimersByTimeAsync(1_499);
    expect(exits).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(exits).toEqual([1]);
  });
});
