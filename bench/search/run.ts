// Times the company search in Chromium at 4× CPU throttling, with 500 and 5,000 companies: from a
// key release in the search field (real key events) to the suggestions drawn (laid out), and to
// the next painted frame, beside the same key releases in a plain field whose listener only runs a
// bare loop over the same company array doing the same substring test with the same text. Each round types "kompania 12" (Latin keys, turned Georgian as typed) and deletes it again
// key by key; figures are the median and the maximum over BENCH_ROUNDS rounds (default 3), after
// one warm-up round. BENCH_COUNTS (e.g. "5000") picks the company counts.
// Run: npm run bench:search
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchBrowser } from '../../e2e/support/browser';
import { printGrid } from '../support/table';

const COUNTS = (process.env.BENCH_COUNTS ?? '500,5000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const THROTTLE = 4;
const TYPED = 'kompania 12';
const TYPED_GEORGIAN = 'კომპანია 12';
const GOAL_MS = 16;
const here = fileURLToPath(new URL('.', import.meta.url));
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.woff2': 'font/woff2' };

interface Sample { text: string; rows: number; drawn: number; painted: number }

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'velmora-search-bench-'));
  try {
    await build({
      root: here,
      base: './',
      configFile: false,
      logLevel: 'warn',
      build: { outDir: out, emptyOutDir: true, target: 'es2022' },
    });
    const server = createServer((request, response) => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      const file = normalize(join(out, path === '/' ? 'index.html' : path));
      if (!file.startsWith(out) || !existsSync(file)) { response.writeHead(404).end(); return; }
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      response.end(readFileSync(file));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;

    const browser = await launchBrowser();
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
      const cdp = await page.context().newCDPSession(page);
      /** The samples of the timed rounds (after the warm-up round) of one set-up. */
      const measure = async (count: number, mode: 'ours' | 'bare'): Promise<Sample[]> => {
        await page.goto(url);
        await page.waitForFunction(() => 'searchBench' in window);
        await page.evaluate(([n, m, typed]) => window.searchBench.setUp(n, m, typed), [count, mode, TYPED_GEORGIAN] as const);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
        const press = async (key: string) => {
          const before = await page.evaluate(() => window.searchBench.samples.length);
          await page.keyboard.press(key);
          await page.waitForFunction((n) => window.searchBench.samples.length > n, before);
        };
        for (let round = 0; round <= ROUNDS; round += 1) {
          for (const key of TYPED) await press(key === ' ' ? 'Space' : key);
          for (let index = 0; index < TYPED.length; index += 1) await press('Backspace');
        }
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        const all = await page.evaluate(() => window.searchBench.samples);
        const typedText = all[TYPED.length - 1]?.text;
        if (typedText !== TYPED_GEORGIAN) throw new Error(`${mode}: the field read ${typedText ?? 'nothing'} after typing`);
        return all.slice(TYPED.length * 2);
      };
      const ms = (value: number) => value.toFixed(2);
      const figures = (samples: Sample[], key: 'drawn' | 'painted') => {
        const values = samples.map((sample) => sample[key]);
        return `${ms(median(values))} / ${ms(Math.max(...values))}`;
      };
      const rows: string[][] = [];
      for (const count of COUNTS) {
        const bare = await measure(count, 'bare');
        const ours = await measure(count, 'ours');
        rows.push([
          String(count),
          figures(ours, 'drawn'), figures(bare, 'drawn'),
          figures(ours, 'painted'), figures(bare, 'painted'),
          String(Math.max(...ours.map((sample) => sample.rows))),
          String(Math.max(...bare.map((sample) => sample.rows))),
        ]);
      }
      const header = ['companies', 'ours: release → drawn', 'bare loop: release → done', 'ours: → painted frame', 'bare loop: → painted frame', 'rows drawn (max)', 'matches (max)'];
      console.log(`Search per key release, ms, median / max over ${ROUNDS} rounds of "${TYPED}" typed and deleted (CPU throttled ${THROTTLE}×; goal < ${GOAL_MS} ms at 5000)`);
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
