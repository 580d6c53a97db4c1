// The day's first start of the phone app, as the benchmarks that need a logged-in phone begin.
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_PASSWORD } from '../../e2e/support/office';

const TIMEOUT_MS = 30_000;

/** The company pins of the map. */
export const PINS = '.leaflet-marker-pane img[src*="/barcode/icons/"]';

/** Opens the app: the offline worker takes the page, the start-up reload runs, and the demo
 *  user logs in; resolves with the page once the pins are on the map. */
export async function firstStartLoggedIn(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  let loads = 0;
  page.on('load', () => { loads += 1; });
  await page.goto(url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
  const deadline = Date.now() + TIMEOUT_MS;
  while (loads < 2 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
  await page.waitForSelector('#login_div', { state: 'visible' });
  await page.fill('#uname', 'demo');
  await page.fill('#upass', DEMO_PASSWORD);
  await page.click('#login_btn');
  await page.waitForSelector(PINS, { timeout: TIMEOUT_MS });
  return page;
}
