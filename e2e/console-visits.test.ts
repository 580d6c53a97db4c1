import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { afterDailyReload, logIn, openApp } from './support/app';
import { launchBrowser } from './support/browser';
import { addAccount, signIn } from './support/console';
import { startOffice, type Office } from './support/office';

let office: Office;
let browser: Browser;

/** Where the phone is: some 9 km south of the imported companies. */
const HERE = { latitude: 41.7201, longitude: 44.7812 };
/** The check-out, the next main-loop tick, the upload pace and the photo run, with room for a slow machine. */
const UPLOAD_WAIT_MS = 60_000;
/** Today's page must show a visit within this of its arrival. */
const TODAY_WITHIN_MS = 10_000;

beforeAll(async () => {
  [office, browser] = await Promise.all([startOffice(), launchBrowser()]);
  await addAccount(office, 'ada', 'admin');
  await addAccount(office, 'mia', 'manager');
});
afterAll(async () => {
  await browser?.close();
  await office?.dispose();
});

async function submit(page: Page, selector: string): Promise<void> {
  await Promise.all([page.waitForEvent('load'), page.click(selector)]);
}

/** A dark JPEG made by the browser, as a phone camera would hand it over. */
async function cameraJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 600;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#305070';
    context.fillRect(0, 0, 800, 600);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
    let text = '';
    for (const byte of new Uint8Array(await blob.arrayBuffer())) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

async function confirmDialog(page: Page): Promise<void> {
  await page.waitForSelector('#modal_dialog[open]');
  await page.click('#modal_ok');
}

describe('the office console with a visit from the field', () => {
  test('companies imported and assigned in the console reach the phone; the visit made far away shows on Today by itself and opens with its photo and mark', async () => {
    const admin = await signIn(browser, office, 'ada');
    const { page } = admin;
    // A team led by the manager, with a new field user in it.
    await page.goto(`${office.url}/office/users`);
    await page.click('summary:has-text("გუნდის დამატება")');
    await page.fill('#newteam-name', 'South');
    await page.selectOption('#newteam-manager', { label: 'mia' });
    await submit(page, 'form[action="/office/teams"] button[type=submit]');
    await page.click('summary:has-text("საველე მომხმარებლის დამატება")');
    await page.fill('#add-name', 'levan');
    await page.fill('#add-password', 'levan-pass-e2e');
    await page.selectOption('#add-team', { label: 'South' });
    await submit(page, 'form[action="/office/users"] button[type=submit]');

    // 50 companies from a CSV file: first the preview, then the import.
    const lines = Array.from({ length: 50 }, (_, i) => `IMP${String(i + 1).padStart(2, '0')},ფირმა ${i + 1},ქუჩა ${i + 1},${(41.8 + i / 1000).toFixed(4)},44.78,1,დავალება ${i + 1}`);
    await page.goto(`${office.url}/office/companies`);
    await page.fill('#import-csv', `id,name,address,lat,lng,status,task\n${lines.join('\n')}\n`);
    await submit(page, '#import-form button[type=submit]');
    expect(await page.textContent('main')).toContain('50');
    await submit(page, 'button[name=confirm][value="1"]');
    expect(page.url()).toContain('notice=companies.imported');

    // Ten of them onto levan's list.
    await page.goto(`${office.url}/office/companies?q=IMP`);
    const boxes = page.locator('#assign-form input[name=ids]');
    for (let i = 0; i < 10; i += 1) await boxes.nth(i).check();
    await page.selectOption('#assign-user', { label: 'levan' });
    await submit(page, '#assign-form button[type=submit]');
    expect(page.url()).toContain('notice=companies.assigned');
    await admin.context.close();

    // The manager watches Today before the visit is made.
    const manager = await signIn(browser, office, 'mia');
    const levanRow = manager.page.locator('#today-list tr', { hasText: 'levan' });
    expect(await levanRow.locator('[data-field=visitsDone]').textContent()).toBe('0');

    // The user's app shows the ten pins; the visit is made some 9 km from the company, with a photo.
    const app = await openApp(browser, office, { geolocation: HERE });
    await logIn(app.page, 'levan', 'levan-pass-e2e');
    await afterDailyReload(app.page);
    await expect.poll(() => app.page.locator('#mymap .leaflet-marker-pane img[src*="/barcode/icons/"]').count(), { timeout: 30_000 }).toBe(10);
    await app.page.click('#checkin');
    await app.page.locator('#checkin_div .checkin-row', { has: app.page.locator('.name', { hasText: 'ფირმა 1' }) }).first().click();
    await confirmDialog(app.page);
    await app.page.waitForSelector('#inside_checkin_div', { state: 'visible' });
    const chooser = app.page.waitForEvent('filechooser');
    await app.page.click('#take_picture');
    await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: await cameraJpeg(app.page) });
    await expect.poll(() => app.page.locator('#images .image-tile').count()).toBe(1);
    await app.page.click('#checkout_btn');
    await confirmDialog(app.page);
    const stored = () => app.page.evaluate(() => (JSON.parse(localStorage.getItem('offlineCheckouts') ?? '[]') as unknown[]).length
      + (JSON.parse(localStorage.getItem('savedImages') ?? '[]') as unknown[]).length);
    await expect.poll(stored, { timeout: UPLOAD_WAIT_MS }).toBe(0);

    // Received: the manager's Today shows it by itself, without a reload.
    await manager.page.waitForFunction(
      () => document.querySelector('#today-list tr[data-user] [data-field=visitsDone]')?.textContent === '1',
      undefined, { timeout: TODAY_WITHIN_MS },
    );
    expect(await manager.page.locator('#today-map-view .leaflet-interactive').count()).toBeGreaterThanOrEqual(1);

    // The visit opens with its photo and a mark that asks for a look.
    await manager.page.goto(`${office.url}/office/visits`);
    await submit(manager.page, 'table.visits tbody tr:first-child td:first-child a');
    expect(await manager.page.locator('figure.photo img').count()).toBe(1);
    const photoLoaded = await manager.page.locator('figure.photo img').evaluate((img) => (img as HTMLImageElement).decode().then(() => (img as HTMLImageElement).naturalWidth));
    expect(photoLoaded).toBeGreaterThan(0);
    expect(await manager.page.locator('.facts .badge').first().textContent()).toMatch(/^(შესამოწმებელი|საეჭვო)$/);
    expect(await manager.page.textContent('main')).toContain('კომპანიიდან 2 კმ-ზე მეტია');

    // A company of a user outside the manager's team is not found.
    await app.close();
    expect((await manager.page.goto(`${office.url}/office/companies/TB001`))?.status()).toBe(404);
    await manager.context.close();
  });
});
