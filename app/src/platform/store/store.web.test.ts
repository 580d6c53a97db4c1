/*
 * Runs the store contract against the browser store; the pages start once for the file, while
 * every test opens its own through pages.open().
 */
import { afterAll, beforeAll, describe } from 'vitest';
import { remote, startPlatformPages, type PlatformPages } from '../../../../e2e/support/platform-page';
import type { Store } from '../index';
import { storeContract } from './store.contract';

let pages: PlatformPages;
beforeAll(async () => { pages = await startPlatformPages(); });
afterAll(async () => { await pages?.close(); });

describe('WebStore in Chromium', () => {
  storeContract(async () => remote<Store>(await pages.open(), 'store'));
});
