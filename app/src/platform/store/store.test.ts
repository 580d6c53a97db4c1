/*
 * Runs the store contract on FakeStore, wrapped to answer like a remote store.
 */
import { describe } from 'vitest';
import { asRemote } from '../contract';
import { FakeStore } from '../fake';
import { storeContract } from './store.contract';

describe('FakeStore', () => {
  storeContract(() => Promise.resolve(asRemote(new FakeStore())));
});
