/*
 * Runs the built app in a real browser and checks what its service worker answers once the network
 * is cut. One static server and one browser are started for the file and closed after it. The test
 * fills the caches online, goes offline to probe page, settings and backend, then returns online
 * to count what reached the server.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../../e2e/support/browser';
import { ensureBuild, serveDist, type StaticApp } from '../../../e2e/support/static';

let app: StaticApp;
let browser: Browser;
beforeAll(async () => {
  ensureBuild();
  [app, browser] = await Promise.all([serveDist(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

test('offline, the worker serves the page and the settings but never answers for the backend', async () => {
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  const page = await context.newPage();
  let loads = 0;
  page.on('load', () => { loads += 1; });
  await page.goto(app.url);
  // The app registers the worker once it has settled, after the first start's own reload.
  await expect.poll(() => loads, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // `ready` only promises an active worker, which need not control this page yet. A fetch made
    // before it does would bypass the worker and leave settings.json uncached.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
    // settings.json is cached on its first pass through the worker.
    await fetch('./settings.json', { cache: 'no-store' });
  });

  await context.setOffline(true);
  // The app's own reload, as the first start of the day makes it.
  const reloaded = page.waitForEvent('load');
  // The wait for `load` is armed before this call, so a quick reload cannot slip past it.
  await page.evaluate(() => { location.reload(); });
  await reloaded;
  expect(await page.title()).toBe('Velmora');

  const offline = await page.evaluate(async () => {
    const settings = await fetch('./settings.json', { cache: 'no-store' }).then((reply) => reply.json() as Promise<{ watermarkBrand: string }>);
    const backend = await fetch('/barcode/ajax.php?fixme=1').then(() => 'answered', () => 'failed');
    return { brand: settings.watermarkBrand, backend };
  });
  expect(offline).toEqual({ brand: 'Velmora', backend: 'failed' });
  // A page navigation is tried as well as a fetch: a worker that answered every navigation with
  // the cached page would make this succeed.
  const navigation = await page.goto(`${app.url}barcode/ajax.php?login=1`).then(() => 'answered', () => 'failed');
  expect(navigation).toBe('failed');

  await context.setOffline(false);
  await page.goto(app.url);
  await page.evaluate(() => fetch('/barcode/ajax.php?fixme=2'));
  // The single entry is the online fetch, listed without its query; neither offline attempt got
  // through.
  expect(app.backendHits).toEqual(['/barcode/ajax.php']);
  await context.close();
});
