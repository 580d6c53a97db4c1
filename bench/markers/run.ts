// Times the company marker redraw (one marker image per company) in Chromium at 4× CPU throttling: our updateMapMarkers (a fresh
// redraw where every record is new, the same list again, and a list with 10% of its records changed)
// beside the same count of plain image-icon L.markers with popups (the fair reference: what ours draws)
// and of Leaflet canvas circleMarkers.
// Each redraw runs on the view that already fits the companies, so every marker is drawn within the
// timed span, which runs from the call to the end of the next painted frame and until every marker
// image is decoded (decode(); their count is printed) (median of BENCH_RUNS,
// default 5, after one warm-up). BENCH_DEBUG=1 also prints the script time of our runs; BENCH_COUNTS
// (e.g. "1000") picks the company counts.
// Run: npx tsx bench/markers/run.ts
import { mkdtempSync, readFileSync, rmSync, mkdirSync, writeFileSync, existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { build } from 'vite';
import { launchBrowser } from '../../e2e/support/browser';
import { printGrid } from '../support/table';

const COUNTS = (process.env.BENCH_COUNTS ?? '100,1000,5000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const THROTTLE = 4;
const here = fileURLToPath(new URL('.', import.meta.url));

const COLOURS = ['#2e7d32', '#81c784', '#1565c0', '#64b5f6', '#212121'];

function iconPng(n: number): Buffer {
  const colour = COLOURS[(n - 1) % COLOURS.length] ?? '#888';
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60"><path d="M30 58 C26 48 10 38 10 22 A20 20 0 0 1 50 22 C50 38 34 48 30 58 Z" fill="${colour}" stroke="#000" stroke-width="2"/><text x="30" y="29" font-size="18" text-anchor="middle" fill="#fff">${n}</text></svg>`;
  return Buffer.from(new Resvg(svg).render().asPng());
}

const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGO4++QmAAU8Apu5xAfbAAAAAElFTkSuQmCC', 'base64');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.woff2': 'font/woff2' };

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'velmora-marker-bench-'));
  try {
    await build({
      root: here,
      base: './',
      configFile: false,
      logLevel: 'warn',
      build: { outDir: out, emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0 },
    });
    mkdirSync(join(out, 'barcode', 'icons'), { recursive: true });
    for (let n = 1; n <= 6; n += 1) writeFileSync(join(out, 'barcode', 'icons', `${n}.png`), iconPng(n));

    const server = createServer((request, response) => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      if (path.startsWith('/tiles/')) { response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' }).end(TILE); return; }
      const file = normalize(join(out, path === '/' ? 'index.html' : path));
      if (!file.startsWith(out) || !existsSync(file)) { response.writeHead(404).end(); return; }
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'max-age=3600' });
      response.end(readFileSync(file));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;

    const browser = await launchBrowser();
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      const open = async () => { await page.goto(url); await page.waitForFunction(() => 'markerBench' in window); };

      const rows: string[][] = [];
      for (const count of COUNTS) {
        await open();
        const circle = await page.evaluate(([n, runs]) => window.markerBench.reference('circle', n, runs), [count, RUNS] as const);
        await open();
        const marker = await page.evaluate(([n, runs]) => window.markerBench.reference('marker', n, runs), [count, RUNS] as const);
        await open();
        const ours = await page.evaluate(([n, runs]) => window.markerBench.ours(n, runs), [count, RUNS] as const);
        if (process.env.BENCH_DEBUG) console.log(count, 'script ms of our runs:', (await page.evaluate(() => window.markerBench.scriptTimes)).map((t) => t.toFixed(0)).join(' '));
        const ms = (value: number) => value.toFixed(1);
        // The fair reference draws what ours draws: image markers with popups.
        const ratio = (value: number) => `${(value / marker).toFixed(2)}×`;
        const decodes = await page.evaluate(() => window.markerBench.decodeCounts.splice(0));
        rows.push([String(count), `${ms(circle)} (${ratio(circle)})`, ms(marker),
          `${ms(ours.first)} (${ratio(ours.first)})`, `${ms(ours.same)} (${ratio(ours.same)})`, `${ms(ours.tenth)} (${ratio(ours.tenth)})`,
          String(Math.max(0, ...decodes))]);
      }
      const header = ['companies', 'canvas circleMarker', 'plain L.marker', 'ours: fresh redraw', 'ours: same list', 'ours: 10% changed', 'images decoded per run'];
      console.log(`Redraw time, ms, until painted and every marker image decoded (median of ${RUNS} after a warm-up; CPU throttled ${THROTTLE}×; ratio to plain L.marker image markers)`);
      printGrid(header, rows);
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
