/*
 * Drives the office console and the field app through a real browser, both against one office
 * started for the whole set of tests. The admin prepares people, companies, a route and an alert
 * in the console, a phone session makes a visit, and a manager's open page must show it. The tests
 * share that office and its data, so what one leaves behind is still there for the next. Each
 * signs in afresh and closes its own browser contexts.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { logIn, openApp } from './support/app';
import { launchBrowser } from './support/browser';
import { ACCOUNT_PASSWORD, addAccount, CONSOLE_WIDTHS, overflow, seriousViolations, signIn } from './support/console';
import { startOffice, type Office } from './support/office';

let office: Office;
let browser: Browser;

beforeAll(async () => {
  // Both variables are assigned only once both starts have succeeded. If either fails they stay
  // undefined, which is why the teardown uses optional calls.
  [office, browser] = await Promise.all([startOffice(), launchBrowser()]);
  await addAccount(office, 'ada', 'admin');
});
afterAll(async () => {
  await browser?.close();
  await office?.dispose();
});

/** Far from every company of the test (some 20 km south-west of Tbilisi's centre). */
const FAR_AWAY = { latitude: 41.55, longitude: 44.60 };

/** The id of a field user, from the office command's list. */
async function userIdOf(name: string): Promise<string> {
  // The list is tab-separated with the id first and the name second. The name is compared whole,
  // so a longer name containing it does not match. An unknown name gives an empty string, not an
  // error.
  const line = (await office.command('user', 'list')).stdout.split('\n').find((row) => row.split('\t')[1] === name);
  return line?.split('\t')[0] ?? '';
}

/**
 * The page must already show the users page. The summary is clicked first because the fields sit
 * in a collapsed section, and submitting loads a new page, so calls can follow one another.
 */
async function addAccountInPage(page: Page, name: string): Promise<void> {
  await page.click('summary:has-text("ოფისის ანგარიშის დამატება")');
  await page.fill('#acc-name', name);
  await page.fill('#acc-password', ACCOUNT_PASSWORD);
  await submit(page, 'form[action="/office/accounts"] button[type=submit]');
}

/**
 * The manager is picked by the visible label, so that account must have been added before the
 * team.
 */
async function addTeamInPage(page: Page, name: string, manager: string): Promise<void> {
  await page.click('summary:has-text("გუნდის დამატება")');
  await page.fill('#newteam-name', name);
  await page.selectOption('#newteam-manager', { label: manager });
  await submit(page, 'form[action="/office/teams"] button[type=submit]');
}

async function confirmDialog(page: Page, text: string): Promise<void> {
  await page.waitForSelector('#modal_dialog[open]');
  // Checked before OK is pressed, so an unexpected dialog fails the test instead of being
  // confirmed.
  expect(await page.textContent('#modal_text')).toBe(text);
  await page.click('#modal_ok');
}

/** A JPEG made by the browser, as a phone camera would hand it over. */
async function browserJpeg(page: Page): Promise<Buffer> {
  // Only serialisable values come back from the page, so the JPEG travels as base64 text and is
  // turned into bytes again here.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 600;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#3a6';
    context.fillRect(0, 0, 800, 600);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // One character per byte, each within 0 to 255, which is the range btoa accepts. Appending one
    // by one also avoids passing a whole image as function arguments.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/** The visits and photos still waiting on the phone. */
function phoneLists(page: Page): Promise<{ saved: number; checkouts: number }> {
  return page.evaluate(() => {
    // A key that was never written counts as an empty list.
    const count = (key: string) => (JSON.parse(localStorage.getItem(key) ?? '[]') as unknown[]).length;
    return { saved: count('savedImages'), checkouts: count('offlineCheckouts') };
  });
}

/** Submits the form that holds the element and waits for the page it leads to. */
async function submit(page: Page, selector: string): Promise<void> {
  // The wait for the load is set up before the click. Started afterwards, it could miss the load
  // of a quick answer and hang until its timeout.
  await Promise.all([page.waitForEvent('load'), page.click(selector)]);
}

describe('the office console', () => {
  test('the office\'s day: an admin sets up a team, the user works in the field, the manager sees the visit come in', async () => {
    // 1. The admin: a manager leading a team with a new user; a second team for the demo's nino; 50 companies from a
    //    CSV file, 10 of them assigned; a route; an alert.
    const { context, page } = await signIn(browser, office, 'ada');
    await page.goto(`${office.url}/office/users`);
    await addAccountInPage(page, 'mia');
    await addAccountInPage(page, 'max');
    await addTeamInPage(page, 'North', 'mia');
    await addTeamInPage(page, 'South', 'max');
    await page.click('summary:has-text("საველე მომხმარებლის დამატება")');
    await page.fill('#add-name', 'tamar');
    await page.fill('#add-password', 'tamar-pass-e2e');
    await page.selectOption('#add-team', { label: 'North' });
    await submit(page, 'form[action="/office/users"] button[type=submit]');
    // The id is read from the address the form leads to; the plan page, the Today row and the
    // visit filter below all depend on it.
    const userId = /users\/(\d+)/.exec(page.url())?.[1] ?? '';
    const ninoId = await userIdOf('nino');
    // nino goes to max's team, which puts him outside mia's reach for the check in step 5.
    await page.goto(`${office.url}/office/users/${ninoId}`);
    await page.selectOption('#team-team', { label: 'South' });
    await submit(page, 'form[action$="/team"] button[type=submit]');

    const csv = ['id,name,address,lat,lng,status,task', ...Array.from({ length: 50 }, (_, i) => {
      // Two digits keep each name from being part of another: "Import shop 5" would also match
      // "Import shop 50". For i = 4 the row is IMP05 at 41.7040, 44.7840, with toFixed trimming
      // floating-point noise.
      const n = String(i + 1).padStart(2, '0');
      return `IMP${n},Import shop ${n},Street ${n},${(41.70 + i * 0.001).toFixed(4)},${(44.78 + i * 0.001).toFixed(4)},1,Count shelf ${n}`;
    })].join('\n');
    await page.goto(`${office.url}/office/companies`);
    await page.fill('#import-csv', csv);
    await submit(page, '#import-form button[type=submit]');
    // The first submit only leads to the page with the confirm button; this one carries out the
    // import.
    await submit(page, 'form[action="/office/companies/import"] button[name=confirm][value="1"]');
    await page.goto(`${office.url}/office/companies?q=Import%20shop`);
    for (let i = 1; i <= 10; i += 1) await page.check(`input[name=ids][value="IMP${String(i).padStart(2, '0')}"]`);
    await page.selectOption('#assign-user', { label: 'tamar' });
    await submit(page, '#assign-form button[type=submit]');

    await page.goto(`${office.url}/office/plans?user=${userId}`);
    // Each submit loads the page anew, so the field is filled again for each company, and the plan
    // starts as IMP01, IMP02.
    for (const id of ['IMP01', 'IMP02']) {
      await page.fill('#plan-company', id);
      await submit(page, 'form[action$="/add"] button[type=submit]');
    }
    // The second moved up by its keyboard button.
    await page.focus('.plan-entry[data-id="IMP02"] button[aria-label*="ზემოთ"]');
    await Promise.all([page.waitForEvent('load'), page.keyboard.press('Enter')]);
    expect(await page.$$eval('.plan-entry', (rows) => rows.map((row) => (row as HTMLElement).dataset.id))).toEqual(['IMP02', 'IMP01']);
    await page.goto(`${office.url}/office/alerts`);
    await page.selectOption('#alert-user', { label: 'tamar' });
    await page.fill('#alert-company', 'IMP03');
    await page.fill('#alert-task', 'დაითვალეთ თაროები');
    await submit(page, 'form[action="/office/alerts"] button[type=submit]');
    await context.close();

    // The manager keeps Today open from here on.
    const manager = await signIn(browser, office, 'mia');
    // The same cell is read twice: 0 here, before the visit, and 1 in step 4, so the change can
    // only come from a visit made in between.
    const todayRow = `#today-list tr[data-user="${userId}"] td[data-field="visitsDone"]`;
    expect((await manager.page.textContent(todayRow))?.trim()).toBe('0');

    // 2. The user logs into the app: the pins of her 10 companies, the alert, and the route in its order.
    const app = await openApp(browser, office, { geolocation: FAR_AWAY });
    await logIn(app.page, 'tamar', 'tamar-pass-e2e');
    await app.page.waitForSelector('#alert_div_0', { state: 'visible', timeout: 30_000 });
    expect(await app.page.textContent('#alert_div_0')).toContain('დაითვალეთ თაროები');
    // The selector takes any marker image on the map, not just company pins, so ten is a lower
    // bound.
    await expect.poll(() => app.page.locator('#mymap img.leaflet-marker-icon').count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(10);
    await app.page.click('#show_plan');
    await app.page.waitForSelector('#gegma_div .col-md-12[cmp_unid="IMP01"]', { state: 'visible' });
    // The phone must show the order left by the keyboard move, not the order of adding.
    expect(await app.page.$$eval('#gegma_div .col-md-12[cmp_unid]', (rows) => rows.map((row) => row.getAttribute('cmp_unid')))).toEqual(['IMP02', 'IMP01']);
    await app.page.click('#back');

    // 3. A visit with a photo at Import shop 05, checked in some 20 km away from it.
    await app.page.waitForSelector('#menu_div', { state: 'visible' });
    await app.page.click('#checkin');
    await app.page.locator('#checkin_div .checkin-row', { has: app.page.locator('.name', { hasText: 'Import shop 05' }) }).first().click();
    await confirmDialog(app.page, 'დაჩექინება?');
    await app.page.waitForSelector('#inside_checkin_div', { state: 'visible' });
    // Not awaited yet: the chooser opens only through the click below, so awaiting it here would
    // never finish.
    const chooser = app.page.waitForEvent('filechooser');
    await app.page.click('#take_picture');
    await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: await browserJpeg(app.page) });
    // Waits until one photo has a filled name field before checking out.
    await expect.poll(() => app.page.$$eval('#images .pic_name_input', (inputs) => inputs.filter((i) => (i as HTMLInputElement).value !== '').length)).toBe(1);
    await app.page.click('#checkout_btn');
    await confirmDialog(app.page, 'ჩექ-აუთი?');
    // The visit and its photo are kept in separate lists, so both must be empty before the upload
    // counts as done.
    await expect.poll(() => phoneLists(app.page), { timeout: 60_000 }).toEqual({ saved: 0, checkouts: 0 });

    // 4. Within 10 s of its arrival the manager's Today counts the visit, without a reload.
    await manager.page.waitForFunction((selector) => document.querySelector(selector)?.textContent?.trim() === '1', todayRow, { timeout: 10_000 });
    await manager.page.goto(`${office.url}/office/visits?user=${userId}`);
    await submit(manager.page, `a[href^="/office/visits/"]:has-text("tamar")`);
    // IMP05 lies 0.154 degrees north and 0.184 degrees east of the phone, roughly 17 and 15 km, so
    // the visit must carry one of the two marks.
    expect(await manager.page.textContent('main')).toMatch(/საეჭვო|შესამოწმებელი/);
    const photo = manager.page.locator('figure.photo img').first();
    await photo.scrollIntoViewIfNeeded();
    // An image that failed to load is also complete, but its natural width is 0. Until loading
    // ends the expression is false, and the poll tries again.
    await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await app.close();

    // 5. The manager cannot open a user of another team: not found, as an unknown one.
    const response = await manager.page.goto(`${office.url}/office/users/${ninoId}`);
    expect(response?.status()).toBe(404);
    expect(await manager.page.textContent('main')).not.toContain('nino');
    await manager.context.close();
  });

  test('a plan is reordered by dragging a row', async () => {
    expect((await office.command('plan', 'set', 'demo', 'TB001', 'TB002', 'TB003')).code).toBe(0);
    const demoId = await userIdOf('demo');
    const { context, page } = await signIn(browser, office, 'ada');
    await page.goto(`${office.url}/office/plans?user=${demoId}`);
    await Promise.all([
      page.waitForURL(/notice=plans\.moved/),
      page.dragAndDrop('.plan-entry[data-id="TB003"] .grip', '.plan-entry[data-id="TB001"]', { targetPosition: { x: 10, y: 2 } }),
    ]);
    expect(await page.$$eval('.plan-entry', (rows) => rows.map((row) => (row as HTMLElement).dataset.id))).toEqual(['TB003', 'TB001', 'TB002']);
    await context.close();
  });

  test('every console page fits 1280, 1024 and 412 px and has no serious accessibility fault, in Georgian and English', async () => {
    const demoId = await userIdOf('demo');
    const pages = ['/office/', '/office/visits', '/office/companies', '/office/users', `/office/users/${demoId}`, '/office/labels', '/office/alerts', `/office/plans?user=${demoId}`, '/office/phones', `/office/phones/${demoId}`];
    const anonymous = await browser.newContext();
    const loginPage = await anonymous.newPage();
    await loginPage.goto(`${office.url}/office/login`);
    // Faults are collected rather than asserted one by one, so a single run reports them all.
    const faults: string[] = [...(await seriousViolations(loginPage)).map((line) => `login: ${line}`)];
    await anonymous.close();
    const { context, page } = await signIn(browser, office, 'ada');
    // A visit and a company of the day's story, when it ran before.
    await page.goto(`${office.url}/office/visits`);
    const links = await page.$$eval('a[href^="/office/visits/"]', (anchors) => anchors.map((anchor) => anchor.getAttribute('href') ?? ''));
    // Takes only plain links such as /office/visits/12, not ones with a query or a longer path.
    const visit = links.find((href) => /^\/office\/visits\/\d+$/.test(href));
    if (visit) pages.push(visit, '/office/companies/IMP05');
    for (const language of ['ka', 'en'] as const) {
      // The language is chosen by this one request and has to hold for the page loads that follow.
      await page.goto(`${office.url}/office/language?to=${language}&back=/office/users`);
      for (const path of pages) {
        for (const width of CONSOLE_WIDTHS) {
          await page.setViewportSize({ width, height: 900 });
          await page.goto(`${office.url}${path}`);
          const wider = await overflow(page);
          if (wider > 0) faults.push(`${language} ${path} at ${width}px: ${wider}px too wide`);
          // Screenshots are taken only when the variable names a folder. For example,
          // /office/users in Georgian at 1280 px becomes ka_office_users-1280.png.
          if (process.env.CONSOLE_SHOTS) await page.screenshot({ path: `${process.env.CONSOLE_SHOTS}/${language}${path.replace(/[/?=]/g, '_')}-${width}.png`, fullPage: true });
        }
        // Stands outside the width loop, so accessibility is checked once per page and language,
        // at the last width of the list.
        faults.push(...(await seriousViolations(page)).map((line) => `${language} ${path}: ${line}`));
      }
    }
    await context.close();
    expect(faults).toEqual([]);
  });
});
