/*
 * Runs the app in a browser under the security headers the office sends, and checks that login,
 * map and service worker still work without a Content-Security-Policy violation. Another test asks
 * Chromium which of a set of features the page may use. Each test opens the app afresh on a shared
 * office and browser; those that watch for violations hold an array that goes on filling while the
 * page runs, so the moment at which it is compared matters.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { afterDailyReload, logIn, openApp, useOfficeAndBrowser } from './support/app';

const env = useOfficeAndBrowser();

/**
 * Collects every Content-Security-Policy violation the page reports, from its event and its
 * console, from a fresh load on: after the first start of the day has made its reload.
 */
async function watchViolations(page: Page): Promise<string[]> {
  // The callbacks keep pushing to this same array after it is returned, so a later check also sees
  // violations that happen in between.
  const violations: string[] = [];
  await page.exposeFunction('reportCspViolation', (text: string) => { violations.push(text); });
  // Takes effect from the next document on, which is why the function ends with a reload.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { reportCspViolation(text: string): void }).reportCspViolation(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  // One violation may be recorded twice, by the event and by the console. The tests only ask
  // whether the list is empty, so the count carries no meaning.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  // Nobody is logged in yet, so the login form is the element to wait for.
  await afterDailyReload(page, '#login_div');
  await page.reload();
  return violations;
}

describe('the app under its Content-Security-Policy', () => {
  test('logs in and shows the map with its tiles, status icons and own marker, with no violation', async () => {
    const app = await openApp(env.browser, env.office);
    const { page } = app;
    const violations = await watchViolations(page);
    // A reload returns the page's own response, whose headers are checked next.
    const response = await page.reload();
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(response?.headers()['x-content-type-options']).toBe('nosniff');
    await logIn(page);
    await page.waitForSelector('#menu_div', { state: 'visible' });
    await page.waitForSelector('#mymap img.leaflet-tile-loaded');
    await expect.poll(() => page.locator('#mymap .leaflet-marker-pane img[src*="/barcode/icons/"]').count()).toBeGreaterThan(0);
    // Every icon and tile drawn, none blocked.
    const images = await page.$$eval('#mymap img', (list) => (list as HTMLImageElement[]).map((image) => ({ src: image.src, isDrawn: image.complete && image.naturalWidth > 0 })));
    // `complete` is also true for an image that failed to load; the natural width is what tells a
    // drawn one from a blocked one.
    expect(images.filter((image) => !image.isDrawn)).toEqual([]);
    // Without this, the check above would pass even if no tile were on the map.
    expect(images.some((image) => image.src.includes('/e2e-tiles/'))).toBe(true);
    await page.click('#log_out');
    await page.click('#logout_btn');
    await page.waitForSelector('#login_div', { state: 'visible' });
    // Has to come before the inline script below, which adds a violation on purpose.
    expect(violations).toEqual([]);
    // The watch does see what the policy blocks: an inline script.
    await page.evaluate(() => {
      // An inline script runs as soon as it is appended unless the policy stops it, so `inlineRan`
      // staying undefined shows that it was blocked.
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.body.append(script);
    });
    await expect.poll(() => violations.length).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as unknown as { inlineRan?: boolean }).inlineRan)).toBeUndefined();
    await app.close();
  });

  test('the page may use the position and the camera and no other powerful feature, and Chromium takes the policy without a complaint', async () => {
    const app = await openApp(env.browser, env.office);
    const { page } = app;
    const complaints: string[] = [];
    // Listening starts before the reload, so complaints about that load's header are caught.
    page.on('console', (message) => { if (/permissions.policy|feature policy/i.test(message.text())) complaints.push(message.text()); });
    const response = await page.reload();
    // Fixes the first two entries and their order, and leaves the rest of the header open.
    expect(response?.headers()['permissions-policy']).toMatch(/^geolocation=\(self\), camera=\(self\), /);
    const features = ['geolocation', 'camera', 'microphone', 'payment', 'usb', 'display-capture', 'fullscreen'];
    const allowed = await page.evaluate((names) => {
      // Chromium's view of the policy in force on the page.
      const policy = (document as unknown as { featurePolicy: { allowsFeature(name: string): boolean } }).featurePolicy;
      // The filter keeps the order of `features`, so the expected list has to follow it too.
      return names.filter((name) => policy.allowsFeature(name));
    }, features);
    expect(allowed).toEqual(['geolocation', 'camera']);
    expect(complaints).toEqual([]);
    await app.close();
  });

  test('the service worker registers and takes control under the policy', async () => {
    const app = await openApp(env.browser, env.office, { serviceWorkers: true });
    const { page } = app;
    const violations = await watchViolations(page);
    expect(await page.evaluate(async () => {
      // `ready` waits for an active worker and does not reject, so a failed registration would
      // show up as a timeout.
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.scriptURL ?? '';
    })).toMatch(/\/sw\.js$/);
    expect(violations).toEqual([]);
    await app.close();
  });
});
