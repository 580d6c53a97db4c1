import type { Page, Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { SqliteStore } from '../server/src/store/sqlite/store';
import type { Visit } from '../server/src/store/store';
import {
  advancedUntil, afterDailyReload, logIn, openApp, tick, TICK_AND_PASS_MS, useOfficeAndBrowser, type AppPage,
} from './support/app';

const env = useOfficeAndBrowser();

/** The upload pass's sends after a tick, with room for a slow machine. */
const UPLOAD_WAIT_MS = 45_000;
const HERE = { latitude: 41.7201, longitude: 44.7812 };
const COMPANY_ICONS = '#mymap .leaflet-marker-pane img[src*="/barcode/icons/"]';

/** The visits the office stored, read from its database as the office commands read it. */
async function storedVisits(): Promise<Visit[]> {
  const store = SqliteStore.open(env.office.dataDir);
  try {
    return await store.visits.list();
  } finally {
    await store.close();
  }
}

/** The three lists of the phone's offline visit store, each as its number of records. */
function phoneRecords(page: Page): Promise<number[]> {
  return page.evaluate(() => ['checkinData', 'offlineComments', 'offlineCheckouts']
    .map((key) => (JSON.parse(localStorage.getItem(key) ?? '[]') as unknown[]).length));
}

async function confirmDialog(page: Page, text: string): Promise<void> {
  await page.waitForSelector('#modal_dialog[open]');
  expect(await page.textContent('#modal_text')).toBe(text);
  await page.click('#modal_ok');
}

/** Waits until the page is controlled by the app's service worker, so that it reloads without a network. */
async function serviceWorkerInControl(page: Page): Promise<void> {
  // The app registers the worker once its pins are drawn, or 1.5 s into a start without pins: on
  // the page's clock, which these tests hold.
  if (!(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined))) await page.clock.runFor(1_500);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

async function checkInAt(page: Page, name: string): Promise<void> {
  await page.click('#checkin');
  await page.locator('#checkin_div .checkin-row', { has: page.locator('.name', { hasText: name }) }).first().click();
  await confirmDialog(page, 'დაჩექინება?');
  await page.waitForSelector('#inside_checkin_div', { state: 'visible' });
}

async function justCheck(page: Page, typedName: string): Promise<void> {
  await page.click('#check_me_in_new');
  await confirmDialog(page, 'დაჩექინება?');
  await page.waitForSelector('#inside_checkin_div', { state: 'visible' });
  // Typed key by key: the screen keeps the name at every key release.
  await page.locator('#new_pname').pressSequentially(typedName);
  // Georgian letters are inserted as text, without key events; the last key the user lets go of is End.
  await page.keyboard.press('End');
}

async function answerDone(page: Page, comment: string): Promise<void> {
  await page.fill('#task_answer', comment);
  await page.click('#task_done_btn');
}

async function checkOut(page: Page): Promise<void> {
  await page.click('#checkout_btn');
  await confirmDialog(page, 'ჩექ-აუთი?');
  await page.waitForSelector('#menu_div', { state: 'visible' });
}

/** Reloads with the network off and waits for the app to start from its cached files. */
async function reloadOffline(page: Page, screen: string): Promise<void> {
  await page.reload();
  await page.waitForSelector(screen, { state: 'visible' });
}

/** The visit uploads the page has sent so far. */
const uploads = (app: AppPage) => app.protocolRequests.filter((url) => url.includes('/barcode/ajax_post.php')).length;

/** The counter of unsent check-outs, once a main-loop tick has refreshed it. */
function unsentCounter(page: Page): Promise<string | null> {
  return page.textContent('#failed_checkouts_counter');
}

async function iconCounts(page: Page): Promise<Record<string, number>> {
  const sources = await page.$$eval(COMPANY_ICONS, (images) => images.map((image) => image.getAttribute('src') ?? ''));
  const counts: Record<string, number> = {};
  for (const source of sources) {
    const icon = /\/barcode\/icons\/(\d+)\.png/.exec(source)?.[1] ?? '?';
    counts[icon] = (counts[icon] ?? 0) + 1;
  }
  return counts;
}

/**
 * A field day without signal: check in and answer with a comment, check out, reload offline (the
 * visit waits, counted), then the network returns and the visit's records leave the phone.
 * `reloadWhileOpen` also reloads before the check-out: the open visit comes back with its comment.
 */
async function offlineVisit(
  app: AppPage, visit: { start(): Promise<void>; comment: string; reloadWhileOpen: boolean },
): Promise<Visit[]> {
  const { page, context } = app;
  const already = (await storedVisits()).length;
  await context.setOffline(true);
  await visit.start();
  await answerDone(page, visit.comment);
  if (visit.reloadWhileOpen) {
    await reloadOffline(page, '#inside_checkin_div');
    await expect.poll(() => page.inputValue('#task_answer'), { timeout: 15_000 }).toBe(visit.comment);
  }
  await checkOut(page);

  await reloadOffline(page, '#menu_div');
  await expect.poll(() => unsentCounter(page), { timeout: 15_000 }).toBe('1');
  expect(await phoneRecords(page)).toEqual([1, 1, 1]);
  expect(await storedVisits()).toHaveLength(already);

  await context.setOffline(false);
  await tick(page);
  await advancedUntil(page, UPLOAD_WAIT_MS, () => phoneRecords(page), [0, 0, 0]);
  // The passes after the confirmation send nothing more.
  const sent = uploads(app);
  await tick(page);
  await expect.poll(() => unsentCounter(page), { timeout: 15_000 }).toBe('0');
  expect(uploads(app)).toBe(sent);
  return (await storedVisits()).slice(already);
}

describe('visits made without a network', () => {
  test('reach the office once when the network returns, leave the phone, and mark the company visited on the map', async () => {
    const app = await openApp(env.browser, env.office, { serviceWorkers: true, geolocation: HERE, clock: true });
    const { page } = app;
    await logIn(page);
    await afterDailyReload(page);
    await serviceWorkerInControl(page);
    await expect.poll(() => page.locator(COMPANY_ICONS).count(), { timeout: 15_000 }).toBeGreaterThan(10);
    const before = await iconCounts(page);

    const visits = await offlineVisit(app, {
      start: () => checkInAt(page, 'ნიკორა'), comment: 'თარო შევსებულია', reloadWhileOpen: true,
    });
    // The answer "შესრულდა" was given before the reload; it comes back with the comment.
    expect(visits).toMatchObject([{ companyId: 'TB001', taskReport: 2, comment: 'თარო შევსებულია', randNumber: '', newCompany: null }]);
    expect(visits[0]?.lat).toBeCloseTo(HERE.latitude, 4);

    // Showing the main screen again redraws the markers: ნიკორა (status 1) now has the visited icon.
    // The new list comes with the next poll or with the list the main screen asks for when shown.
    await expect.poll(async () => {
      await page.click('#checkin');
      const listed = await page.locator('#checkin_div .checkin-row .name', { hasText: 'ნიკორა' }).count();
      await page.click('#back');
      return listed;
    }, { timeout: 15_000 }).toBe(0);
    await expect.poll(() => iconCounts(page), { timeout: 15_000 }).toEqual({ ...before, 1: (before['1'] ?? 0) - 1, 2: 1 });
    await app.close();
  }, 150_000);

  test('a "Just check" visit reaches the office once with its typed name', async () => {
    const app = await openApp(env.browser, env.office, { serviceWorkers: true, geolocation: HERE, clock: true });
    const { page } = app;
    await logIn(page);
    await afterDailyReload(page);
    await serviceWorkerInControl(page);
    // Without a reload while it is open: a reload loses the typed name, which only the screen held.
    const visits = await offlineVisit(app, {
      start: () => justCheck(page, 'ახალი ჯიხური'), comment: 'მეპატრონე არ იყო', reloadWhileOpen: false,
    });
    expect(visits).toMatchObject([{ companyId: 'new', newCompany: 'ახალი ჯიხური', taskReport: 2, comment: 'მეპატრონე არ იყო' }]);
    expect(visits[0]?.randNumber).toMatch(/^1\d{10}$/);
    await app.close();
  }, 150_000);
});

describe('a start without network', () => {
  test('draws the kept list with its time, checks in at a listed company, and the visit reaches the office once', async () => {
    const app = await openApp(env.browser, env.office, { serviceWorkers: true, geolocation: HERE });
    const { page, context } = app;
    await logIn(page);
    await afterDailyReload(page);
    await serviceWorkerInControl(page);
    await expect.poll(() => page.locator(COMPANY_ICONS).count(), { timeout: 15_000 }).toBeGreaterThan(10);
    const pins = await page.locator(COMPANY_ICONS).count();
    const already = (await storedVisits()).length;

    // A restart in a basement: the pins, the list and its time come from the phone.
    await context.setOffline(true);
    await reloadOffline(page, '#menu_div');
    await expect.poll(() => page.locator(COMPANY_ICONS).count(), { timeout: 15_000 }).toBe(pins);
    // Their icons too: every pin is drawn, none a broken image.
    await expect.poll(() => page.$$eval(COMPANY_ICONS, (images) => images.filter((image) => (image as HTMLImageElement).naturalWidth > 0).length), { timeout: 15_000 }).toBe(pins);
    await page.waitForSelector('#kept_list_line', { state: 'visible', timeout: 15_000 });
    expect(await page.textContent('#kept_list_line')).toMatch(/^სია \d\d:\d\d-ის მდგომარეობით · ინტერნეტი არ არის$/);
    await checkInAt(page, 'ელიტა');
    await checkOut(page);
    await expect.poll(() => unsentCounter(page), { timeout: 15_000 }).toBe('1');

    await context.setOffline(false);
    await expect.poll(() => phoneRecords(page), { timeout: UPLOAD_WAIT_MS }).toEqual([0, 0, 0]);
    await page.waitForSelector('#kept_list_line', { state: 'hidden', timeout: 15_000 });
    expect((await storedVisits()).slice(already)).toMatchObject([{ companyId: 'TB012', checkinId: 0 }]);
    await app.close();
  }, 150_000);
});

describe('an office that stops in the middle of an upload', () => {
  test('loses nothing and stores nothing twice once it is back', async () => {
    const app = await openApp(env.browser, env.office, { geolocation: HERE, clock: true });
    const { page } = app;
    await logIn(page);
    await afterDailyReload(page);
    const already = (await storedVisits()).length;

    // The first upload reaches the office, which stores the visit and stops before the phone hears
    // back; uploads while it stops and while it is down find no office.
    let firstReply: string | undefined;
    let isOfficeDown = false;
    let refused = 0;
    await page.route('**/barcode/ajax_post.php', async (route: Route) => {
      if (isOfficeDown && firstReply !== undefined) refused += 1;
      if (firstReply !== undefined || isOfficeDown) {
        await (isOfficeDown ? route.abort('connectionrefused') : route.continue());
        return;
      }
      isOfficeDown = true;
      // Relayed from here: the page's cookies hold Georgian text, which Playwright's own relay refuses.
      const request = route.request();
      const response = await fetch(request.url(), {
        method: 'POST', headers: { 'content-type': request.headers()['content-type'] ?? '' }, body: request.postData() ?? '',
      });
      firstReply = await response.text();
      await env.office.stop();
      await route.abort('connectionreset');
    });
    await checkInAt(page, 'ფრესკო');
    await answerDone(page, 'ყველაფერი რიგზეა');
    await checkOut(page);

    await advancedUntil(page, UPLOAD_WAIT_MS, async () => firstReply !== undefined, true);
    expect(firstReply).toMatch(/;checkinID_done;0;TB004;/);
    expect(await phoneRecords(page)).toEqual([1, 1, 1]);
    // A pass finds no office at all.
    await page.clock.runFor(TICK_AND_PASS_MS);
    await advancedUntil(page, UPLOAD_WAIT_MS, async () => refused > 0, true);
    expect(await phoneRecords(page)).toEqual([1, 1, 1]);

    await env.office.restart();
    isOfficeDown = false;
    await tick(page);
    await advancedUntil(page, UPLOAD_WAIT_MS, () => phoneRecords(page), [0, 0, 0]);
    const visits = (await storedVisits()).slice(already);
    expect(visits).toMatchObject([{ companyId: 'TB004', comment: 'ყველაფერი რიგზეა', taskReport: 2 }]);
    await app.close();
  }, 150_000);
});
