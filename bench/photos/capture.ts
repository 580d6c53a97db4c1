// Capture benchmark: the watermark and JPEG encoding of a 1200 × 900 photo in Chromium at 4× CPU
// slow-down, in the image worker and on the main thread, beside a bare canvas.toBlob of the same
// picture, and a phone's full-size 4000 × 3000 file brought down to 1200 × 900 and watermarked in the
// worker; with the main thread's longest blocked stretch during each (goal < 50 ms in the worker).
// Run: npm run bench:photos   (BENCH_RUNS, default 9, after one warm-up)
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchBrowser } from '../../e2e/support/browser';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const THROTTLE = 4;
const GOAL_MS = 50;
const here = fileURLToPath(new URL('.', import.meta.url));
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

type Way = 'worker' | 'mainThread' | 'bare' | 'fullSize';
const WAYS: { way: Way; label: string }[] = [
  { way: 'worker', label: 'watermark + encode, image worker' },
  { way: 'mainThread', label: 'watermark + encode, main thread' },
  { way: 'bare', label: 'bare canvas.toBlob (no watermark)' },
  { way: 'fullSize', label: '4000 × 3000 file: fit + watermark, image worker' },
];
/** The ways that run in the worker, which the goal is for. */
const IN_WORKER: Way[] = ['worker', 'fullSize'];
interface Run { ms: number; longestBlockMs: number; bytes: number }

/**
 * Sorts a copy, so the caller's array keeps its order, and takes the element at floor(n / 2): the
 * fifth of 9 values, and for an even count the upper of the two middle ones (the third of 4), with
 * no averaging. An empty list gives NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'velmora-capture-bench-'));
  try {
    await build({ root: here, base: './', configFile: false, logLevel: 'warn', build: { outDir: out, emptyOutDir: true, target: 'es2022' } });
    const server = createServer((request, response) => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      const file = normalize(join(out, path === '/' ? 'index.html' : path));
      // normalize resolves any ".." first, and the prefix is compared with the separator on its
      // end, so a sibling folder whose name merely begins like out does not match. "/..%2fother"
      // decodes to "/../other", lands beside out and gets a 404.
      if (!file.startsWith(out + sep) || !existsSync(file)) { response.writeHead(404).end(); return; }
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext();
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      // The page sets bench and benchReady in one assignment, so once the flag is there the calls
      // below find bench complete.
      await page.waitForFunction(() => 'benchReady' in window);
      // Must come before the runs, which read the two pictures made here without checking for
      // them. It also comes before the throttling, so that drawing 12 million noisy pixels goes at
      // full speed and stays out of the timings.
      const sizes = await page.evaluate(() => (window as unknown as { bench: { prepare(): Promise<{ picture: number; fullSize: number }> } }).bench.prepare());
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      const runs: Record<Way, Run[]> = { worker: [], mainThread: [], bare: [], fullSize: [] };
      // Counts from 0 to RUNS inclusive, so the default of 9 makes ten rounds, and round 0 is the
      // warm-up whose results are dropped. Each round goes through the four ways in turn, which
      // spreads a slow spell of the machine over all of them instead of loading it on one.
      for (let round = 0; round <= RUNS; round += 1) {
        for (const { way } of WAYS) {
          // The function is serialised and run in the page, where way is out of reach, so the name
          // travels as an argument. It is used as a property name of the page's bench object: a
          // new Way needs a method of the same name there, and the casts keep the compiler from
          // noticing a mismatch.
          const result = await page.evaluate((name) => (window as unknown as { bench: Record<string, () => Promise<Run>> }).bench[name]!(), way);
          if (round > 0) runs[way].push(result);
        }
      }
      const thread = await page.evaluate(() => (window as unknown as { bench: { thread(): string } }).bench.thread());
      const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
      console.info(`\nOne 1200 × 900 photo (${kb(sizes.picture)} camera JPEG; the full-size file ${kb(sizes.fullSize)}), CPU slowed ${THROTTLE}×, median of ${RUNS} runs; the worker path drew in: ${thread}`);
      console.table(WAYS.map(({ way, label }) => ({
        way: label,
        'time median': `${median(runs[way].map((r) => r.ms)).toFixed(0)} ms`,
        'main thread longest block, median': `${median(runs[way].map((r) => r.longestBlockMs)).toFixed(1)} ms`,
        'longest block, worst': `${Math.max(...runs[way].map((r) => r.longestBlockMs)).toFixed(1)} ms`,
        'JPEG out': `${(median(runs[way].map((r) => r.bytes)) / 1024).toFixed(0)} KB`,
      })));
      // Takes the maximum over the runs of both worker ways, not a median: one run at 51 ms among
      // others at 10 ms misses the goal. The comparison uses the unrounded value, so 49.96 prints
      // as 50.0 and still counts as met.
      const worst = Math.max(...IN_WORKER.flatMap((way) => runs[way].map((r) => r.longestBlockMs)));
      console.info(`main thread's longest blocked stretch during a capture in the worker: ${worst.toFixed(1)} ms; goal < ${GOAL_MS} ms: ${worst < GOAL_MS ? 'met' : 'NOT met'}`);
    } finally {
      // The browser goes first because server.close() waits for connections in use to end, and
      // closing the browser ends the ones it holds.
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
