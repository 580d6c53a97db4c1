// Photo intake benchmark: uploads/s and MB/s of the office server's photo upload (multipart
// parsing, login check, JPEG check, file flushed to disk, row) against a bare node:http handler
// that parses the same multipart form and writes the photo as durably (a temporary file flushed to
// disk, then renamed into place), with 300 KB JPEGs; alternating rounds with their range. Then the
// server's memory (heap and RSS after a full GC) over 1,000 uploads in four steps.
// Run: npm run bench:photo-intake   (BENCH_SECONDS, BENCH_ROUNDS, BENCH_CONCURRENCY to change the run)
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { open, rename } from 'node:fs/promises';
import busboy from '@fastify/busboy';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { jpegSkeleton } from '../../protocol/jpeg-fixture';
import { loadConfig } from '../../server/src/config';
import { buildServer } from '../../server/src/server';
import { SqliteStore } from '../../server/src/store/sqlite/store';

// The flag affects only contexts created after it is set, so `gc` is taken from a fresh one. This
// way the benchmark needs no `--expose-gc` on its command line.
v8.setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const run = promisify(execFile);
const REPO = fileURLToPath(new URL('../..', import.meta.url));
const TSX = join(REPO, 'node_modules/tsx/dist/cli.mjs');
const CLIENT = join(REPO, 'bench/photos/upload-client.ts');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 16);
const PHOTO_BYTES = 300 * 1024;
const PASSWORD = 'bench password 1';
const UNID = '90210';

interface ClientResult { uploads: number; bytes: number; seconds: number; failures: number }

/**
 * Runs the upload client as a process of its own, so that building and sending the forms does not
 * share the event loop or the heap with the two servers, which both live in this process. `limit`
 * is passed on as it stands: `5` means seconds, `n:250` a number of uploads.
 */
async function client(url: string, limit: string, jpegFile: string, cuid: string): Promise<ClientResult> {
  // The timeout kills a client still running after 120 s and rejects the call, so BENCH_SECONDS
  // has to stay well below 120.
  const { stdout, stderr } = await run(process.execPath, [TSX, CLIENT, url, String(CONCURRENCY), limit, jpegFile, cuid, UNID], { timeout: 120_000, maxBuffer: 1 << 20 });
  // The client reports its first failed upload here and still ends normally, so the text is shown
  // even when the call succeeds.
  if (stderr !== '') process.stderr.write(stderr);
  return JSON.parse(stdout) as ClientResult;
}

async function listen(server: http.Server): Promise<string> {
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** The reference: the multipart form parsed, its file written to a temporary file, flushed to disk and renamed into place, then 200. */
function bareServer(folder: string): http.Server {
  // Shared by all requests of this server. It is raised before the first await in `store`, so
  // uploads running at the same time get different paths, as the `wx` open demands.
  let n = 0;
  const store = async (bytes: Buffer): Promise<void> => {
    const path = join(folder, `${(n += 1)}.jpg`);
    const temporary = `${path}.part`;
    const file = await open(temporary, 'wx', 0o640);
    try {
      await file.writeFile(bytes);
      // The data must reach the disk before the rename, or a crash could leave the final name on
      // an incomplete photo.
      await file.datasync();
    } finally {
      await file.close();
    }
    await rename(temporary, path);
  };
  return http.createServer((request, response) => {
    // The parser and the store can both report a failure for one request; a second `writeHead`
    // would throw.
    const fail = () => { if (!response.headersSent) response.writeHead(500).end(); };
    const parts: Buffer[] = [];
    let parser: ReturnType<typeof busboy>;
    try {
      // busboy throws at once on headers it cannot use, such as a missing boundary. Uncaught, that
      // would end the whole benchmark process.
      parser = busboy({ headers: request.headers as Parameters<typeof busboy>[0]['headers'] });
    } catch {
      fail();
      return;
    }
    // The file stream has to be read to its end, or the parser never reaches `finish`.
    parser.on('file', (_field, stream) => { stream.on('data', (chunk: Buffer) => parts.push(chunk)); });
    parser.on('finish', () => {
      // The reply waits for the flush and the rename, so the client's rate includes the cost of
      // the durable write.
      store(Buffer.concat(parts)).then(() => {
        response.writeHead(200, { 'content-type': 'text/plain' });
        // The body must not be empty: the client counts a 200 without text as a failure.
        response.end(';getimage;ok');
      }, fail);
    });
    parser.on('error', fail);
    request.pipe(parser);
  });
}

/**
 * Sorts a copy, so the rounds keep their order. An even count gives the upper of the two middle
 * values (the third smallest of 4), and an empty list gives NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const mb = (bytes: number) => bytes / (1024 * 1024);

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-intake-bench-'));
  // Inside the data folder, so both servers write under the same temporary folder and one removal
  // at the end clears everything.
  const bareDir = join(dataDir, 'bare');
  mkdirSync(bareDir);
  const jpegFile = join(dataDir, 'photo.jpg');
  writeFileSync(jpegFile, jpegSkeleton(1200, 900, PHOTO_BYTES));
  // The upload bounds stay on and are checked for every upload, set above what the run sends: at
  // their defaults (400 photos per login an hour) most of the run's uploads would be refused.
  const config = loadConfig({
    VELMORA_DATA_DIR: dataDir, VELMORA_LOG_LEVEL: 'silent', VELMORA_APP_DIR: join(dataDir, 'no-app'), VELMORA_SEED: 'none',
    VELMORA_PHOTO_LOGIN_HOUR_MAX: '1000000', VELMORA_PHOTO_USER_DAY_MAX: '1000000',
    VELMORA_PHOTO_LOGIN_HOUR_BYTES: '1099511627776', VELMORA_PHOTO_USER_DAY_BYTES: '1099511627776',
  });
  const store = SqliteStore.open(dataDir);
  const office = await buildServer(config, { store });
  const user = await store.users.add({ name: 'bench', passwordHash: await office.office.passwords.hash(PASSWORD), pUname: '', hasChat: false });
  // The uploads carry this same UNID and the new user's id, so the login has to exist before the
  // first of them is sent.
  await office.office.logins.logIn('bench', PASSWORD, UNID, '127.0.0.1');
  const oursUrl = `${await office.listen({ host: '127.0.0.1', port: 0 })}/barcode/ajax.php?getimage=1`;
  const bare = bareServer(bareDir);
  const bareUrl = await listen(bare);
  const cuid = String(user.id);
  try {
    // One second of uploads to each server warms up code and files before the rounds; the results
    // are dropped.
    await client(oursUrl, '1', jpegFile, cuid);
    await client(bareUrl, '1', jpegFile, cuid);
    const rates: { ours: ClientResult[]; bare: ClientResult[] } = { ours: [], bare: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      rates.ours.push(await client(oursUrl, String(SECONDS), jpegFile, cuid));
      rates.bare.push(await client(bareUrl, String(SECONDS), jpegFile, cuid));
      process.stdout.write(`round ${round + 1}/${ROUNDS} done\n`);
    }
    const row = (name: string, results: ClientResult[]) => ({
      server: name,
      'uploads/s (median)': median(results.map((r) => r.uploads / r.seconds)).toFixed(0),
      'MB/s (median)': median(results.map((r) => mb(r.bytes) / r.seconds)).toFixed(1),
      failures: results.reduce((sum, r) => sum + r.failures, 0),
    });
    console.info(`\nPhoto intake, ${PHOTO_BYTES / 1024} KB JPEGs, ${CONCURRENCY} connections, ${ROUNDS} alternating rounds of ${SECONDS} s`);
    console.table([row('office server (parse, check, flush, row)', rates.ours), row('bare node:http (same multipart parse, durable write)', rates.bare)]);
    // Each round is compared with its own neighbour, so a slow spell of the machine weighs on both
    // sides. 600 uploads/s against 1,000 gives 0.60, and the goal is judged on the median of these
    // ratios, not on the ratio of the two medians.
    const ratios = rates.ours.map((r, i) => (r.uploads / r.seconds) / (rates.bare[i]!.uploads / rates.bare[i]!.seconds));
    const ratio = median(ratios);
    console.info(`ratio of uploads/s (median of rounds): ${ratio.toFixed(2)} (rounds ${Math.min(...ratios).toFixed(2)} to ${Math.max(...ratios).toFixed(2)}); goal ≥ 0.5: ${ratio >= 0.5 ? 'met' : 'NOT met'}`);

    const samples: { uploads: number; heapMB: string; rssMB: string }[] = [];
    const sample = (uploads: number) => {
      // Without the collection, `heapUsed` would also count garbage not yet freed. The figures
      // cover this whole process, the bare server and the benchmark itself included.
      gc();
      const memory = process.memoryUsage();
      samples.push({ uploads, heapMB: mb(memory.heapUsed).toFixed(1), rssMB: mb(memory.rss).toFixed(1) });
    };
    // The starting point is taken after the timed rounds, when the server is already warm.
    sample(0);
    for (let step = 1; step <= 4; step += 1) {
      const result = await client(oursUrl, 'n:250', jpegFile, cuid);
      // The samples are labelled by uploads done, so a failed one would make the label untrue.
      if (result.failures > 0) throw new Error(`${result.failures} uploads failed`);
      sample(step * 250);
    }
    console.info('\nOffice server memory after a full GC, over 1,000 more uploads');
    console.table(samples);
    const heaps = samples.map((s) => Number(s.heapMB));
    // `heaps[1]` is the sample after the first 250 uploads; measuring from there leaves out what
    // that first step still adds once.
    console.info(`heap growth over 1,000 uploads: ${(heaps.at(-1)! - heaps[0]!).toFixed(1)} MB (from step 250 on: ${(heaps.at(-1)! - heaps[1]!).toFixed(1)} MB)`);
  } finally {
    // Both servers stop before the folder that holds their files is removed.
    await office.close();
    await new Promise<void>((resolve) => bare.close(() => resolve()));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
