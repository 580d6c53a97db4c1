// Login benchmark: 200 right logins sent at once, each from its own loopback address (as phones
// come from many), to the office server as it stands and, in the same run, to the server as it was
// before logins were throttled per name and address and login numbers kept as digests (the commit
// in BENCH_BEFORE_REF, unpacked into a temporary folder). Logins/s over the whole burst and the
// p99 of one login's time, in alternating rounds. Run with `npm run bench:logins`. Loopback only.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildRequest } from '../../protocol';
import { printColumns } from '../support/table';

const REPO = fileURLToPath(new URL('../..', import.meta.url));
const BEFORE_REF = process.env.BENCH_BEFORE_REF ?? 'e13999a';
const LOGINS = 200;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const PASSWORD = 'bench password 1';

interface Running { readonly port: number; close(): Promise<void> }

/** Starts the server of a source tree (`root` holds its `server/` and `protocol/`) with one user. */
async function startServer(root: string, dataDir: string): Promise<Running> {
  const load = (path: string) => import(pathToFileURL(join(root, path)).href);
  const { loadConfig } = await load('server/src/config.ts');
  const { buildServer } = await load('server/src/server.ts');
  const { SqliteStore } = await load('server/src/store/sqlite/store.ts');
  const config = loadConfig({ VELMORA_DATA_DIR: dataDir, VELMORA_LOG_LEVEL: 'silent', VELMORA_APP_DIR: join(dataDir, 'no-app') });
  const store = SqliteStore.open(dataDir);
  const app = await buildServer(config, { store });
  await store.users.add({ name: 'bench', passwordHash: await app.office.passwords.hash(PASSWORD), pUname: '', hasChat: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { port: (app.server.address() as AddressInfo).port, close: () => app.close() };
}

function logIn(port: number, index: number, round: number): Promise<number> {
  const unid = `${round.toString(16).padStart(4, '0')}${index.toString(16).padStart(28, '0')}`;
  const path = `/barcode/ajax.php?${buildRequest([['unid', unid], ['login', '1'], ['uname', 'bench'], ['upass', PASSWORD]])}&req_counter=1`;
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path, agent: false, localAddress: `127.0.${1 + Math.floor(index / 250)}.${1 + (index % 250)}` }, (response) => {
      let body = '';
      response.on('data', (chunk) => { body += String(chunk); });
      response.on('end', () => (body.split(';')[3] === 'bench' ? resolve(performance.now() - started) : reject(new Error(`login refused: ${body}`))));
    });
    request.on('error', reject);
  });
}

async function burst(port: number, round: number) {
  const started = performance.now();
  const times = await Promise.all(Array.from({ length: LOGINS }, (_, index) => logIn(port, index, round)));
  const seconds = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  return { rate: LOGINS / seconds, p99: times[Math.ceil(LOGINS * 0.99) - 1] ?? 0 };
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'velmora-bench-logins-'));
  const beforeRoot = join(work, 'before');
  mkdirSync(beforeRoot);
  execFileSync('sh', ['-c', `git -C "${REPO}" archive ${BEFORE_REF} server protocol | tar -x -C "${beforeRoot}"`]);
  symlinkSync(join(REPO, 'node_modules'), join(beforeRoot, 'node_modules'));
  const before = await startServer(beforeRoot, join(work, 'before-data'));
  const after = await startServer(REPO, join(work, 'after-data'));
  await burst(before.port, 99);
  await burst(after.port, 99);
  const results = { before: [] as { rate: number; p99: number }[], after: [] as { rate: number; p99: number }[] };
  for (let round = 0; round < ROUNDS; round += 1) {
    results.before.push(await burst(before.port, round));
    results.after.push(await burst(after.port, round));
  }
  const mean = (list: { rate: number; p99: number }[], key: 'rate' | 'p99') => list.reduce((sum, item) => sum + item[key], 0) / list.length;
  const rows = [
    ['', `before (${BEFORE_REF})`, 'after', 'after / before'],
    ['logins/s (burst of 200, mean)', mean(results.before, 'rate').toFixed(1), mean(results.after, 'rate').toFixed(1), (mean(results.after, 'rate') / mean(results.before, 'rate')).toFixed(2)],
    ['p99 of one login (mean, ms)', mean(results.before, 'p99').toFixed(0), mean(results.after, 'p99').toFixed(0), (mean(results.after, 'p99') / mean(results.before, 'p99')).toFixed(2)],
  ];
  process.stdout.write(`${LOGINS} right logins at once, each from its own address, ${ROUNDS} alternating rounds after a warm-up; argon2id, 4 hashes at once\n`);
  printColumns(rows);
  await Promise.all([before.close(), after.close()]);
  rmSync(work, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  process.stderr.write(`${String((error as Error)?.stack ?? error)}\n`);
  process.exit(1);
});
