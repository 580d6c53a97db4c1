import { afterEach, beforeEach, vi } from 'vitest';

export * from './testing/rig';

/** Runs every test of the file on fake timers, each after a fresh set-up. */
export function onFakeTimers(setUp: () => void | Promise<void>): void {
  beforeEach(async () => {
    vi.useFakeTimers();
    await setUp();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

