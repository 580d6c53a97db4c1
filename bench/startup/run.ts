// Start-up benchmark, the app served by the real office server (compiled, as `npm start` runs it)
// behind a proxy that counts the bytes sent, on loopback and on slow 4G (150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up), CPU slowed 4×. Ours: login screen on a first visit, from the
// worker's cache, and from the cache with settings.json 3 s late; the company pins after a stored
// login. Beside it the reference page (Leaflet alone drawing the same pins from the same request),
// on a first visit and from the browser's cache. Run: npm run bench:startup [runs]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { precompressFolder } from '../../app/build/precompress';
import { launchBrowser } from '../../e2e/support/browser';
import { DEMO_PASSWORD, startOffice } from '../../e2e/support/office';
import { ensureBuild } from '../../e2e/support/static';
import { startProxy, type BenchProxy } from './proxy';

/**
 * Each run adds one value per figure and profile, so the default of 3 gives every median three
 * values.
 */
const RUNS = Number(process.argv[2] ?? 3);
const CPU_SLOWDOWN = 4;
const TIMEOUT_MS = 30_000;
const here = fileURLToPath(new URL('.', import.meta.url));
/**
 * Matches only company icons in Leaflet's marker pane, so map tiles and other markers don't count.
 * The app and the reference page are both measured with it, so both have to draw their pins as
 * images from that folder.
 */
const PINS = '.leaflet-marker-pane img[src*="/barcode/icons/"]';

interface Profile { name: string; network?: { latency: number; downloadThroughput: number; uploadThroughput: number } }
/**
 * DevTools takes throughput in bytes per second, hence the division by 8: 1,600,000 bits become
 * 200,000 bytes down, 750,000 bits become 93,750 bytes up. Latency is in ms. A profile without
 * `network` leaves the connection as it is.
 */
const PROFILES: Profile[] = [
  { name: 'loopback' },
  { name: 'slow 4G', network: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 } },
];

/**
 * The names serve as result keys and as table rows, printed in this order. `as const` turns them
 * into the Figure type, so a misspelt name in a record or lookup fails to compile.
 */
const FIGURES = ['ours: login screen, first visit', 'ours: login screen, from the cache', 'ours: login screen, cache, settings.json 3 s late',
  'ours: pins after a stored login', 'reference: pins, first visit', 'reference: pins, from the cache'] as const;
type Figure = (typeof FIGURES)[number];

/**
 * The DevTools session belongs to one page, not to the context, so every new page needs its own
 * call before it navigates.
 */
async function throttle(context: BrowserContext, page: Page, profile: Profile): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (!profile.network) return;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
}

/** ms from the navigation's start until `done` holds in the page (polled every frame). */
async function timeTo(page: Page, navigate: () => Promise<unknown>, done: string, count = 0): Promise<number> {
  // The callers navigate with `waitUntil: 'commit'`, so the new document is in place before
  // polling starts. Polling any earlier on a reload could find the old page's login screen and
  // return its much larger clock value.
  await navigate();
  const handle = await page.waitForFunction(([selector, wanted]) => {
    // The element may exist while still hidden, so presence alone is not enough. performance.now()
    // counts from this document's own navigation start, which keeps the round trip to Node out of
    // the figure.
    if (selector === '#login_div') {
      const element = document.getElementById('login_div');
      return element && element.checkVisibility() ? performance.now() : false;
    }
    const images = [...document.querySelectorAll<HTMLImageElement>(selector)];
    // A broken image is also `complete`, but its naturalWidth is 0, so it holds the result back.
    // With 25 wanted, 24 loaded pins still give false. An empty list would pass with the default
    // count of 0, so callers waiting for pins must give the count.
    return images.length >= wanted && images.every((image) => image.complete && image.naturalWidth > 0) ? performance.now() : false;
  }, [done, count] as const, { polling: 'raf', timeout: TIMEOUT_MS });
  return handle.jsonValue() as Promise<number>;
}

/** Waits for the offline worker to control the page and for the reload of the day's first start. */
async function settle(page: Page, loads: () => number): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // `ready` only means that a worker is active. The page may not be controlled by it yet, and a
    // reload timed as "from the cache" depends on that control.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
  // The first load and the reload make two. If the second never comes, the loop ends after 30 s
  // without an error and the run goes on.
  const deadline = Date.now() + TIMEOUT_MS;
  while (loads() < 2 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
  await page.waitForLoadState('load');
  // The caller reads the byte counter right after this, so the extra second lets late transfers be
  // counted with the first visit.
  await new Promise((resolve) => setTimeout(resolve, 1000));
}

/**
 * Builds into a fresh temporary folder, which main removes at the end. The base has to match the
 * /reference/ path that runReference opens, or the page would not find its script and styles.
 */
async function buildReference(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'velmora-startup-reference-'));
  await build({ root: join(here, 'reference'), base: '/reference/', configFile: false, logLevel: 'warn', build: { outDir: out, emptyOutDir: true, target: 'es2022' } });
  await precompressFolder(out);
  return out;
}

/** One run of every figure of ours under a profile; gives the first visit's bytes too. */
async function runOurs(browser: Browser, proxy: BenchProxy, profile: Profile, companies: number, record: (figure: Figure, ms: number) => void) {
  // A new context starts with no cache, cookies or worker, which makes the first figure a true
  // first visit. The steps below build on each other: the visit fills the cache, the reloads use
  // it, and the login leaves the cookies for the last figure.
  const context = await browser.newContext({ serviceWorkers: 'allow', viewport: { width: 412, height: 860 } });
  try {
    let page = await context.newPage();
    let loads = 0;
    // Attached before the first navigation. A missed first load would leave settle waiting for its
    // whole deadline.
    page.on('load', () => { loads += 1; });
    await throttle(context, page, profile);
    proxy.resetBytes();
    record('ours: login screen, first visit', await timeTo(page, () => page.goto(proxy.url, { waitUntil: 'commit' }), '#login_div'));
    await settle(page, () => loads);
    const firstVisitBytes = proxy.bytes();
    record('ours: login screen, from the cache', await timeTo(page, () => page.reload({ waitUntil: 'commit' }), '#login_div'));
    // The proxy is shared by all runs, so the delay covers this one reload and is set back to 0
    // before the login.
    proxy.settingsDelayMs = 3000;
    record('ours: login screen, cache, settings.json 3 s late', await timeTo(page, () => page.reload({ waitUntil: 'commit' }), '#login_div'));
    proxy.settingsDelayMs = 0;

    await page.fill('#uname', 'demo');
    await page.fill('#upass', DEMO_PASSWORD);
    await page.click('#login_btn');
    // This login is not timed. The first pin shows that it went through, so the cookies can be
    // read and the page closed.
    await page.waitForSelector(PINS, { timeout: TIMEOUT_MS });
    const cookies = Object.fromEntries((await context.cookies()).map((cookie) => [cookie.name, cookie.value]));
    await page.close();
    // A second page in the same context keeps the cookies, the storage and the worker's cache, so
    // the next figure starts already logged in.
    page = await context.newPage();
    await throttle(context, page, profile);
    record('ours: pins after a stored login', await timeTo(page, () => page.goto(proxy.url, { waitUntil: 'commit' }), PINS, companies));
    return { firstVisitBytes, cuid: cookies.user_id ?? '', unid: cookies.unid ?? '' };
  } finally {
    await context.close();
  }
}

/**
 * Must follow runOurs, whose login supplies the ids in `query`. Its own context shares nothing
 * with the app's cache; the first visit fills the browser cache that the reload then uses.
 */
async function runReference(browser: Browser, proxy: BenchProxy, profile: Profile, query: string, companies: number, record: (figure: Figure, ms: number) => void) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await throttle(context, page, profile);
    const url = `${proxy.url}/reference/?${query}`;
    record('reference: pins, first visit', await timeTo(page, () => page.goto(url, { waitUntil: 'commit' }), PINS, companies));
    record('reference: pins, from the cache', await timeTo(page, () => page.reload({ waitUntil: 'commit' }), PINS, companies));
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, so the caller's order stays. 5, 1, 9 gives 5; 4, 1, 9, 2 sorts to 1, 2, 4, 9 and
 * gives (2 + 4) / 2 = 3. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? NaN) : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

async function main(): Promise<void> {
  ensureBuild();
  const referenceDir = await buildReference();
  // The proxy starts before the office because the office's tile address contains the proxy's. The
  // proxy learns its target only once the office is up.
  const proxy = await startProxy(referenceDir);
  const office = await startOffice({ VELMORA_TILE_URL: `${proxy.url}/tiles/{z}/{x}/{y}.png` });
  proxy.target = office.url;
  const browser = await launchBrowser();
  const results = new Map<string, number[]>();
  const bytes: number[] = [];
  try {
    for (const profile of PROFILES) {
      for (let run = 0; run < RUNS; run += 1) {
        const record = (figure: Figure, ms: number) => {
          const key = `${profile.name}|${figure}`;
          results.set(key, [...(results.get(key) ?? []), ms]);
        };
        // The demo user's companies: the count of pins both pages wait for.
        const companies = 25;
        const ours = await runOurs(browser, proxy, profile, companies, record);
        // Bytes are taken from the loopback runs only, one value per run.
        if (!profile.network) bytes.push(ours.firstVisitBytes);
        const query = new URLSearchParams({ cuid: ours.cuid, unid: ours.unid, uname: 'demo', tiles: `${proxy.url}/tiles/{z}/{x}/{y}.png` }).toString();
        await runReference(browser, proxy, profile, query, companies, record);
        process.stdout.write(`${profile.name}: run ${run + 1}/${RUNS} done\n`);
      }
    }
  } finally {
    await browser.close();
    await office.dispose();
    await proxy.close();
    rmSync(referenceDir, { recursive: true, force: true });
  }

  // A figure with no values becomes NaN, and a comparison with NaN is false, so its goal prints as
  // NOT met.
  const figure = (profile: Profile, name: Figure) => median(results.get(`${profile.name}|${name}`) ?? []);
  console.info(`\nStart-up, ms from navigation start (median of ${RUNS}), CPU slowed ${CPU_SLOWDOWN}×`);
  console.table(Object.fromEntries(FIGURES.map((name) => [name, Object.fromEntries(PROFILES.map((profile) => [profile.name, Math.round(figure(profile, name))]))])));
  const firstVisitKb = median(bytes) / 1024;
  const [loopback, slow] = PROFILES as [Profile, Profile];
  // Each goal is a label, a value and its upper limit. The ratios divide two medians: 1,200 ms
  // against 2,400 ms is 0.50, which meets a limit of 0.6.
  const goals: [string, number, number][] = [
    ['first-visit bytes at the server, precache included (KB) <= 190', firstVisitKb, 190],
    ['slow 4G: login screen (first visit) / reference pins (first visit) <= 0.6', figure(slow, 'ours: login screen, first visit') / figure(slow, 'reference: pins, first visit'), 0.6],
    ['loopback: pins after a stored login / reference pins from the cache <= 1.3', figure(loopback, 'ours: pins after a stored login') / figure(loopback, 'reference: pins, from the cache'), 1.3],
    ['slow 4G: pins after a stored login / reference pins from the cache <= 1.0', figure(slow, 'ours: pins after a stored login') / figure(slow, 'reference: pins, from the cache'), 1.0],
    ...PROFILES.map((profile): [string, number, number] => [
      `${profile.name}: warm login screen with settings.json 3 s late / without <= 1.1`,
      figure(profile, 'ours: login screen, cache, settings.json 3 s late') / figure(profile, 'ours: login screen, from the cache'), 1.1,
    ]),
  ];
  console.info(`first-visit bytes at the server (loopback runs): ${bytes.map((b) => (b / 1024).toFixed(1)).join(', ')} KB`);
  for (const [goal, value, limit] of goals) console.info(`goal ${goal}: ${value <= limit ? 'met' : 'NOT met'} (${value.toFixed(2)})`);
}

// Only a thrown error sets the exit code. A goal that is not met is printed and leaves the code at
// 0.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
