/*
 * Runs the secrets contract in Node against both FakeSecrets and WebSecrets, the latter on an
 * in-memory IndexedDB with the real Web Crypto. Both stores read Date.now(), which is faked here,
 * so advancing the timers also moves their expiry. A further test looks into the database itself
 * to see what is really stored.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { asRemote } from '../contract';
import { FakeSecrets } from '../fake';
import { secretsContract, type SecretsHarness } from './secrets.contract';
import { WebSecrets } from './secrets.web';

const clock = async (): Promise<Omit<SecretsHarness, 'secrets'>> => ({
  now: () => Promise.resolve(Date.now()),
  advance: async (ms) => { await vi.advanceTimersByTimeAsync(ms); },
});

// fake-indexeddb answers on setImmediate, which must stay real.
beforeEach(() => {
  // Only the listed functions are faked. Date is among them because the stores judge expiry by it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: Date.UTC(2026, 2, 10, 3, 0, 0) });
});
afterEach(() => { vi.useRealTimers(); });

/**
 * Each call without an argument gets its own empty database; passing the same factory twice gives
 * two instances that share one.
 */
function webSecrets(indexedDB = new IDBFactory()): WebSecrets {
  return new WebSecrets(indexedDB, crypto.subtle, (bytes) => crypto.getRandomValues(bytes), () => Date.now());
}

describe('FakeSecrets', () => {
  secretsContract(async () => ({ secrets: asRemote(new FakeSecrets(() => Date.now())), ...(await clock()) }));
});

describe('WebSecrets on an in-memory IndexedDB', () => {
  secretsContract(async () => ({ secrets: asRemote(webSecrets()), ...(await clock()) }));

  test('a second instance on the same database reads what the first sealed, and nothing is stored in the clear', async () => {
    const indexedDB = new IDBFactory();
    await webSecrets(indexedDB).set('twilio_api_secret', 'plain-secret-value', Date.now() + 60_000);
    // The second instance has no key in memory, so it has to load the one that the first stored.
    expect(await webSecrets(indexedDB).get('twilio_api_secret')).toBe('plain-secret-value');

    const stored = await new Promise<unknown[]>((resolve) => {
      const opening = indexedDB.open('velmora-protected');
      opening.onsuccess = () => {
        const all = opening.result.transaction('entries').objectStore('entries').getAll();
        all.onsuccess = () => resolve(all.result);
      };
    });
    // Sealed bytes are mostly not valid UTF-8, but decoding keeps ASCII text readable, so a value
    // stored in the clear would show up here.
    const bytes = stored.map((entry) => new TextDecoder().decode((entry as { data: ArrayBuffer }).data));
    expect(bytes.join('')).not.toContain('plain-secret-value');
  });
});
