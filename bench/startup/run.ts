// Start-up benchmark: how long the app takes from navigation to its login screen on a phone-like
// CPU (4× slowdown), on a first visit, from the service worker's cache, and with the network off;
// and how much JavaScript it ships. Run: npx tsx bench/startup/run.ts [runs]
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/browser';
import { DIST_DIR as distDir, ensureBuild, serveDist } from '../../e2e/support/static';

const RUNS = Number(process.argv[2] ?? 5);
const CPU_SLOWDOWN = 4;
const LOGIN_TIMEOUT_MS = Number(process.env.LOGIN_TIMEOUT_MS ?? 20_000);
const JS_GOAL_BYTES = 120 * 1024;

/** ms from the navigation's start until #login_div is on screen (null: never within the limit),
 *  and until the page's load event. Measured inside the page, so the test driver adds nothing. */
async function measure(page: Page, navigate: () => Promise<unknown>): Promise<{ login: number | null; load: number }> {
  await navigate();
  const login = await page.waitForFunction(() => {
    const element = document.getElementById('login_div');
    return element && element.checkVisibility() ? performance.now() : false;
  }, undefined, { polling: 'raf', timeout: LOGIN_TIMEOUT_MS }).then((handle) => handle.jsonValue() as Promise<number>, () => null);
  await page.waitForLoadState('load');
  // Chromium's own offline error page also loads: make sure the app's page is what loaded.
  if (!(await page.evaluate(() => document.getElementById('login_div') !== null))) {
    throw new Error(`the app's page did not load (${page.url()})`);
  }
  const load = await page.evaluate(() => {
    const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    return entry ? entry.loadEventStart : Number.NaN;
  });
  return { login, load };
}

async function slowCpu(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

type Scenario = 'first load' | 'from the worker cache' | 'network off';
const SCENARIOS: Scenario[] = ['first load', 'from the worker cache', 'network off'];

function stats(values: number[]): { median: number; min: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { median, min: sorted[0]! };
}

function jsFiles(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) return jsFiles(path);
    return entry.name.endsWith('.js') ? [path] : [];
  });
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function printSizes(): void {
  const rows = jsFiles(distDir).map((file) => {
    const bytes = readFileSync(file);
    return {
      file: relative(distDir, file),
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
      brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
    };
  });
  const isWorker = (file: string) => file === 'sw.js' || file.startsWith('workbox-');
  const sum = (filter: (file: string) => boolean) => rows.filter((row) => filter(row.file))
    .reduce((total, row) => ({ raw: total.raw + row.raw, gzip: total.gzip + row.gzip, brotli: total.brotli + row.brotli }), { raw: 0, gzip: 0, brotli: 0 });
  console.info('\nJavaScript in app/dist');
  console.table([
    ...rows.map((row) => ({ file: row.file, raw: kb(row.raw), gzip: kb(row.gzip), brotli: kb(row.brotli) })),
    ...[['app (page) total', (file: string) => !isWorker(file)], ['service worker total', isWorker], ['all .js total', () => true]]
      .map(([label, filter]) => {
        const total = sum(filter as (file: string) => boolean);
        return { file: label as string, raw: kb(total.raw), gzip: kb(total.gzip), brotli: kb(total.brotli) };
      }),
  ]);
  const page = sum((file) => !isWorker(file));
  console.info(`page JavaScript ${kb(page.gzip)} gzip / ${kb(page.brotli)} brotli; goal ≤ ${kb(JS_GOAL_BYTES)} compressed: ${page.gzip <= JS_GOAL_BYTES ? 'met' : 'NOT met'}`);
}

async function main(): Promise<void> {
  ensureBuild();
  const server = await serveDist();
  const { url } = server;
  const browser = await launchBrowser();
  const login: Record<Scenario, number[]> = { 'first load': [], 'from the worker cache': [], 'network off': [] };
  const load: Record<Scenario, number[]> = { 'first load': [], 'from the worker cache': [], 'network off': [] };
  let missedLogin = 0;
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const context = await browser.newContext({ serviceWorkers: 'allow', viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      await slowCpu(context, page);
      const record = (scenario: Scenario, result: { login: number | null; load: number }) => {
        load[scenario].push(result.load);
        if (result.login === null) missedLogin += 1;
        else login[scenario].push(result.login);
      };
      record('first load', await measure(page, () => page.goto(url, { waitUntil: 'commit' })));
      await waitForWorker(page);
      record('from the worker cache', await measure(page, () => page.reload({ waitUntil: 'commit' })));
      await context.setOffline(true);
      record('network off', await measure(page, () => page.reload({ waitUntil: 'commit' })));
      await context.close();
      process.stdout.write(`run ${run + 1}/${RUNS} done\n`);
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const cell = (values: number[]) => {
    if (values.length === 0) return { median: 'n/a', min: 'n/a' };
    const { median, min } = stats(values);
    return { median: `${median.toFixed(0)} ms`, min: `${min.toFixed(0)} ms` };
  };
  console.info(`\nStart-up, CPU slowed ${CPU_SLOWDOWN}×, ${RUNS} runs each (ms from navigation start)`);
  console.table(SCENARIOS.map((scenario) => {
    const toLogin = cell(login[scenario]);
    const toLoad = cell(load[scenario]);
    return {
      scenario,
      'login screen median': toLogin.median,
      'login screen min': toLogin.min,
      'load event median': toLoad.median,
      'load event min': toLoad.min,
    };
  }));
  if (missedLogin > 0) {
    console.info(`#login_div was not shown within ${LOGIN_TIMEOUT_MS} ms in ${missedLogin} of ${RUNS * SCENARIOS.length} loads (is the shell's start-up built?)`);
  }
  printSizes();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
