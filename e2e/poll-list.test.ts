import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { afterDailyReload, logIn, openApp } from './support/app';
import { launchBrowser } from './support/browser';
import { startOffice, type Office } from './support/office';

const NEW_COMPANY = { id: 'PL001', name: 'ახალი ფილიალი' };
const TICK_MS = 10_000;
/** The office's resend period here, in real seconds (the office runs on real time, the page on its own clock). */
const RESEND_S = 3;

let office: Office;
let browser: Browser;
beforeAll(async () => {
  [office, browser] = await Promise.all([startOffice({ VELMORA_LIST_RESEND_S: String(RESEND_S) }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await office?.dispose();
});

async function officeCommand(...args: string[]): Promise<void> {
  const result = await office.command(...args);
  expect(result.code, result.stderr).toBe(0);
}

/** Runs the page's clock one main-loop tick and waits for that tick's poll to be answered (or lost). */
async function tick(page: Page, answered: () => number): Promise<void> {
  const before = answered();
  await page.clock.runFor(TICK_MS);
  await expect.poll(answered).toBeGreaterThan(before);
}

/** A demo company the phone's list holds from the start. */
const KNOWN_COMPANY = 'ნიკორა';

/** Whether the search offers the company: it reads the company list the phone holds. */
async function searchOffers(page: Page, name: string): Promise<boolean> {
  await page.click('#search');
  await page.locator('#search_inp').pressSequentially(name.slice(0, 5));
  await page.waitForSelector('#search_sug', { state: 'visible' });
  const offered = (await page.locator('#search_sug .sug-row').filter({ hasText: name }).count()) > 0;
  await page.click('#search');
  return offered;
}

test('a phone that missed the reply carrying its new list keeps its list, then has the new one when it is sent again', async () => {
  const app = await openApp(browser, office, { clock: true });
  const { page } = app;
  await logIn(page);
  await afterDailyReload(page);
  await page.waitForLoadState('networkidle');

  // Every poll goes out from here, so the office answers (and counts the list as given) while the
  // page gets what this lets through: the first reply that carries the new company is lost.
  const replies: { fields: number; hasCompany: boolean; lost: boolean; at: number }[] = [];
  await page.route('**/barcode/ajax.php?*fixme=1*', async (route: Route) => {
    const response = await fetch(route.request().url());
    const text = await response.text();
    const hasCompany = text.includes(NEW_COMPANY.id);
    const lost = hasCompany && !replies.some((reply) => reply.lost);
    replies.push({ fields: text.split(';').length, hasCompany, lost, at: Date.now() });
    if (lost) await route.abort('connectionreset');
    else await route.fulfill({ status: response.status, contentType: 'text/plain; charset=utf-8', body: text });
  });
  const answered = () => replies.length;

  await officeCommand('company', 'add', '--id', NEW_COMPANY.id, '--name', NEW_COMPANY.name, '--address', 'თბილისი',
    '--lat', '41.72', '--lng', '44.79', '--status', '1');
  await officeCommand('assign', 'demo', NEW_COMPANY.id);
  for (let ticks = 0; !replies.some((reply) => reply.lost); ticks += 1) {
    expect(ticks, 'polls before the new list went out').toBeLessThan(10);
    await tick(page, answered);
  }
  const lostAt = replies.find((reply) => reply.lost)?.at ?? 0;

  // The next poll has no list: the phone keeps the one it had.
  await tick(page, answered);
  expect(replies.at(-1)?.fields).toBe(10);
  expect(await searchOffers(page, NEW_COMPANY.name)).toBe(false);
  expect(await searchOffers(page, KNOWN_COMPANY)).toBe(true);

  while (!replies.some((reply) => reply.hasCompany && !reply.lost)) {
    expect(Date.now() - lostAt, 'real time without the new list').toBeLessThan((RESEND_S + 10) * 1000);
    await tick(page, answered);
  }
  const resent = replies.findLast((reply) => reply.hasCompany);
  // Times taken here after each answer, a little apart from the office's own.
  expect((resent?.at ?? 0) - lostAt).toBeGreaterThanOrEqual(RESEND_S * 1000 - 250);
  expect(replies.filter((reply) => reply.at > lostAt && reply !== resent).every((reply) => reply.fields === 10)).toBe(true);
  expect(await searchOffers(page, NEW_COMPANY.name)).toBe(true);
  await app.close();
});
