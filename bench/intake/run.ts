// Visit intake benchmark: the office server's visit request (POST, as the app sends it) side by
// side with its poll (GET), in one run, by wrk with 100 connections in alternating rounds. Each
// distinct visit is sent five times (stored once, then four repeats, as a phone sends a visit at
// every upload pass until the confirmation gets through), the repeats spread over later requests.
// Visits are spread over 100 users. Run with `npm run bench:intake`. Loopback only; every run is bounded in time.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildRequest } from '../../protocol';
import { loadConfig } from '../../server/src/config';
import { buildServer } from '../../server/src/server';
import { SqliteStore } from '../../server/src/store/sqlite/store';
import { printColumns } from '../support/table';
import {
  CONNECTIONS, intakeScript, mean, ROUND_SECONDS, ROUNDS, RUN_VISITS, SENDS_PER_VISIT, setUpOffice, THREADS, USERS, wrk,
} from './load';

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-intake-'));
  const config = loadConfig({ VELMORA_DATA_DIR: dataDir, VELMORA_LOG_LEVEL: 'silent', VELMORA_APP_DIR: join(dataDir, 'no-app') });
  const store = SqliteStore.open(dataDir);
  const office = await buildServer(config, { store });
  await office.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(office.server.address() as AddressInfo).port}`;
  const logins = await setUpOffice(store, office, base);
  const [first] = logins;
  if (!first) throw new Error('no bench user');
  const pollUrl = `${base}/barcode/ajax.php?${buildRequest([
    ['cuid', String(first.id)], ['unid', first.unid], ['uname', 'bench0'], ['fixme', '1'], ['get_locations', '1'],
  ])}&req_counter=5&randtime=4242`;
  const intakeFile = join(dataDir, 'intake.lua');
  const pollFile = join(dataDir, 'poll.lua');
  writeFileSync(intakeFile, intakeScript(logins));
  writeFileSync(pollFile, 'function done() io.write("ERRORS 0\\n") end\n');

  process.stdout.write(
    `wrk, ${CONNECTIONS} connections, ${THREADS} threads, ${ROUNDS} alternating rounds of ${ROUND_SECONDS} s; ` +
      `each visit sent ${SENDS_PER_VISIT} times (1 stored + ${SENDS_PER_VISIT - 1} later repeats), ${USERS} users; SQLite file in WAL mode\n`,
  );
  await wrk(pollFile, pollUrl, 1);
  await wrk(intakeFile, `${base}/barcode/ajax_post.php`, 1);
  const poll: number[] = [];
  const intake: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    poll.push(await wrk(pollFile, pollUrl, ROUND_SECONDS));
    intake.push(await wrk(intakeFile, `${base}/barcode/ajax_post.php`, ROUND_SECONDS, (round + 1) * RUN_VISITS));
  }
  const stored = (await store.visits.list()).length;
  const ratio = mean(intake) / mean(poll);
  const rows = [
    ['', 'poll (GET fix)', 'visit intake (POST)', 'intake / poll'],
    ['requests/s (mean of rounds)', mean(poll).toFixed(0), mean(intake).toFixed(0), ratio.toFixed(2)],
    ['rounds', poll.map((r) => r.toFixed(0)).join(' '), intake.map((r) => r.toFixed(0)).join(' '), ''],
    ['visits stored', '', String(stored), ''],
  ];
  printColumns(rows);
  process.stdout.write(`goal intake/poll >= 0.50: ${ratio >= 0.5 ? 'met' : 'NOT met'} (${ratio.toFixed(2)})\n`);
  await office.close();
  rmSync(dataDir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  process.stderr.write(`${String((error as Error)?.stack ?? error)}\n`);
  process.exit(1);
});
