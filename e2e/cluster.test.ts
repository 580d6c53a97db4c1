/*
 * Plays a working day on two browser pages against a cluster started once for both tests, and
 * checks the outcome in the pages as well as directly in the database and the object store. The
 * first test starts from an empty database and can expect exact totals; the second takes its
 * counts at the start and expects them to grow by a known amount. In the second, Redis and then
 * one server are taken away while work is under way, and both are brought back. The suite is
 * skipped when Redis or PostgreSQL cannot be had.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { S3PhotoStorage, s3Client } from '../server/src/photos/s3-photo-storage';
import { PostgresStore } from '../server/src/store/postgres/store';
import { redisUnavailable } from '../server/src/events/redis-test-server';
import { postgresForTests, type TestPostgres } from '../server/src/test-services/postgres';
import { afterDailyReload, logIn, openApp } from './support/app';
import { launchBrowser } from './support/browser';
import { startCluster, type Cluster } from './support/cluster';

// Two office servers behind one address, over one PostgreSQL database, one Redis and one object
// store: the proxy hands each request to the next server, so every step of a field day crosses both.

const postgres = await postgresForTests();
/**
 * The first reason found is kept; undefined means that both services can be used. It must be known
 * at the top level, because skipIf below is decided while the tests are being collected.
 */
const why = redisUnavailable() ?? postgres.reason;
if (why) console.warn(`the two-server day is not tested: ${why}`);

const HERE = { latitude: 41.7201, longitude: 44.7812 };
const UPLOAD_WAIT_MS = 60_000;

/**
 * Filled in by beforeAll, so withStore can be used inside the tests but not while they are being
 * collected.
 */
let databaseUrl = '';
/**
 * Opens a store of its own for one piece of work and closes it even when the work throws. A poll
 * that calls this opens and closes a store on each attempt, so it reads what is in the database at
 * that moment.
 */
async function withStore<T>(_cluster: Cluster, work: (store: PostgresStore) => Promise<T>): Promise<T> {
  const store = await PostgresStore.open(databaseUrl);
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}

async function confirmDialog(page: Page, text: string): Promise<void> {
  await page.waitForSelector('#modal_dialog[open]');
  // The question is compared before OK is pressed, so a different dialog fails the test instead of
  // being confirmed.
  expect(await page.textContent('#modal_text')).toBe(text);
  await page.click('#modal_ok');
}

/**
 * Draws a plain 1200 × 900 picture in the page itself, so the test needs no image file.
 */
async function darkJpeg(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 900;
    const drawing = canvas.getContext('2d')!;
    drawing.fillStyle = '#203040';
    drawing.fillRect(0, 0, 1200, 900);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  return Buffer.from(data.slice(data.indexOf(',') + 1), 'base64');
}

/**
 * hasText matches part of a row's text, regardless of case, so the identity may stand among other
 * words in the row.
 */
const userRow = (page: Page, identity: string) => page.locator('#chat_dropdown .chat-user-row', { hasText: identity });
const bubbles = (page: Page) => page.locator('#messages .chat_bubble .chat_text');

describe.skipIf(why !== undefined)('a field day over two servers', () => {
  let cluster: Cluster;
  let browser: Browser;
  // The body of a skipped suite is still run for collection, so this can be undefined then. That
  // does no harm, because it is used in the hooks, which a skipped suite does not run.
  const database: TestPostgres = postgres.server!;
  beforeAll(async () => {
    // The database comes first, since its address is part of the environment the servers start
    // with; the browser does not depend on it and starts alongside them.
    databaseUrl = await database.createDatabase();
    [cluster, browser] = await Promise.all([startCluster({ VELMORA_DATABASE_URL: databaseUrl }), launchBrowser()]);
  }, 90_000);
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. The database is stopped last, after
    // the servers that use it.
    await browser?.close();
    await cluster?.dispose();
    await database?.stop();
  });

  test('log in, poll, a visit with a photo, a chat and an office change: nothing lost, nothing doubled, chat live', async () => {
    const demoApp = await openApp(browser, cluster, { geolocation: HERE });
    const ninoApp = await openApp(browser, cluster, { geolocation: HERE });
    const [demo, nino] = [demoApp.page, ninoApp.page];
    // A chat across the servers: each socket and each request may land on either. The conversation
    // is made before demo's chat starts, so that demo's chat listens to it from its start.
    await afterDailyReload(nino, '#login_div');
    await logIn(nino, 'nino');
    await nino.waitForSelector('#chatButton', { state: 'visible', timeout: 15_000 });
    await nino.click('#chatButton');
    await userRow(nino, 'demo').click();
    await nino.waitForSelector('#sendButton:not([disabled])');
    await afterDailyReload(demo, '#login_div');
    await logIn(demo);
    await demo.waitForSelector('#chatButton', { state: 'visible', timeout: 15_000 });
    await demo.click('#chatButton');
    await demo.waitForSelector('#chat_dropdown .chat-user-row');
    for (const text of ['გამარჯობა', 'second']) {
      await nino.fill('#messageInput', text);
      await nino.press('#messageInput', 'Enter');
    }
    // Both messages arrive while demo has no conversation open, so they count as unread: 2.
    await expect.poll(() => demo.textContent('#unread_count'), { timeout: 15_000 }).toBe('2');
    await userRow(demo, 'nino').click();
    await expect.poll(() => bubbles(demo).count(), { timeout: 15_000 }).toBe(2);
    await demo.fill('#messageInput', 'ok');
    await demo.press('#messageInput', 'Enter');
    // Nino's own two messages and demo's answer make 3.
    await expect.poll(() => bubbles(nino).count(), { timeout: 15_000 }).toBe(3);
    await demo.click('#chatButton');

    // A visit with a photo, sent through whichever server the proxy picks.
    await demo.click('#checkin');
    await demo.locator('#checkin_div .checkin-row').first().click();
    await confirmDialog(demo, 'დაჩექინება?');
    await demo.waitForSelector('#inside_checkin_div', { state: 'visible' });
    const chooser = demo.waitForEvent('filechooser');
    await demo.click('#take_picture');
    await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: await darkJpeg(demo) });
    // The name field appears once the page has taken in the photo, so check-out does not run ahead
    // of it.
    await expect.poll(() => demo.locator('#images .pic_name_input').count()).toBe(1);
    await demo.click('#checkout_btn');
    await confirmDialog(demo, 'ჩექ-აუთი?');
    await demo.waitForSelector('#menu_div', { state: 'visible' });
    // The menu coming back does not show that the upload is done, so the test waits for the
    // photo's row in the database.
    await expect.poll(() => withStore(cluster, async (store) => (await store.photos.list({})).length), { timeout: UPLOAD_WAIT_MS }).toBe(1);
    const [visits, photos] = await withStore(cluster, async (store) => [await store.visits.list(), await store.photos.list({})] as const);
    expect(visits).toHaveLength(1);
    const objects = new S3PhotoStorage(s3Client(cluster.s3.location), cluster.s3.location);
    // The row's storage key must lead to the stored object, and FF D8 are the two bytes every JPEG
    // begins with.
    expect((await objects.get(photos[0]!.storageKey))?.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));

    // An office change made beside both servers reaches both phones.
    expect((await cluster.command('assign', 'nino', visits[0]!.companyId)).code).toBe(0);
    expect((await cluster.command('company', 'task', visits[0]!.companyId, 'დაითვალეთ ყუთები')).code).toBe(0);
    for (const page of [demo, nino]) await page.waitForSelector('#alert_div_0', { state: 'visible', timeout: 30_000 });

    // Shows that the proxy really spread the work: with more than five answers from each server,
    // the day cannot have passed through one alone.
    expect(cluster.proxy.answered.every((count) => count > 5)).toBe(true);
    expect(await withStore(cluster, async (store) => (await store.visits.list()).length)).toBe(1);
    await Promise.all([demoApp.close(), ninoApp.close()]);
  });

  test('a server killed mid-upload, and Redis stopped mid-conversation: the app goes on through the other, nothing lost or doubled', async () => {
    // The first test leaves a visit and a photo in the same database, so the checks below compare
    // with these counts and not with fixed totals.
    const visitsBefore = await withStore(cluster, async (store) => (await store.visits.list()).length);
    const photosBefore = await withStore(cluster, async (store) => (await store.photos.list({})).length);
    const ninoApp = await openApp(browser, cluster, { geolocation: HERE });
    const demoApp = await openApp(browser, cluster, { geolocation: HERE });
    const [demo, nino] = [demoApp.page, ninoApp.page];
    for (const [page, name] of [[nino, 'nino'], [demo, 'demo']] as const) {
      await afterDailyReload(page, '#login_div');
      await logIn(page, name);
      await page.waitForSelector('#chatButton', { state: 'visible', timeout: 15_000 });
      await page.click('#chatButton');
      await userRow(page, name === 'demo' ? 'nino' : 'demo').click();
      await page.waitForSelector('#sendButton:not([disabled])');
    }
    // The conversation may already hold messages: with the three from the first test shown, the
    // target below is 3 + 3 = 6.
    const shown = await bubbles(demo).count();

    // Redis goes away: both servers answer from the database; what nino writes meanwhile is stored.
    await cluster.redis.stop();
    for (const text of ['one', 'two', 'three']) {
      await nino.fill('#messageInput', text);
      await nino.press('#messageInput', 'Enter');
    }
    // Redis is still down here, so nino's page must show the three messages without it.
    await expect.poll(() => bubbles(nino).count(), { timeout: 15_000 }).toBe(shown + 3);
    await cluster.redis.start();
    // Demo must receive the texts written during the outage. This check ignores order and other
    // bubbles, so the count after it is what rules out a message shown twice.
    await expect.poll(() => bubbles(demo).allTextContents(), { timeout: 30_000 })
      .toEqual(expect.arrayContaining([expect.stringMatching(/one$/), expect.stringMatching(/two$/), expect.stringMatching(/three$/)]));
    await expect.poll(() => bubbles(demo).count()).toBe(shown + 3);

    // One server dies (kill -9) while the visit and its photos go up; the proxy sends the rest to the other.
    await demo.click('#chatButton');
    await demo.click('#checkin');
    // The second row, where the first test took the first.
    await demo.locator('#checkin_div .checkin-row').nth(1).click();
    await confirmDialog(demo, 'დაჩექინება?');
    await demo.waitForSelector('#inside_checkin_div', { state: 'visible' });
    for (let n = 1; n <= 3; n += 1) {
      const chooser = demo.waitForEvent('filechooser');
      await demo.click('#take_picture');
      await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: await darkJpeg(demo) });
      // Waiting for the nth name field before the next picture keeps the three photos from
      // overlapping.
      await expect.poll(() => demo.locator('#images .pic_name_input').count()).toBe(n);
    }
    await demo.click('#checkout_btn');
    await confirmDialog(demo, 'ჩექ-აუთი?');
    await demo.waitForSelector('#menu_div', { state: 'visible' });
    // The kill waits until a request with getimage=1 has left the page, so that it comes after the
    // upload has begun and not before.
    const upload = demo.waitForRequest((request) => request.url().includes('getimage=1'), { timeout: UPLOAD_WAIT_MS });
    await upload;
    // SIGKILL cannot be caught, so the server has no chance to finish its requests or shut down in
    // order.
    await cluster.servers[0]!.stop('SIGKILL');
    // Exactly three more rows: fewer would mean a lost photo, more would mean that a repeated
    // upload was stored twice.
    await expect.poll(() => withStore(cluster, async (store) => (await store.photos.list({})).length), { timeout: UPLOAD_WAIT_MS })
      .toBe(photosBefore + 3);
    expect(await withStore(cluster, async (store) => (await store.visits.list()).length)).toBe(visitsBefore + 1);
    // The page's own list of saved images must empty as well, which shows that it has nothing left
    // to send. A missing entry counts as an empty list.
    await expect.poll(() => demo.evaluate(() => (JSON.parse(localStorage.getItem('savedImages') ?? '[]') as unknown[]).length), { timeout: UPLOAD_WAIT_MS }).toBe(0);
    await cluster.servers[0]!.start();
    await Promise.all([demoApp.close(), ninoApp.close()]);
  });
});
