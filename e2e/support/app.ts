import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { launchBrowser } from './browser';
import { DEMO_PASSWORD, startOffice, type Office } from './office';

// A plain grey tile (Leaflet stretches it to 256 × 256), so that the map draws without the internet.
const TILE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGO4++QmAAU8Apu5xAfbAAAAAElFTkSuQmCC',
  'base64',
);

export interface AppOptions {
  /** Let the service worker run (it answers requests that page routes would otherwise see). */
  serviceWorkers?: boolean;
  /** Install Playwright's clock before the page loads. */
  clock?: boolean;
  geolocation?: { latitude: number; longitude: number } | 'denied';
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Every protocol request the page sent, in order. */
  protocolRequests: string[];
  close(): Promise<void>;
}

/** How many times each opened page has finished loading. */
const loadCounts = new WeakMap<Page, () => number>();

/** Opens the app in a fresh browser context, as a phone would on first use. */
export async function openApp(browser: Browser, office: Office, options: AppOptions = {}): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
    ...(options.geolocation && options.geolocation !== 'denied' ? { geolocation: options.geolocation } : {}),
  });
  if (options.geolocation && options.geolocation !== 'denied') {
    await context.grantPermissions(['geolocation'], { origin: office.url });
  }
  await context.route('**/e2e-tiles/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG }));
  const page = await context.newPage();
  let loads = 0;
  page.on('load', () => { loads += 1; });
  loadCounts.set(page, () => loads);
  const protocolRequests: string[] = [];
  page.on('request', (request: Request) => {
    if (request.url().includes('/barcode/ajax')) protocolRequests.push(request.url());
  });
  if (options.clock) await page.clock.install();
  await page.goto(office.url);
  return { context, page, protocolRequests, close: () => context.close() };
}

/** The main loop's tick, with the upload pass that starts half a second after an online one. */
export const TICK_AND_PASS_MS = 10_500;

/**
 * Runs the page's clock (installed by openApp's `clock`) through one main-loop tick and the upload
 * pass after it, and waits until the tick's poll is answered: the clock runs faster than the office answers.
 */
export async function tick(page: Page): Promise<void> {
  const answered = page.waitForResponse((response) => response.url().includes('fixme=1'));
  await page.clock.runFor(TICK_AND_PASS_MS);
  await answered;
}

/** The same, for a page that is offline: waits until the tick's poll has failed. */
export async function offlineTick(page: Page): Promise<void> {
  const failed = page.waitForEvent('requestfailed', (request) => request.url().includes('fixme=1'));
  await page.clock.runFor(TICK_AND_PASS_MS);
  await failed;
}

/**
 * Waits until `look` gives `expected`, moving the page's clock on half a second before each look:
 * timed steps seconds apart (an upload pass's) come at once, while their requests take real time.
 */
export async function advancedUntil<T>(page: Page, timeoutMs: number, look: () => Promise<T>, expected: T): Promise<void> {
  await expect.poll(async () => {
    await page.clock.runFor(500);
    return look();
  }, { timeout: timeoutMs }).toEqual(expected);
}

/**
 * Logs in through the login screen. A page that openApp opened reloads itself about a second into
 * its first start (the first start of the day): the login waits for that reload, as a login sent
 * just before it would have its reply thrown away with the page.
 */
export async function logIn(page: Page, name = 'demo', password = DEMO_PASSWORD): Promise<void> {
  const loads = loadCounts.get(page);
  if (loads && loads() <= 1) await expect.poll(loads, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  await page.waitForSelector('#login_div', { state: 'visible' });
  await page.fill('#uname', name);
  await page.fill('#upass', password);
  await page.click('#login_btn');
}

/** Whether the element is on screen. */
export function isVisible(page: Page, selector: string): Promise<boolean> {
  return page.isVisible(selector);
}

/** One office server and one Chromium for the test file, started before its tests and ended after. */
export function useOfficeAndBrowser(): { readonly office: Office; readonly browser: Browser } {
  const shared = {} as { office: Office; browser: Browser };
  beforeAll(async () => {
    [shared.office, shared.browser] = await Promise.all([startOffice(), launchBrowser()]);
  });
  afterAll(async () => {
    await shared.browser?.close();
    await shared.office?.dispose();
  });
  return shared;
}

/** Waits out the reload that the first start of the day makes about a second after start-up:
 *  until the page opened by openApp has loaded a second time. */
export async function afterDailyReload(page: Page, screen = '#menu_div'): Promise<void> {
  const loads = loadCounts.get(page);
  if (!loads) throw new Error('afterDailyReload needs a page opened by openApp');
  await expect.poll(loads, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  await page.waitForSelector(screen, { state: 'visible' });
  // The main screen after a login: its company list is in (check-in and search offer its
  // companies), as a user sees the pins before tapping on.
  if (screen === '#menu_div') {
    await expect.poll(() => page.evaluate(() => localStorage.getItem('keptCompanyList') !== null), { timeout: 15_000 }).toBe(true);
  }
}

/** Waits until this start has read settings.json again for the next start (once it has settled),
 *  so that a test that then holds the file sees the next start's read alone. */
export async function settingsReadForNextStart(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource')
    .filter((entry) => new URL(entry.name).pathname.endsWith('/settings.json')).length)).toBeGreaterThan(0);
}

/** Waits until an element stops moving (a map pan or zoom animates): two looks in a row, one
 *  animation frame apart, find the same box. */
export async function settledBox(page: Page, selector: string): Promise<{ x: number; y: number; width: number; height: number }> {
  let last = '';
  for (;;) {
    const box = await page.locator(selector).boundingBox();
    if (!box) throw new Error(`no ${selector}`);
    const seen = JSON.stringify(box);
    if (seen === last) return box;
    last = seen;
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }
}
