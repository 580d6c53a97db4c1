import type { Page, Route } from 'playwright-core';
import { expect, test } from 'vitest';
import { afterDailyReload, logIn, openApp, settingsReadForNextStart, useOfficeAndBrowser } from './support/app';

const env = useOfficeAndBrowser();

const COMPANY_ICONS = '#mymap .leaflet-marker-pane img[src*="/barcode/icons/"]';

/** What a start asked for, by kind, with when the request went out (page ms). */
interface Asked { name: string; kind: 'script' | 'icon' | 'font' | 'tile'; at: number }

/** The scripts, status icons and fonts a start asked for, split at its first company pin. */
async function askedAroundPins(page: Page): Promise<{ before: Asked[]; after: Asked[] }> {
  await page.waitForSelector(COMPANY_ICONS, { state: 'attached' });
  return page.evaluate(() => {
    const pinsAt = (window as unknown as { firstPinAt?: number }).firstPinAt ?? Infinity;
    const asked = performance.getEntriesByType('resource').flatMap((entry) => {
      const kind = /\/assets\/[^/]+\.js$/.test(entry.name) ? 'script'
        : entry.name.includes('/barcode/icons/') ? 'icon'
          : entry.name.endsWith('.woff2') ? 'font'
            : entry.name.includes('/e2e-tiles/') ? 'tile' : undefined;
      if (!kind) return [];
      const name = kind === 'script' ? ((/\/assets\/([a-z.]+)-/i.exec(entry.name)?.[1]) ?? entry.name)
        // A tile by its zoom level.
        : kind === 'tile' ? (/\/e2e-tiles\/(\d+)\//.exec(entry.name)?.[1] ?? '')
          : entry.name.split('/').pop() ?? '';
      return [{ name, kind, at: entry.startTime }] as const;
    });
    return { before: asked.filter((one) => one.at < pinsAt), after: asked.filter((one) => one.at >= pinsAt) };
  });
}

const names = (asked: readonly Asked[], kind: Asked['kind']) => asked.filter((one) => one.kind === kind).map((one) => one.name).sort();

test('a start with a stored login asks for the shell, the map and its icons before the pins, on its kept settings, tiles of one zoom, and the rest after', async () => {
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
  await page.waitForSelector(COMPANY_ICONS, { state: 'attached' });
  await settingsReadForNextStart(page);

  // settings.json is held back: the start runs on the copy it kept.
  let releaseSettings: () => void = () => undefined;
  const settingsHeld = new Promise<void>((resolve) => { releaseSettings = resolve; });
  // Whether the first pin was on the page when each request for settings.json went out.
  const settingsAsked: boolean[] = [];
  await context.route('**/settings.json', async (route: Route) => {
    settingsAsked.push(await page.evaluate(() => (window as unknown as { firstPinAt?: number }).firstPinAt !== undefined));
    await settingsHeld;
    await route.continue();
  });
  // The map's code is held back until a status icon has been asked for (or, failing that, for
  // ten seconds): the icons must not wait for the map's code to run.
  let iconAsked: () => void = () => undefined;
  const iconSeen = new Promise<void>((resolve) => { iconAsked = resolve; });
  page.on('request', (request) => { if (request.url().includes('/barcode/icons/')) iconAsked(); });
  const mapCodeHeld: boolean[] = [];
  await context.route('**/assets/map.view-*.js', async (route: Route) => {
    let deadline: NodeJS.Timeout | undefined;
    const expired = new Promise<false>((resolve) => { deadline = setTimeout(() => resolve(false), 10_000); });
    mapCodeHeld.push(await Promise.race([iconSeen.then(() => true as const), expired]));
    clearTimeout(deadline);
    await route.continue();
  });
  // A start of the app with the login stored, as when the phone opens it again.
  await page.reload();
  const { before, after } = await askedAroundPins(page);
  // Not even asked for before the pins: it is read again for the next start once the app has settled.
  await expect.poll(() => settingsAsked).toEqual([true]);
  releaseSettings();

  // The shell (with the bundler's runtime, which it imports) and the map, and no font.
  expect(names(before, 'script')).toEqual(['index', 'map.view', 'rolldown']);
  expect(names(before, 'font')).toEqual([]);
  // Every icon that the pins show (the kept list's) went out before the map's code was in.
  expect(mapCodeHeld).toEqual([true]);
  const shownIcons = await page.$$eval(COMPANY_ICONS, (images) => [...new Set(images.map((image) => image.getAttribute('src')?.split('/').pop() ?? ''))].sort());
  expect(shownIcons.length).toBeGreaterThan(0);
  expect(names(before, 'icon')).toEqual(shownIcons);

  await expect.poll(async () => names((await askedAroundPins(page)).after, 'script')).toEqual(expect.arrayContaining(['chat', 'directory', 'photos', 'visits']));
  await expect.poll(async () => names((await askedAroundPins(page)).after, 'font')).toHaveLength(2);
  expect(names(after, 'script')).not.toContain('map.view');
  // The map is made on the kept list's view: tiles of one zoom only, none of a view that the fit replaced at once.
  const tileZooms = async () => {
    const asked = await askedAroundPins(page);
    return [...new Set(names([...asked.before, ...asked.after], 'tile'))];
  };
  await expect.poll(tileZooms).toHaveLength(1);
  await app.close();
});
