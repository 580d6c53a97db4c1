import { afterEach, beforeEach, vi } from 'vitest';

export * from './testing/rig';

/** Runs every test of the file on fake timers, each after a fresh set-up. */
export function onFakeTimers(setUp: () => void): void {
  beforeEach(() => {
    vi.useFakeTimers();
    setUp();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

