// Offline start benchmark: a stored login opened with no network at all, to the company pins drawn
// from the list the phone kept, beside the same stored-login start online, whose pins wait for the
// office's list (the kept list removed first), in one run. The app is served by the real office
// server from its offline worker, CPU slowed 4×, on loopback. Run: npm run bench:offline-start [runs]
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/browser';
import { startOffice } from '../../e2e/support/office';
import { ensureBuild } from '../../e2e/support/static';
import { firstStartLoggedIn, PINS } from './first-start';
import { printGrid } from '../support/table';
import { startTileServer } from '../support/tiles';

const RUNS = Number(process.argv[2] ?? 5);
const CPU_SLOWDOWN = 4;
const TIMEOUT_MS = 30_000;
// The demo user's companies.
const COMPANIES = 25;

const FIGURES = [
  'reference: online, pins from the office',
  'ours: online, pins from the kept list',
  'ours: offline, pins from the kept list',
] as const;
type Figure = (typeof FIGURES)[number];

async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** ms from the navigation's start until every company pin is drawn whole (polled every frame). */
async function pinsAfterStart(context: BrowserContext, url: string): Promise<number> {
  const page = await slowPage(context);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(([selector, wanted]) => {
      const images = [...document.querySelectorAll<HTMLImageElement>(selector)];
      return images.length >= wanted && images.every((image) => image.complete && image.naturalWidth > 0) ? performance.now() : false;
    }, [PINS, COMPANIES] as const, { polling: 'raf', timeout: TIMEOUT_MS });
    return await (handle.jsonValue() as Promise<number>);
  } finally {
    await page.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? NaN) : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

async function main(): Promise<void> {
  ensureBuild();
  const tiles = await startTileServer();
  const office = await startOffice({ VELMORA_TILE_URL: tiles.template });
  const browser = await launchBrowser();
  const results = new Map<Figure, number[]>(FIGURES.map((figure) => [figure, []]));
  try {
    const context = await browser.newContext({ serviceWorkers: 'allow', viewport: { width: 412, height: 860 } });
    const page = await firstStartLoggedIn(context, office.url);
    await page.close();

    for (let run = 0; run < RUNS; run += 1) {
      // Without a kept list the pins wait for the office's list, as every start did before.
      const cleared = await context.newPage();
      await cleared.goto(`${office.url}/settings.json`);
      await cleared.evaluate(() => localStorage.removeItem('keptCompanyList'));
      await cleared.close();
      results.get('reference: online, pins from the office')?.push(await pinsAfterStart(context, office.url));
      results.get('ours: online, pins from the kept list')?.push(await pinsAfterStart(context, office.url));
      await context.setOffline(true);
      results.get('ours: offline, pins from the kept list')?.push(await pinsAfterStart(context, office.url));
      await context.setOffline(false);
      process.stdout.write(`run ${run + 1}/${RUNS} done\n`);
    }
    await context.close();
  } finally {
    await browser.close();
    await office.dispose();
    await tiles.close();
  }

  const figure = (name: Figure) => median(results.get(name) ?? []);
  const reference = figure('reference: online, pins from the office');
  console.info(`\nStored-login start to ${COMPANIES} pins drawn, ms from navigation start (median of ${RUNS}), CPU slowed ${CPU_SLOWDOWN}×, loopback`);
  printGrid(['start', 'ms', '÷ reference'], FIGURES.map((name) => [name, String(Math.round(figure(name))), (figure(name) / reference).toFixed(2)]));
  const ratio = figure('ours: offline, pins from the kept list') / reference;
  console.info(`goal offline start with the kept list / online start <= 1.0: ${ratio <= 1 ? 'met' : 'NOT met'} (${ratio.toFixed(2)})`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
