import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { advancedUntil, afterDailyReload, logIn, openApp, settledBox, tick, useOfficeAndBrowser } from './support/app';

const env = useOfficeAndBrowser();

const COMPANY_ICONS = '#mymap .leaflet-marker-pane img[src*="/barcode/icons/"]';

/** A company of its own far from the demo companies (in Kutaisi), so the map centred on it shows it alone. */
const FAR_COMPANY = { id: 'KT001', name: 'თბილისური ხაჭაპური', lat: 42.2679, lng: 42.6946 };

/**
 * Passes stderr as the assertion message, so a command that exits with a non-zero code fails the
 * test with its own error text. Callers can rely on the change having been accepted once this
 * resolves.
 */
async function officeCommand(...args: string[]): Promise<string> {
  const result = await env.office.command(...args);
  expect(result.code, result.stderr).toBe(0);
  return result.stdout;
}

/** Waits until the service worker controls the page, so that a reload works without the network. */
async function underServiceWorker(page: Page): Promise<void> {
  // `ready` resolves once a worker is active, which does not yet mean that it controls this page.
  // The controller check and the listener run without an await between them, so a
  // `controllerchange` cannot slip through in the gap.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

beforeAll(async () => {
  await officeCommand(
    'company', 'add', '--id', FAR_COMPANY.id, '--name', FAR_COMPANY.name, '--address', 'ქუთაისი, რუსთაველის ქ. 1',
    '--lat', String(FAR_COMPANY.lat), '--lng', String(FAR_COMPANY.lng), '--status', '1',
  );
  await officeCommand('assign', 'demo', FAR_COMPANY.id);
});

describe('alerts', () => {
  test('an alert the office adds pops up within one tick, taps away, and stays on the alerts page in normal weight', async () => {
    const app = await openApp(env.browser, env.office, { clock: true });
    const { page } = app;
    await logIn(page);
    await afterDailyReload(page);
    await page.waitForLoadState('networkidle');
    expect(await page.isVisible('#alert_divs')).toBe(false);

    await officeCommand('alert', 'add', 'demo', 'TB001', 'დაითვალეთ', 'ყუთები');
    // The running server notices another process's write within a quarter of a second, in its own
    // time: the first tick whose poll it answers after that raises the alert.
    await expect.poll(async () => {
      await tick(page);
      return page.isVisible('#alert_div_0');
    }, { timeout: 10_000 }).toBe(true);
    expect(await page.textContent('#alert_title_0')).toBe('ნიკორა');
    expect(await page.textContent('#alert_text_0')).toBe('დაითვალეთ ყუთები');
    expect(await page.textContent('#alert_but')).toBe('1');

    // The next tick does not raise it again.
    await tick(page);
    await page.waitForLoadState('networkidle');
    expect(await page.locator('#alert_divs .alert-card').count()).toBe(1);

    await page.click('#alert_div_0');
    await page.waitForSelector('#alert_divs', { state: 'hidden' });
    expect(await page.textContent('#alert_but')).toBe('0');

    await page.click('#alert_count_header');
    await page.waitForSelector('#alert_div_wraper', { state: 'visible' });
    const row = page.locator('#alert_div_wraper .alert-row').filter({ hasText: 'ნიკორა' });
    expect(await row.count()).toBe(1);
    const text = (await row.textContent()) ?? '';
    expect(text).toContain('დავალება: დაითვალეთ ყუთები');
    expect(text).toMatch(/შექმნის დრო: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
    expect(await row.evaluate((element) => getComputedStyle(element).fontWeight)).toBe('400');
    await app.close();
  });
});

describe('the company search', () => {
  test('"Tbil" turns Georgian, offers the company, and picking it centres the map on it', async () => {
    const app = await openApp(env.browser, env.office);
    const { page } = app;
    await logIn(page);
    await afterDailyReload(page);
    await expect.poll(() => page.locator(COMPANY_ICONS).count()).toBeGreaterThan(1);
    // The pins first come from the list kept on the phone; the office's list of this start
    // replaces them (and closes a popup open on them) once it comes.
    await expect.poll(() => page.evaluate(() => {
      const kept = JSON.parse(localStorage.getItem('keptCompanyList') ?? '{}') as { receivedAt?: number };
      return (kept.receivedAt ?? 0) > performance.timeOrigin;
    })).toBe(true);

    await page.click('#search');
    await page.locator('#search_inp').pressSequentially('Tbil');
    expect(await page.inputValue('#search_inp')).toBe('თბილ');
    const suggestion = page.locator('#search_sug .sug-row').filter({ hasText: FAR_COMPANY.name });
    await suggestion.waitFor({ state: 'visible' });
    await suggestion.click();

    await page.waitForSelector('#mymap img.leaflet-tile[src*="/e2e-tiles/10/"]');
    expect(await page.textContent('#mymap .leaflet-popup-content')).toBe(FAR_COMPANY.name);
    await settledBox(page, '#mymap .leaflet-popup'); // the pan animates
    const map = await page.locator('#mymap').boundingBox();
    if (!map) throw new Error('no map');
    // Only the far company lies near the centre; its icon is anchored at its bottom centre.
    const centred = page.locator(COMPANY_ICONS).filter({ visible: true });
    const boxes = await Promise.all((await centred.all()).map((icon) => icon.boundingBox()));
    const near = boxes.filter((box) => box
      && Math.abs(box.x + box.width / 2 - (map.x + map.width / 2)) < 3
      && Math.abs(box.y + box.height - (map.y + map.height / 2)) < 3);
    expect(near).toHaveLength(1);
    await app.close();
  });
});

describe('the new company form', () => {
  test('a company registered offline waits through a reload, and reaches the map and the office once online', async () => {
    const app = await openApp(env.browser, env.office, { serviceWorkers: true, clock: true });
    const { page, context } = app;
    await logIn(page);
    await afterDailyReload(page);
    await underServiceWorker(page);
    await expect.poll(() => page.locator(COMPANY_ICONS).count()).toBeGreaterThan(1);
    // A new login raises the user's earlier alerts too; tap them away.
    await page.waitForLoadState('networkidle');
    const cards = page.locator('#alert_divs .alert-card');
    // The newest card lies on top of the others.
    while ((await cards.count()) > 0) await cards.last().click();
    const pinsBefore = await page.locator(COMPANY_ICONS).count();

    await context.setOffline(true);
    await page.click('#add_new_loc');
    await page.waitForSelector('#new_loc_wraper', { state: 'visible' });
    await page.fill('#new_cmp_name', 'Tom & Jerry მარკეტი');
    await page.fill('#new_cmp_barcode', '7001');
    await page.fill('#new_addr', 'თბილისი, ვაკე');
    await page.fill('#new_mlat', '41.7090');
    await page.fill('#new_mlng', '44.7570');
    await page.selectOption('#new_cmp_status', '3');
    await page.click('#new_loc_save');
    await page.waitForSelector('#waiting_company', { state: 'visible' });
    expect(await page.textContent('#waiting_company')).toContain('Tom & Jerry მარკეტი');

    await page.reload();
    await page.waitForSelector('#menu_div', { state: 'visible' });
    await page.waitForSelector('#waiting_company', { state: 'visible' });
    expect(await page.textContent('#waiting_company')).toContain('Tom & Jerry მარკეტი');

    await context.setOffline(false);
    // The tick's poll finds the office; the waiting company is sent two seconds after the next tick.
    await tick(page);
    await advancedUntil(page, 30_000, () => page.isHidden('#waiting_company'), true);
    await expect.poll(() => page.locator(COMPANY_ICONS).count(), { timeout: 10_000 }).toBe(pinsBefore + 1);

    const listed = await officeCommand('company', 'list', '--added-in-field');
    const lines = listed.split('\n').filter((line) => line.includes('Tom & Jerry მარკეტი'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('41.709,44.757');
    expect(lines[0]).toContain('added by demo');
    await app.close();
  }, 60_000);
});

describe('removing a company from the plan', () => {
  test('a long press on a plan row asks twice, removes the company, and opens no visit', async () => {
    await officeCommand('plan', 'set', 'demo', 'TB001', 'TB002');
    const app = await openApp(env.browser, env.office, { clock: true });
    const { page } = app;
    await logIn(page);
    await afterDailyReload(page);
    await page.click('#show_plan');
    const row = page.locator('#gegma_div .col-md-12[cmp_unid="TB001"]');
    const box = await row.boundingBox();
    if (!box) throw new Error('no plan row');

    await page.mouse.move(box.x + 10, box.y + 10);
    await page.mouse.down();
    // The press is timed in whole seconds and must exceed 2 of them.
    await page.clock.runFor(3500);
    await page.mouse.up();
    for (let asked = 0; asked < 2; asked += 1) {
      await page.waitForSelector('#modal_ok', { state: 'visible' });
      expect(await page.textContent('#modal_text')).toBe('დარწმუნებული ხართ რომ გინდათ მონიშნული კომპანიის წაშლა?');
      await page.click('#modal_ok');
    }

    await row.waitFor({ state: 'detached' });
    expect(await page.isVisible('#gegma_div .col-md-12[cmp_unid="TB002"]')).toBe(true);
    expect(await page.isVisible('#inside_checkin_div')).toBe(false);
    await app.close();
  }, 30_000);
});
