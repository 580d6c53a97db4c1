// Times the visit store's steps in Chromium at 4× CPU throttling, with 10, 100 and 1,000 stored
// visits (BENCH_COUNTS), each list read from and written whole to the page's localStorage: one
// upload step (the last stored check-out), the confirmation's removeData, the reconciliation onto
// the visit screen, and a check-in and a check-out write. Two layouts side by side: every read
// parses the stored text ("parse each read"), and the shipped one, which keeps each list parsed
// beside the text it was read from or written as ("kept parsed"), against a bare reference doing the
// same parse, change and write of the same lists. Median of BENCH_RUNS (default 21).
// Run: npm run bench:visits
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchBrowser } from '../../e2e/support/browser';
import { printGrid } from '../support/table';

const COUNTS = (process.env.BENCH_COUNTS ?? '10,100,1000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 21);
const THROTTLE = 4;
const BUDGET_MS = 16;
const here = fileURLToPath(new URL('.', import.meta.url));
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
      for (const count of COUNTS) {
        // Bare and shipped alternate, so that a drift of the machine's load falls on both.
        const bare = await page.evaluate(([n, runs]) => window.visitsBench.runBare(n, runs), [count, RUNS] as const);
        for (const memo of [false, true]) {
          const result = await page.evaluate(([n, runs, kept]) => window.visitsBench.run(n, runs, kept), [count, RUNS, memo] as const);
          if (memo) worst = Math.max(worst, ...steps.map((step) => result[step]));
          const kb = (key: string) => `${((result.sizes[key] ?? 0) / 1024).toFixed(1)} K`;
          rows.push([String(count), memo ? 'kept parsed' : 'parse each read', ...steps.map((step) => `${result[step].toFixed(2)} (${(result[step] / bare[step]).toFixed(2)}×)`),
            kb('checkinData'), kb('offlineComments'), kb('offlineCheckouts')]);
        }
        rows.push([String(count), 'bare reference', ...steps.map((step) => bare[step].toFixed(2)), '', '', '']);
      }
      console.log(`Time per step, ms (median of ${RUNS} after a warm-up; CPU throttled ${THROTTLE}×; in brackets against the bare reference: the same lists parsed, changed and written with no app layer), and stored list sizes (K UTF-16 code units)`);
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
