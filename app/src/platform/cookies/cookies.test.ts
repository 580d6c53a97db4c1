/*
 * Runs the cookie contract on the fake jar, with Vitest's fake clock behind the jar's expiry, the
 * harness's now and advance, so that all three agree.
 */
import { afterEach, beforeEach, describe, vi } from 'vitest';
import { asRemote } from '../contract';
import { FakeCookieJar } from '../fake';
import { cookiesContract } from './cookies.contract';

describe('FakeCookieJar', () => {
  beforeEach(() => { vi.useFakeTimers({ now: Date.UTC(2026, 2, 10, 3, 0, 0) }); });
  afterEach(() => { vi.useRealTimers(); });

  cookiesContract(() => Promise.resolve({
    jar: asRemote(new FakeCookieJar(() => Date.now())),
    now: () => Promise.resolve(Date.now()),
    advance: async (ms) => { await vi.advanceTimersByTimeAsync(ms); },
  }));
});
