import { expect, test } from 'vitest';
import { afterDailyReload, logIn, openApp, useOfficeAndBrowser } from './support/app';

const env = useOfficeAndBrowser();

const COMPANY_ICONS = '#mymap .leaflet-marker-pane img[src*="/barcode/icons/"]';

/** The script chunks a start asked for before its first company pin was on the page, and after. */
async function chunksAroundPins(page: import('playwright-core').Page): Promise<{ before: string[]; after: string[] }> {
  await page.waitForSelector(COMPANY_ICONS, { state: 'attached' });
  return page.evaluate(() => {
    const pinsAt = (window as unknown as { firstPinAt?: number }).firstPinAt ?? Infinity;
    const scripts = performance.getEntriesByType('resource')
      .filter((entry) => /\/assets\/[^/]+\.js$/.test(entry.name))
      .map((entry) => ({ name: (/\/assets\/([a-z.]+)-/i.exec(entry.name)?.[1]) ?? entry.name, at: entry.startTime }));
    return {
      before: scripts.filter((script) => script.at < pinsAt).map((script) => script.name).sort(),
      after: scripts.filter((script) => script.at >= pinsAt).map((script) => script.name).sort(),
    };
  });
}

test('a start with a stored login asks for the shell and the map before the pins, and the other subsystems after', async () => {
  const app = await openApp(env.browser, env.office);
  const { page, context } = app;
  // Notes when the first company pin lands on the page, in the page's own time.
  await context.addInitScript(() => {
    new MutationObserver((_records, observer) => {
      if (!document.querySelector('#mymap .leaflet-marker-pane img[src*="/barcode/icons/"]')) return;
      (window as unknown as { firstPinAt?: number }).firstPinAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await logIn(page);
  await afterDailyReload(page);
  // A start of the app with the login stored, as when the phone opens it again.
  await page.reload();
  const { before, after } = await chunksAroundPins(page);
  // The shell (with the bundler's runtime, which it imports) and the map.
  expect(before).toEqual(['index', 'map.view', 'rolldown']);
  await expect.poll(async () => (await chunksAroundPins(page)).after).toEqual(expect.arrayContaining(['chat', 'directory', 'photos', 'visits']));
  expect(after).not.toContain('map.view');
  await app.close();
});
