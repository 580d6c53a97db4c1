// Times the company search in Chromium at 4× CPU throttling, with 500 and 5,000 companies: from the
// event of a keystroke that drew the suggestions (real key events) to the list laid out, and to the
// next painted frame, beside a bare reference doing the same work on the same page (the same
// transliteration, substring test and rows, nothing of the app between). Each round types
// "kompania 12" (Latin keys, turned Georgian as typed) and deletes it again key by key on a fresh
// page; BENCH_ROUNDS (default 5) rounds alternate ours and the bare reference, and the figures are
// the median of the rounds' medians with their range, and the slowest keystroke. BENCH_COUNTS
// (e.g. "5000") picks the company counts.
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
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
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
      page.on('pageerror', (error) => console.error('page error:', error.message));
      /** The samples of one round of one set-up: a fresh page, one untimed pass of the text typed and deleted, then one timed. */
      const measure = async (count: number, mode: 'ours' | 'bare'): Promise<Sample[]> => {
        await page.goto(url);
        await page.waitForFunction(() => 'searchBench' in window);
        await page.evaluate(([n, m]) => window.searchBench.setUp(n, m), [count, mode] as const);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
        const press = async (key: string) => {
          const before = await page.evaluate(() => window.searchBench.samples.length);
          await page.keyboard.press(key);
          await page.waitForFunction((n) => window.searchBench.samples.length > n, before);
        };
        for (let pass = 0; pass < 2; pass += 1) {
          for (const key of TYPED) await press(key === ' ' ? 'Space' : key);
          for (let index = 0; index < TYPED.length; index += 1) await press('Backspace');
        }
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        const all = await page.evaluate(() => window.searchBench.samples);
        const typedText = all[TYPED.length - 1]?.text;
        if (typedText !== TYPED_GEORGIAN) throw new Error(`${mode}: the field read ${typedText ?? 'nothing'} after typing`);
        if (all.length !== TYPED.length * 4) throw new Error(`${mode}: ${all.length} samples for ${TYPED.length * 4} keystrokes`);
        return all.slice(TYPED.length * 2);
      };
      const ms = (value: number) => value.toFixed(2);
      const rows: string[][] = [];
      let worst = 0;
      for (const count of COUNTS) {
        const rounds: Record<'ours' | 'bare', Sample[][]> = { ours: [], bare: [] };
        // Bare and ours alternate, round by round, so that a drift of the machine's load falls on both.
        for (let round = 0; round < ROUNDS; round += 1) {
          rounds.bare.push(await measure(count, 'bare'));
          rounds.ours.push(await measure(count, 'ours'));
        }
        const perRound = (mode: 'ours' | 'bare', key: 'drawn' | 'painted') => rounds[mode].map((samples) => median(samples.map((sample) => sample[key])));
        const figure = (mode: 'ours' | 'bare', key: 'drawn' | 'painted') => {
          const medians = perRound(mode, key);
          const max = Math.max(...rounds[mode].flat().map((sample) => sample[key]));
          return `${ms(median(medians))} (${ms(Math.min(...medians))}–${ms(Math.max(...medians))}) max ${ms(max)}`;
        };
        const ratios = perRound('ours', 'painted').map((value, index) => value / (perRound('bare', 'painted')[index] ?? Number.NaN));
        worst = Math.max(worst, median(perRound('ours', 'painted')));
        rows.push([
          String(count),
          figure('ours', 'painted'), figure('bare', 'painted'),
          `${median(ratios).toFixed(2)}× (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`,
          figure('ours', 'drawn'), figure('bare', 'drawn'),
          String(Math.max(...rounds.ours.flat().map((sample) => sample.rows))),
          String(Math.max(...rounds.bare.flat().map((sample) => sample.rows))),
        ]);
      }
      const header = ['companies', 'ours: → painted frame', 'bare: → painted frame', 'ours / bare, painted', 'ours: → laid out', 'bare: → laid out', 'rows drawn (max), ours', 'bare'];
      console.log(`Search per keystroke, ms, from the event that drew the list: median over ${ROUNDS} alternating rounds (range of the rounds' medians), and the slowest keystroke; `
        + `each round types "${TYPED}" and deletes it key by key on a fresh page after one untimed pass (CPU throttled ${THROTTLE}×). `
        + 'Bare: the same transliteration, substring test and rows on the same page, with nothing of the app between.');
      printGrid(header, rows);
      console.log(`Ours at ${COUNTS.at(-1) ?? 0} companies, median key to painted frame: ${ms(worst)} ms (goal < ${GOAL_MS} ms): ${worst < GOAL_MS ? 'within' : 'OVER'}`);
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
