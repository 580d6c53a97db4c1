/*
 * Holds the tests that each ProtectedStore implementation runs against itself. The caller supplies
 * a harness factory, called anew in every test, that pairs a store with the clock its expiry
 * follows. Tests take the time from that clock and move it with `advance`, so they never depend on
 * real time.
 */
import { expect, test } from 'vitest';
import type { ProtectedStore } from '../index';
import type { Remote } from '../contract';

/** A protected store and the clock its expiry is judged by. */
export interface SecretsHarness {
  secrets: Remote<ProtectedStore>;
  /**
   * Asynchronous because the clock may live in a browser page rather than in the test process.
   */
  now(): Promise<number>;
  advance(ms: number): Promise<void>;
}

const HOUR_MS = 3_600_000;

/** What every ProtectedStore promises. makeHarness gives an empty store. */
export function secretsContract(makeHarness: () => Promise<SecretsHarness>): void {
  test('get gives the value set under the name, and "" for a name never set', async () => {
    const { secrets, now } = await makeHarness();
    const later = (await now()) + HOUR_MS;
    await secrets.set('twilio_api_key', 'SK0123', later);
    // The separators and the non-Latin letter show that values come back unchanged, without
    // escaping or loss.
    await secrets.set('twilio_api_secret', 'secret; with = signs თ', later);
    await secrets.set('twilio_api_key', 'SK4567', later);
    expect(await secrets.get('twilio_api_key')).toBe('SK4567');
    expect(await secrets.get('twilio_api_secret')).toBe('secret; with = signs თ');
    expect(await secrets.get('twilio_acc_sid')).toBe('');
  });

  test('the empty value clears the name', async () => {
    const { secrets, now } = await makeHarness();
    await secrets.set('twilio_acc_sid', 'AC99', (await now()) + HOUR_MS);
    // The expiry is still in the future, so only the empty value can be the reason for the ""
    // below.
    await secrets.set('twilio_acc_sid', '', (await now()) + HOUR_MS);
    expect(await secrets.get('twilio_acc_sid')).toBe('');
  });

  test('a value reads as "" once its expiry has passed', async () => {
    const { secrets, now, advance } = await makeHarness();
    const start = await now();
    await secrets.set('twilio_api_key', 'SK1', start + HOUR_MS);
    await secrets.set('twilio_acc_sid', 'AC1', start + 2 * HOUR_MS);
    // One millisecond before the expiry the value is still there; at exactly start + HOUR_MS it is
    // gone.
    await advance(HOUR_MS - 1);
    expect(await secrets.get('twilio_api_key')).toBe('SK1');
    await advance(1);
    expect(await secrets.get('twilio_api_key')).toBe('');
    expect(await secrets.get('twilio_acc_sid')).toBe('AC1');
  });
}
