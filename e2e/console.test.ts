import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { logIn, openApp } from './support/app';
import { launchBrowser } from './support/browser';
import { ACCOUNT_PASSWORD, addAccount, CONSOLE_WIDTHS, overflow, seriousViolations, signIn } from './support/console';
import { startOffice, type Office } from './support/office';

let office: Office;
let browser: Browser;

beforeAll(async () => {
  [office, browser] = await Promise.all([startOffice(), launchBrowser()]);
  await addAccount(office, 'ada', 'admin');
});
afterAll(async () => {
  await browser?.close();
  await office?.dispose();
});

/** Submits the form that holds the element and waits for the page it leads to. */
async function submit(page: Page, selector: string): Promise<void> {
  await Promise.all([page.waitForEvent('load'), page.click(selector)]);
}

describe('the office console', () => {
  test('an admin makes a manager, a team and a user, plans a route and sets an alert; the user\'s app has them; the manager reaches only the team', async () => {
    const { context, page } = await signIn(browser, office, 'ada');
    await page.goto(`${office.url}/office/users`);
    // A manager account, then a team it leads, then a field user in that team.
    await page.click('summary:has-text("ოფისის ანგარიშის დამატება")');
    await page.fill('#acc-name', 'mia');
    await page.fill('#acc-password', ACCOUNT_PASSWORD);
    await submit(page, 'form[action="/office/accounts"] button[type=submit]');
    await page.click('summary:has-text("გუნდის დამატება")');
    await page.fill('#newteam-name', 'North');
    await page.selectOption('#newteam-manager', { label: 'mia' });
    await submit(page, 'form[action="/office/teams"] button[type=submit]');
    await page.click('summary:has-text("საველე მომხმარებლის დამატება")');
    await page.fill('#add-name', 'tamar');
    await page.fill('#add-password', 'tamar-pass-e2e');
    await page.selectOption('#add-team', { label: 'North' });
    await submit(page, 'form[action="/office/users"] button[type=submit]');
    expect(page.url()).toMatch(/\/office\/users\/\d+\?notice=form\.saved$/);
    const userId = /users\/(\d+)/.exec(page.url())?.[1] ?? '';
    expect((await office.command('assign', 'tamar', 'TB001', 'TB002', 'TB003')).code).toBe(0);

    // Her route: two companies, the second moved up by its keyboard button.
    await page.goto(`${office.url}/office/plans?user=${userId}`);
    for (const id of ['TB001', 'TB002']) {
      await page.fill('#plan-company', id);
      await submit(page, 'form[action$="/add"] button[type=submit]');
    }
    await page.focus('.plan-entry[data-id="TB002"] button[aria-label*="ზემოთ"]');
    await Promise.all([page.waitForEvent('load'), page.keyboard.press('Enter')]);
    expect(await page.$$eval('.plan-entry', (rows) => rows.map((row) => (row as HTMLElement).dataset.id))).toEqual(['TB002', 'TB001']);

    await page.goto(`${office.url}/office/alerts`);
    await page.selectOption('#alert-user', { label: 'tamar' });
    await page.fill('#alert-company', 'TB003');
    await page.fill('#alert-task', 'დაითვალეთ თაროები');
    await submit(page, 'form[action="/office/alerts"] button[type=submit]');
    await context.close();

    // The user logs into the app: the alert pops up, and the plan screen shows the route in its order.
    const app = await openApp(browser, office);
    await logIn(app.page, 'tamar', 'tamar-pass-e2e');
    await app.page.waitForSelector('#alert_div_0', { state: 'visible', timeout: 30_000 });
    expect(await app.page.textContent('#alert_div_0')).toContain('დაითვალეთ თაროები');
    await app.page.click('#show_plan');
    await app.page.waitForSelector('#gegma_div .col-md-12[cmp_unid="TB001"]', { state: 'visible' });
    expect(await app.page.$$eval('#gegma_div .col-md-12[cmp_unid]', (rows) => rows.map((row) => row.getAttribute('cmp_unid')))).toEqual(['TB002', 'TB001']);
    await app.close();

    // The alerts page tells to which login it went.
    const admin = await signIn(browser, office, 'ada');
    await admin.page.goto(`${office.url}/office/alerts`);
    expect(await admin.page.textContent('table')).toMatch(/შესვლას 127\.0\.0\.1-დან/);
    await admin.context.close();

    // The manager sees her team's user, and another user's page is not found.
    const manager = await signIn(browser, office, 'mia');
    await manager.page.goto(`${office.url}/office/users`);
    expect(await manager.page.textContent('main')).toContain('tamar');
    expect(await manager.page.textContent('main')).not.toContain('nino');
    const nino = (await office.command('user', 'list')).stdout.split('\n').find((line) => line.includes('\tnino\t'))?.split('\t')[0];
    const response = await manager.page.goto(`${office.url}/office/users/${nino}`);
    expect(response?.status()).toBe(404);
    await manager.context.close();
  });

  test('a plan is reordered by dragging a row', async () => {
    expect((await office.command('plan', 'set', 'demo', 'TB001', 'TB002', 'TB003')).code).toBe(0);
    const demoId = (await office.command('user', 'list')).stdout.split('\n').find((line) => line.includes('\tdemo\t'))?.split('\t')[0];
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
    const demoId = (await office.command('user', 'list')).stdout.split('\n').find((line) => line.includes('\tdemo\t'))?.split('\t')[0];
    const pages = ['/office/', '/office/visits', '/office/companies', '/office/users', `/office/users/${demoId}`, '/office/labels', '/office/alerts', `/office/plans?user=${demoId}`, '/office/phones', `/office/phones/${demoId}`];
    const anonymous = await browser.newContext();
    const loginPage = await anonymous.newPage();
    await loginPage.goto(`${office.url}/office/login`);
    const faults: string[] = [...(await seriousViolations(loginPage)).map((line) => `login: ${line}`)];
    await anonymous.close();
    const { context, page } = await signIn(browser, office, 'ada');
    for (const language of ['ka', 'en'] as const) {
      await page.goto(`${office.url}/office/language?to=${language}&back=/office/users`);
      for (const path of pages) {
        for (const width of CONSOLE_WIDTHS) {
          await page.setViewportSize({ width, height: 900 });
          await page.goto(`${office.url}${path}`);
          const wider = await overflow(page);
          if (wider > 0) faults.push(`${language} ${path} at ${width}px: ${wider}px too wide`);
          if (process.env.CONSOLE_SHOTS) await page.screenshot({ path: `${process.env.CONSOLE_SHOTS}/${language}${path.replace(/[/?=]/g, '_')}-${width}.png`, fullPage: true });
        }
        faults.push(...(await seriousViolations(page)).map((line) => `${language} ${path}: ${line}`));
      }
    }
    await context.close();
    expect(faults).toEqual([]);
  });
});
