// Times the console's ZIP export of BENCH_PHOTOS (default 1,000) photos of BENCH_PHOTO_KB (default
// 150) K each: the office server runs as its own process, the archive is fetched over HTTP and
// counted, and the server samples its own resident memory every 10 ms. Beside it, the same files
// copied one by one into another folder. Figures: throughput of each, their ratio, and the server's
// memory at idle and at its peak during the export.
// Run: npm run bench:console-zip
import { fork } from 'node:child_process';
import { copyFile, mkdir, rm } from 'node:fs/promises';
import { get } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { jpegSkeleton } from '../../protocol/jpeg-fixture';
import { loadConfig } from '../../server/src/config';
import { buildServer } from '../../server/src/server';
import { DiskPhotoStorage } from '../../server/src/photos';
import { SqliteStore } from '../../server/src/store/sqlite/store';
import { printGrid } from '../support/table';
import { benchConfig, BENCH_PASSWORD, median, timed } from './support';

const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 1_000);
const PHOTO_KB = Number(process.env.BENCH_PHOTO_KB ?? 150);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/**
 * The child must open the folder the parent has filled, while benchConfig makes a new folder on
 * each call, so the same settings are repeated here with the folder passed in.
 */
const env = (dataDir: string) => ({
  VELMORA_DATA_DIR: dataDir, VELMORA_SEED: 'none', VELMORA_LOG_LEVEL: 'silent', VELMORA_CONSOLE_SESSION_KEY: 'bench console session key of 32+ chars',
});

/** The server process: serves the data folder, answers "memory" with its idle and peak resident memory since the last ask. */
async function serve(dataDir: string): Promise<void> {
  // Port 0 lets the system pick a free port, so the parent can't know the address until the first
  // message brings it. That message goes out only after the account exists and the server listens,
  // so the parent may sign in as soon as it has the port.
  const config = loadConfig(env(dataDir));
  const store = SqliteStore.open(dataDir);
  const server = await buildServer(config, { store });
  await server.office.officeAccounts.add('admin', 'admin', BENCH_PASSWORD);
  await server.listen({ port: 0, host: '127.0.0.1' });
  let peak = process.memoryUsage().rss;
  // Memory is sampled, not traced, so a spike shorter than the 10 ms between two samples can go
  // unseen. The timer is unref'd so that it doesn't keep the process alive by itself.
  setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss); }, 10).unref();
  process.on('message', (message) => {
    if (message === 'memory') {
      const now = process.memoryUsage().rss;
      process.send?.({ now, peak });
      // Each answer starts a new window: the peak falls back to the present figure, so the next
      // answer covers only what happened since this one. The parent relies on this to keep the
      // file copying out of the export's peak.
      peak = now;
    } else if (message === 'stop') {
      void server.close().then(() => process.exit(0));
    }
  });
  const address = server.server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
}

/**
 * Fills a data folder in this process, closes the store, and forks this same file as the server
 * over that folder. It then signs in as a browser would, and in each pass times the copy and the
 * export, with a memory question on either side of the export.
 */
async function main(): Promise<void> {
  const config = benchConfig('velmora-zip-bench-');
  const store = SqliteStore.open(config.dataDir);
  const storage = new DiskPhotoStorage(join(config.dataDir, 'photos'), { flush: false });
  const user = await store.users.add({ name: 'nino', passwordHash: 'x', pUname: '', hasChat: false });
  await store.companies.save([{ id: 'C1', name: 'მაღაზია', address: '', lat: 41.7, lng: 44.8, status: 1, task: '' }]);
  const keys: string[] = [];
  const bytes = Buffer.from(jpegSkeleton(1600, 1200, PHOTO_KB * 1024));
  // Ten photos go to each visit, so the count is rounded up to a full ten: BENCH_PHOTOS=1005 gives
  // 101 visits and 1,010 photos. The report and the total therefore count the keys, not PHOTOS.
  for (let v = 0; v < PHOTOS / 10; v += 1) {
    // The remainders keep each part in range: visit 31 gets day 4, hour 9 and minute 31, so
    // "2026-6-4 9:31:0". The times are distinct for the first 420 visits. The photos below carry
    // the same user, company, random number and time string as their visit, which is what ties
    // them to it.
    const checkedInAt = `2026-6-${(v % 28) + 1} ${8 + (v % 10)}:${v % 60}:0`;
    await store.visits.addVisit({
      userId: user.id, companyId: 'C1', randNumber: '', checkedInAt, checkedOutAt: checkedInAt, day: `2026-06-${String((v % 28) + 1).padStart(2, '0')}`,
      lat: 41.7, lng: 44.8, checkinId: 0, taskReport: 2, comment: '', newCompany: null, sentByUserId: user.id, sentByUnidDigest: 'ab'.repeat(32),
      appVersion: '3.7.2', receivedAt: 1,
    });
    for (let p = 0; p < 10; p += 1) {
      const storageKey = `${user.id}/v${v}p${p}.jpg`;
      await storage.put(storageKey, bytes);
      keys.push(storageKey);
      // Since p stays below 10, v * 10 + p gives each photo a different number in its name: visit
      // 3, photo 4 adds 34.
      await store.photos.add({
        userId: user.id, picName: `${1_781_514_000_000 + v * 10 + p}.jpg`, cmpBarcodez: 'C1', randNumber: '', checkinDate: checkedInAt, checkinId: '',
        label1: p % 2 === 0, label2: false, storageKey, bytes: bytes.length, width: 1600, height: 1200, receivedAt: 1,
      });
    }
  }
  // Closed before the fork, so that the server process opens a folder this process has finished
  // writing.
  await store.close();

  // The 'serve' argument sends the child into the other branch at the end of the file, and tsx has
  // to be loaded there too because the file is TypeScript. fork adds the message channel to the
  // inherited output.
  const child = fork(fileURLToPath(import.meta.url), ['serve', config.dataDir], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  // Takes one message and then stops listening, so each question must be followed by its own call
  // before the next is sent; answers carry no label to tell them apart.
  const next = () => new Promise<Record<string, number>>((resolve) => child.once('message', (message) => resolve(message as Record<string, number>)));
  const { port } = await next();
  const base = `http://127.0.0.1:${port}`;
  const form = await fetch(`${base}/office/login`);
  // Only the name=value part before the first semicolon goes back to the server; the rest are
  // attributes for the browser. The form's cookie and its _csrf value are sent together in the
  // login below.
  const cookie = (form.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const csrf = /name="_csrf" value="([^"]+)"/.exec(await form.text())?.[1] ?? '';
  // With redirects followed, fetch would show the headers of the last page, not those of the login
  // reply, whose set-cookie is read next.
  const signedIn = await fetch(`${base}/office/login`, {
    method: 'POST', redirect: 'manual', headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name: 'admin', password: BENCH_PASSWORD, _csrf: csrf }).toString(),
  });
  const session = (signedIn.headers.get('set-cookie') ?? cookie).split(';')[0] ?? cookie;

  const total = bytes.length * keys.length;
  const samples = { zip: [] as number[], copy: [] as number[], idle: [] as number[], peak: [] as number[] };
  const copies = join(config.dataDir, 'copies');
  for (let run = 0; run < RUNS + 1; run += 1) {
    // An emptied folder makes each pass create its files anew instead of overwriting those of the
    // pass before.
    await rm(copies, { recursive: true, force: true });
    await mkdir(copies);
    // The keys contain a user folder that doesn't exist under copies, so the copies are named by
    // their index.
    const copyMs = await timed(async () => { for (const [i, key] of keys.entries()) await copyFile(join(config.dataDir, 'photos', key), join(copies, `${i}.jpg`)); });
    // Asked after the copy and just before the export: the answer gives the idle figure and also
    // restarts the peak.
    child.send('memory');
    const idle = (await next()).now ?? 0;
    let received = 0;
    // The chunks are counted and dropped, so no disk write on this side slows the export. On a
    // status other than 200 the promise is already rejected, and the later end event changes
    // nothing.
    const zipMs = await timed(() => new Promise<void>((resolve, reject) => {
      get(`${base}/office/visits/photos.zip`, { headers: { cookie: session } }, (reply) => {
        if (reply.statusCode !== 200) reject(new Error(`the export answered ${reply.statusCode}`));
        reply.on('data', (chunk: Buffer) => { received += chunk.length; });
        reply.on('end', resolve);
        reply.on('error', reject);
      }).on('error', reject);
    }));
    child.send('memory');
    const { peak = 0 } = await next();
    // Catches an archive cut short. It holds for photos stored at full size, to which the ZIP adds
    // its own headers; an archive smaller than its photos would be refused as well.
    if (received < total) throw new Error(`the archive held ${received} bytes, fewer than the photos' ${total}`);
    // The first pass only warms up, hence RUNS + 1 passes for RUNS samples.
    if (run === 0) continue;
    samples.zip.push(zipMs);
    samples.copy.push(copyMs);
    samples.idle.push(idle);
    samples.peak.push(peak);
  }
  child.send('stop');
  await new Promise((resolve) => child.once('exit', resolve));
  await rm(config.dataDir, { recursive: true, force: true });

  // Bytes to MB, milliseconds to seconds: 1,000 photos of exactly 150 K are 146.5 MB, and in 500
  // ms that is 293 MB/s.
  const mbPerS = (ms: number) => total / 1024 / 1024 / (ms / 1000);
  const zip = mbPerS(median(samples.zip));
  const copy = mbPerS(median(samples.copy));
  // Sets the highest peak of any kept pass against the lowest idle figure of any, the least
  // favourable pair, where the speeds use medians.
  const above = (Math.max(...samples.peak) - Math.min(...samples.idle)) / 1024 / 1024;
  console.log(`${keys.length} photos of ${PHOTO_KB} K (${(total / 1024 / 1024).toFixed(0)} MB), median of ${RUNS}`);
  printGrid(['what', 'MB/s', '× copy'], [
    ['copying the files', copy.toFixed(0), '1.00'],
    ['ZIP export over HTTP', zip.toFixed(0), (zip / copy).toFixed(2)],
  ]);
  console.log(`server memory: idle ${(Math.min(...samples.idle) / 1024 / 1024).toFixed(0)} MB, peak ${(Math.max(...samples.peak) / 1024 / 1024).toFixed(0)} MB: ${above.toFixed(1)} MB above idle`);
  console.log(`goal: at least 0.5x the copy: ${zip >= 0.5 * copy ? 'met' : 'MISSED'}; under 50 MB above idle: ${above < 50 ? 'met' : 'MISSED'}`);
}

if (process.argv[2] === 'serve') await serve(process.argv[3] ?? '');
else await main();
