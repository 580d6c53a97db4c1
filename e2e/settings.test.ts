import type { Page, Route } from 'playwright-core';
import { expect, test } from 'vitest';
import { afterDailyReload, logIn, openApp, settingsReadForNextStart, useOfficeAndBrowser } from './support/app';

const env = useOfficeAndBrowser();

const TILE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGO4++QmAAU8Apu5xAfbAAAAAElFTkSuQmCC',
  'base64',
);

/**
 * Gives null until the app has stored a copy; callers that may come too early poll.
 */
function keptCopy(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('settingsCopy'));
}

test('with a kept copy the app starts while settings.json hangs or fails, and a change applies at the next start', async () => {
  const app = await openApp(env.browser, env.office);
  const { page, context } = app;
  await logIn(page);
  await afterDailyReload(page);
  await expect.poll(() => keptCopy(page)).toContain('/e2e-tiles/');
  await settingsReadForNextStart(page);
  const tileHosts = new Set<string>();
  await context.route('**/new-tiles/**', (route) => {
    tileHosts.add('new-tiles');
    return route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG });
  });

  // settings.json never answers: the main screen and its company pins come up all the same.
  const held: Route[] = [];
  await page.route('**/settings.json', (route) => { held.push(route); });
  await page.reload();
  await page.waitForSelector('#menu_div', { state: 'visible', timeout: 5000 });
  await page.waitForSelector('#mymap img.leaflet-marker-icon[src*="/barcode/icons/"]', { timeout: 5000 });
  // It is asked for again, for the next start, once the app has settled.
  await expect.poll(() => held.length).toBe(1);

  // It fails outright: the same, and the copy stays.
  await page.unroute('**/settings.json');
  await page.route('**/settings.json', (route) => route.abort());
  await page.reload();
  await page.waitForSelector('#mymap img.leaflet-marker-icon[src*="/barcode/icons/"]', { timeout: 5000 });
  expect(await keptCopy(page)).toContain('/e2e-tiles/');

  // The office moves the tiles: this start keeps the old ones, the next start uses the new ones.
  await page.unroute('**/settings.json');
  const served = await (await fetch(`${env.office.url}/settings.json`)).json() as Record<string, string>;
  const moved = JSON.stringify({ ...served, tileUrl: `${env.office.url}/new-tiles/{z}/{x}/{y}.png` });
  await page.route('**/settings.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: moved }));
  await page.reload();
  await page.waitForSelector('#mymap img.leaflet-marker-icon[src*="/barcode/icons/"]');
  await expect.poll(() => keptCopy(page)).toContain('/new-tiles/');
  expect(tileHosts.size).toBe(0);
  await page.reload();
  await expect.poll(() => tileHosts.size).toBe(1);
  await app.close();
});

test('a first start with nothing kept waits for settings.json and keeps it', async () => {
  const app = await openApp(env.browser, env.office);
  await app.page.waitForSelector('#login_div', { state: 'visible' });
  await expect.poll(() => keptCopy(app.page)).toContain('"watermarkBrand"');
  await app.close();
});
