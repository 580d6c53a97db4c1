import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Office } from './office';

/** Password of the console accounts the tests make. */
export const ACCOUNT_PASSWORD = 'console-pass-e2e';

/** The widths every console page must fit: desktop, tablet, phone. */
export const CONSOLE_WIDTHS = [1280, 1024, 412] as const;

/** Makes an office account with the office command, as the first admin is made. */
export async function addAccount(office: Office, name: string, role: 'admin' | 'manager'): Promise<void> {
  const result = await office.commandWithInput(`${ACCOUNT_PASSWORD}\n`, 'account', 'add', name, '--role', role);
  if (result.code !== 0) throw new Error(`account add ${name} failed: ${result.stderr}`);
}

/** A browser context of the office, signed in to the console through its login form. */
export async function signIn(browser: Browser, office: Office, name: string, width = 1280): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width, height: 900 } });
  const page = await context.newPage();
  await page.goto(`${office.url}/office/`);
  await page.waitForURL('**/office/login');
  await page.fill('#f-name', name);
  await page.fill('#f-password', ACCOUNT_PASSWORD);
  await Promise.all([page.waitForURL(`${office.url}/office/`), page.click('button[type=submit].primary')]);
  return { context, page };
}

/** Serious and critical accessibility violations on the page, as "rule: target" lines. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
}

/** How far the page is wider than its window, in px (0 when it fits). */
export function overflow(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
}
