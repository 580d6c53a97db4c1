import { afterEach, beforeEach } from 'vitest';
import type { Company } from './companies';
import type { Store } from './store';
import type { NewUser } from './users';

/** Makes a fresh, empty store for one test; the contract closes it after the test. */
export type StoreFactory = () => Promise<Store>;

/** A fresh store before each test of the calling suite, closed after it. */
export function freshStore(makeStore: StoreFactory): () => Store {
  let store: Store | undefined;
  beforeEach(async () => {
    store = await makeStore();
  });
  afterEach(async () => {
    await store?.close();
    store = undefined;
  });
  return () => {
    if (!store) throw new Error('the store is made before each test');
    return store;
  };
}

/** A user to add, overridable field by field. */
export const newUser = (name: string, fields: Partial<NewUser> = {}): NewUser => ({
  name, passwordHash: `hash of ${name}`, pUname: '', hasChat: false, ...fields,
});

/** A company with plain values, overridable field by field. */
export const someCompany = (id: string, fields: Partial<Company> = {}): Company => ({
  id, name: `Shop ${id}`, address: `Street ${id}`, lat: 41.7, lng: 44.8, status: 1, task: '', ...fields,
});
