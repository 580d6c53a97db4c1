import { afterAll, beforeAll, describe } from 'vitest';
import { remote, startPlatformPages, type PlatformPages } from '../../../../e2e/support/platform-page';
import type { CookieJar } from '../index';
import { cookiesContract } from './cookies.contract';

let pages: PlatformPages;
beforeAll(async () => { pages = await startPlatformPages(); });
afterAll(async () => { await pages?.close(); });

// The browser judges cookie expiry by its real clock, which a test cannot move.
describe('WebCookieJar in Chromium', () => {
  cookiesContract(async () => {
    const page = await pages.open();
    return { jar: remote<CookieJar>(page, 'cookies'), now: () => page.evaluate(() => Date.now()) };
  });
});
