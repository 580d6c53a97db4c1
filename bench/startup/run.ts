// Start-up benchmark, the app served by the real office server (compiled, as `npm start` runs it)
// behind a proxy that counts the bytes sent, on loopback and on slow 4G (150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up), CPU slowed 4×, beside the reference page (Leaflet alone drawing
// the same pins from the same request). Per run, ours and the reference alternate: the app
// reopened in a new tab (worker installed, caches warm) against the reference from its own cache;
// a truly cold start with a stored login (a fresh profile holding only the stored login: cookies,
// stored keys and the protected store; no worker, no cached file) against the
// reference cold; and a first visit until the page has settled after the first start's own reload
// against the reference's settled first visit (and, apart, until our offline worker holds its
// copy of the app, which the reference does not make). Beside each, the main thread's busy time until
// the pins (the renderer's task time, from the DevTools Performance domain). Medians of RUNS
// (default 5) with the range of the per-run ratios. Run: npm run bench:startup [runs]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { precompressFolder } from '../../app/build/precompress';
import { launchBrowser } from '../../e2e/support/browser';
import { DEMO_PASSWORD, startOffice } from '../../e2e/support/office';
import { ensureBuild } from '../../e2e/support/static';
import { printColumns } from '../support/table';
import { startProxy, type BenchProxy } from './proxy';

const RUNS = Number(process.argv[2] ?? 5);
const CPU_SLOWDOWN = 4;
const TIMEOUT_MS = 30_000;
const here = fileURLToPath(new URL('.', import.meta.url));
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

/** What one start took: ms from the navigation's start, the main thread's busy ms, the bytes the server sent. */
interface Start { ms: number; busyMs: number; bytes: number }

async function throttle(context: BrowserContext, page: Page, profile: Profile): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  if (profile.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  }
  return cdp;
}

/** The renderer main thread's busy time so far, in ms (the sum of its tasks). */
async function busyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Resolves once `count` pins are on the page with their icons (looked for every frame); a reload in between starts the look again. */
async function untilPins(page: Page, count: number): Promise<void> {
  const deadline = Date.now() + TIMEOUT_MS;
  for (;;) {
    try {
      await page.waitForFunction(([selector, wanted]) => {
        const images = [...document.querySelectorAll<HTMLImageElement>(selector)];
        return images.length >= wanted && images.every((image) => image.complete && image.naturalWidth > 0);
      }, [PINS, count] as const, { polling: 'raf', timeout: Math.max(1, deadline - Date.now()) });
      return;
    } catch (error) {
      // The page went away under the look (the first start of the day reloads it): look again.
      if (Date.now() >= deadline || !/context was destroyed|navigat/i.test(String(error))) throw error;
    }
  }
}

/** A start in a new page of the context, timed (by the clock here, the same for both pages) until the pins. */
async function pinsStart(context: BrowserContext, proxy: BenchProxy, profile: Profile, url: string, count: number): Promise<Start> {
  const page = await context.newPage();
  try {
    const cdp = await throttle(context, page, profile);
    proxy.resetBytes();
    const before = await busyMs(cdp);
    const started = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await untilPins(page, count).catch(async (error: unknown) => {
      const seen = await page.evaluate((selector) => ({
        pins: document.querySelectorAll(selector).length,
        screens: [...document.querySelectorAll('.screen')].filter((screen) => !(screen as HTMLElement).hidden).map((screen) => screen.id),
      }), PINS).catch(() => undefined);
      throw new Error(`no ${count} pins at ${url} within ${TIMEOUT_MS} ms (on the page: ${JSON.stringify(seen)})`, { cause: error });
    });
    const ms = Date.now() - started;
    return { ms, busyMs: (await busyMs(cdp)) - before, bytes: proxy.bytes() };
  } finally {
    await page.close();
  }
}

/** Waits until the page has loaded `loads` times and then made no request for a second. */
async function settled(page: Page, loads: () => number, wanted: number): Promise<void> {
  const deadline = Date.now() + TIMEOUT_MS;
  while (loads() < wanted && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
  await page.waitForLoadState('networkidle', { timeout: TIMEOUT_MS });
}

/**
 * A first visit until settled: loaded `1 + reloads` times (ours reloads once, at the first start of
 * the day), its `ready` element shown, then no request for half a second. That is where the
 * reference ends too, so the figure stops there. Ours then also waits for its offline worker's
 * copy of the app (registered once the app has settled, in the background): that second figure
 * has no counterpart in the reference and is printed apart.
 */
async function firstVisit(
  context: BrowserContext, proxy: BenchProxy, profile: Profile, url: string, reloads: number, ready: string,
): Promise<{ settled: Start; workerCopy?: Start }> {
  const page = await context.newPage();
  try {
    let loads = 0;
    page.on('load', () => { loads += 1; });
    const cdp = await throttle(context, page, profile);
    proxy.resetBytes();
    const started = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await settled(page, () => loads, 1 + reloads);
    await page.waitForSelector(ready, { timeout: TIMEOUT_MS });
    await page.waitForLoadState('networkidle', { timeout: TIMEOUT_MS });
    // Less the half second of quiet that networkidle waits for.
    const settledStart = { ms: Date.now() - started - 500, busyMs: await busyMs(cdp), bytes: proxy.bytes() };
    if (reloads === 0) return { settled: settledStart };
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForLoadState('networkidle', { timeout: TIMEOUT_MS });
    return { settled: settledStart, workerCopy: { ms: Date.now() - started - 500, busyMs: await busyMs(cdp), bytes: proxy.bytes() } };
  } finally {
    await page.close();
  }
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

const FIGURES = ['reopened in a new tab', 'cold start, stored login', 'first visit, settled', 'first visit, worker copy in'] as const;
type Figure = (typeof FIGURES)[number];
interface Pair { ours: Start; reference: Start }

/** One run of the three figures under a profile, ours and the reference in turn. */
async function runOnce(browser: Browser, proxy: BenchProxy, profile: Profile, companies: number): Promise<Record<Figure, Pair>> {
  // Ours: a first visit, settled after its reload, then the login; that profile is the warm one.
  const warm = await browser.newContext({ serviceWorkers: 'allow', viewport: VIEWPORT });
  const refWarm = await browser.newContext({ viewport: VIEWPORT });
  try {
    const first = await firstVisit(warm, proxy, profile, proxy.url, 1, '#login_div:not([hidden])');
    const page = await warm.newPage();
    await page.goto(proxy.url);
    await page.fill('#uname', 'demo');
    await page.fill('#upass', DEMO_PASSWORD);
    await page.click('#login_btn');
    await page.waitForSelector(PINS, { timeout: TIMEOUT_MS });
    await page.waitForLoadState('networkidle');
    const cookies = await warm.cookies();
    // The stored login as the phone keeps it (cookies, stored keys, the protected store), without the worker or any cached file.
    const storedLogin = await warm.storageState({ indexedDB: true });
    const cuid = cookies.find((cookie) => cookie.name === 'user_id')?.value ?? '';
    const unid = cookies.find((cookie) => cookie.name === 'unid')?.value ?? '';
    await page.close();
    const referenceUrl = `${proxy.url}/reference/?${new URLSearchParams({ cuid, unid, uname: 'demo', tiles: `${proxy.url}/tiles/{z}/{x}/{y}.png` })}`;

    const refFirst = (await firstVisit(refWarm, proxy, profile, referenceUrl, 0, PINS)).settled;
    const reopened = { ours: await pinsStart(warm, proxy, profile, proxy.url, companies), reference: await pinsStart(refWarm, proxy, profile, referenceUrl, companies) };

    const cold = await browser.newContext({ serviceWorkers: 'allow', viewport: VIEWPORT, storageState: storedLogin });
    const refCold = await browser.newContext({ viewport: VIEWPORT });
    try {
      const coldStart = { ours: await pinsStart(cold, proxy, profile, proxy.url, companies), reference: await pinsStart(refCold, proxy, profile, referenceUrl, companies) };
      return {
        'reopened in a new tab': reopened,
        'cold start, stored login': coldStart,
        'first visit, settled': { ours: first.settled, reference: refFirst },
        // For information: ours until its worker holds the app, against the reference settled.
        'first visit, worker copy in': { ours: first.workerCopy ?? first.settled, reference: refFirst },
      };
    } finally {
      await cold.close();
      await refCold.close();
    }
  } finally {
    await warm.close();
    await refWarm.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? NaN) : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}
const ranged = (values: number[], digits = 2) => `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

const VIEWPORT = { width: 412, height: 860 };

async function main(): Promise<void> {
  ensureBuild();
  const referenceDir = await buildReference();
  const proxy = await startProxy(referenceDir);
  const office = await startOffice({ VELMORA_TILE_URL: `${proxy.url}/tiles/{z}/{x}/{y}.png` });
  proxy.target = office.url;
  const browser = await launchBrowser();
  const runs = new Map<string, Pair[]>();
  try {
    for (let run = 0; run < RUNS; run += 1) {
      for (const profile of PROFILES) {
        // The demo user's companies: the count of pins both pages wait for.
        const result = await runOnce(browser, proxy, profile, 25);
        for (const figure of FIGURES) runs.set(`${profile.name}|${figure}`, [...(runs.get(`${profile.name}|${figure}`) ?? []), result[figure]]);
        process.stdout.write(`${profile.name}: run ${run + 1}/${RUNS} done\n`);
      }
    }
  } finally {
    await browser.close();
    await office.dispose();
    await proxy.close();
    rmSync(referenceDir, { recursive: true, force: true });
  }

  const rows: string[][] = [['start', 'profile', 'ours ms', 'reference ms', 'ours / reference (range)', 'main thread ms, ours', 'main thread ms, reference', 'main thread ours / reference (range)', 'KiB ours / reference']];
  const ratioOf = (profile: string, figure: Figure) => median((runs.get(`${profile}|${figure}`) ?? []).map((pair) => pair.ours.ms / pair.reference.ms));
  for (const figure of FIGURES) {
    for (const profile of PROFILES) {
      const pairs = runs.get(`${profile.name}|${figure}`) ?? [];
      rows.push([
        figure, profile.name,
        median(pairs.map((pair) => pair.ours.ms)).toFixed(0), median(pairs.map((pair) => pair.reference.ms)).toFixed(0),
        ranged(pairs.map((pair) => pair.ours.ms / pair.reference.ms)),
        median(pairs.map((pair) => pair.ours.busyMs)).toFixed(0), median(pairs.map((pair) => pair.reference.busyMs)).toFixed(0),
        ranged(pairs.map((pair) => pair.ours.busyMs / pair.reference.busyMs)),
        `${(median(pairs.map((pair) => pair.ours.bytes)) / 1024).toFixed(0)} / ${(median(pairs.map((pair) => pair.reference.bytes)) / 1024).toFixed(0)}`,
      ]);
    }
  }
  console.info(`\nStart-up, CPU slowed ${CPU_SLOWDOWN}×, medians of ${RUNS} runs alternating ours and the reference`);
  printColumns(rows);
  const busyRatio = (profile: string, figure: Figure) => median((runs.get(`${profile}|${figure}`) ?? []).map((pair) => pair.ours.busyMs / pair.reference.busyMs));
  const firstBytes = (runs.get('loopback|first visit, settled') ?? []).map((pair) => pair.ours.bytes / pair.reference.bytes);
  const goals: [string, number, number][] = [
    ['slow 4G: reopened in a new tab, ours / reference <= 1.0', ratioOf('slow 4G', 'reopened in a new tab'), 1.0],
    ['loopback: reopened in a new tab, ours / reference <= 1.5', ratioOf('loopback', 'reopened in a new tab'), 1.5],
    ['loopback: reopened, main thread until the pins, ours / reference <= 1.5', busyRatio('loopback', 'reopened in a new tab'), 1.5],
    ['slow 4G: cold start with a stored login, ours / reference <= 1.1', ratioOf('slow 4G', 'cold start, stored login'), 1.1],
    ['slow 4G: first visit settled after its reload, ours / reference <= 1.2', ratioOf('slow 4G', 'first visit, settled'), 1.2],
    ['first-visit bytes, ours / reference <= 2.5', median(firstBytes), 2.5],
  ];
  for (const [goal, value, limit] of goals) console.info(`goal ${goal}: ${value <= limit ? 'met' : 'NOT met'} (${value.toFixed(2)})`);
  const withCopy = (runs.get('loopback|first visit, worker copy in') ?? []).map((pair) => pair.ours.bytes / pair.reference.bytes);
  console.info(`for information: first-visit bytes with the offline worker's copy of the app, ours / reference: ${ranged(withCopy)}`);
}

// Only a thrown error sets the exit code. A goal that is not met is printed and leaves the code at
// 0.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
