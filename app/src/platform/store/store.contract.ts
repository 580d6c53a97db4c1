/*
 * Checks a store through awaited calls, so one set of tests serves both in-process stores and
 * stores reached remotely. Each test calls makeStore for itself and relies on it being empty,
 * since exact key lists are compared. A caller runs storeContract inside its own describe block.
 */
import { expect, test } from 'vitest';
import type { Store } from '../index';
import type { Remote } from '../contract';

/** What every Store promises. makeStore gives an empty store. */
export function storeContract(makeStore: () => Promise<Remote<Store>>): void {
  test('get returns the last value set, and undefined for a key never set', async () => {
    const store = await makeStore();
    await store.set('checkinData', '[]');
    await store.set('checkinData', '[{"id":"7","lat":41.7}]');
    // An empty string is a stored value: it must come back as '', not as undefined like a missing
    // key.
    await store.set('empty', '');
    expect(await store.get('checkinData')).toBe('[{"id":"7","lat":41.7}]');
    expect(await store.get('empty')).toBe('');
    expect(await store.get('savedImages')).toBeUndefined();
  });

  test('keeps Georgian text and every character as written', async () => {
    const store = await makeStore();
    const text = 'თქვენი ლოკაცია; a=b&c "quoted" \\ \n tab\t';
    await store.set('k', text);
    expect(await store.get('k')).toBe(text);
  });

  test('remove drops one key, keys lists the rest, clear empties the store', async () => {
    const store = await makeStore();
    await store.set('a', '1');
    await store.set('b', '2');
    await store.set('c', '3');
    await store.remove('b');
    // Removing an absent key must not reject.
    await store.remove('never-set');
    // Sorted because the contract fixes no key order.
    expect((await store.keys()).sort()).toEqual(['a', 'c']);
    expect(await store.get('b')).toBeUndefined();
    await store.clear();
    expect(await store.keys()).toEqual([]);
    expect(await store.get('a')).toBeUndefined();
  });
}
