// Times the visit store's steps in Chromium at 4× CPU throttling, with 10, 100 and 1,000 stored
// visits (BENCH_COUNTS), each list read from and written whole to the page's localStorage: one
// upload step (the last stored check-out), the confirmation's removeData, the reconciliation onto
// the visit screen, and a check-in and a check-out write. Two layouts side by side: every read
// parses the stored text ("parse each read"), and the shipped one, which keeps each list parsed
// beside the text it was read from or written as ("kept parsed"), against a bare reference doing the
// same parse, change and write of the same lists. BENCH_ROUNDS (default 3) rounds alternate the
// three; each round takes the median of BENCH_RUNS (default 21) runs of each step.
// Run: npm run bench:visits
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchBrowser } from '../../e2e/support/browser';
import { printGrid } from '../support/table';
import type { BenchResult } from './page';

const COUNTS = (process.env.BENCH_COUNTS ?? '10,100,1000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 21);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const THROTTLE = 4;
const BUDGET_MS = 16;
const here = fileURLToPath(new URL('.', import.meta.url));
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2' };

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'velmora-visits-bench-'));
  try {
    await build({ root: here, base: './', configFile: false, logLevel: 'warn', build: { outDir: out, emptyOutDir: true, target: 'es2022' } });
    const server = createServer((request, response) => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      const file = normalize(join(out, path === '/' ? 'index.html' : path));
      if (!file.startsWith(out) || !existsSync(file)) { response.writeHead(404).end(); return; }
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      await page.goto(url);
      await page.waitForFunction(() => 'visitsBench' in window);

      const steps = ['upload', 'confirm', 'reconcile', 'checkin', 'checkout'] as const;
      const header = ['visits', 'layout', 'upload step', 'confirmation', 'reconciliation', 'check-in write', 'check-out write', 'checkinData', 'offlineComments', 'offlineCheckouts'];
      const rows: string[][] = [];
      let worst = 0;
      const range = (values: number[]) => `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;
      for (const count of COUNTS) {
        const bare: BenchResult[] = [];
        const layouts = { 'parse each read': [] as BenchResult[], 'kept parsed': [] as BenchResult[] };
        // Bare and shipped alternate, round by round, so that a drift of the machine's load falls on both.
        for (let round = 0; round < ROUNDS; round += 1) {
          bare.push(await page.evaluate(([n, runs]) => window.visitsBench.runBare(n, runs), [count, RUNS] as const));
          for (const memo of [false, true]) {
            layouts[memo ? 'kept parsed' : 'parse each read'].push(
              await page.evaluate(([n, runs, kept]) => window.visitsBench.run(n, runs, kept), [count, RUNS, memo] as const));
          }
        }
        const sizes = bare[0]?.sizes ?? {};
        const kb = (key: string) => `${((sizes[key] ?? 0) / 1024).toFixed(1)} K`;
        for (const [layout, results] of Object.entries(layouts)) {
          if (layout === 'kept parsed') for (const step of steps) worst = Math.max(worst, median(results.map((result) => result[step])));
          rows.push([String(count), layout, ...steps.map((step) => {
            const values = results.map((result) => result[step]);
            const ratios = results.map((result, index) => result[step] / (bare[index]?.[step] ?? Number.NaN));
            return `${median(values).toFixed(2)} (${range(values)}) ${median(ratios).toFixed(2)}×`;
          }), '', '', '']);
        }
        rows.push([String(count), 'bare reference', ...steps.map((step) => {
          const values = bare.map((result) => result[step]);
          return `${median(values).toFixed(2)} (${range(values)})`;
        }), kb('checkinData'), kb('offlineComments'), kb('offlineCheckouts')]);
      }
      console.log(`Time per step, ms: median over ${ROUNDS} alternating rounds (range) of each round's median of ${RUNS} runs after a warm-up; CPU throttled ${THROTTLE}×. `
        + 'The ratio is against the bare reference of the same round: the same lists parsed, changed and written whole with no app layer. Stored list sizes in K UTF-16 code units.');
      printGrid(header, rows);
      console.log(`Slowest step of the shipped layout: ${worst.toFixed(2)} ms (budget ${BUDGET_MS} ms): ${worst < BUDGET_MS ? 'within' : 'OVER'}`);
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
