// Visit intake on PostgreSQL against SQLite, one server each, in one run: the same wrk load (each
// visit sent five times over 100 users, 100 connections) in alternating rounds against a server
// on an SQLite file in WAL mode and a server on a throwaway PostgreSQL (its files synced, commits
// not waited for, as SQLite's synchronous=NORMAL). Run with `npm run bench:intake-postgres`.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../../server/src/config';
import { buildServer, type VelmoraServer } from '../../server/src/server';
import { PostgresStore } from '../../server/src/store/postgres/store';
import { SqliteStore } from '../../server/src/store/sqlite/store';
import type { Store } from '../../server/src/store/store';
import { startPostgres } from '../../server/src/test-services/postgres';
import { printColumns } from '../support/table';
import { CONNECTIONS, intakeScript, mean, ROUND_SECONDS, ROUNDS, RUN_VISITS, SENDS_PER_VISIT, setUpOffice, THREADS, USERS, wrk } from './load';

/**
 * One engine under test. `name` is both the key of its rate list in main and the stem of its
 * script file; `store` is kept so that main can count the stored visits after the rounds.
 */
interface Target { readonly name: string; readonly store: Store; readonly office: VelmoraServer; readonly url: string; readonly script: string }

/**
 * The order matters: the server must be listening before setUpOffice can use its address, and the
 * wrk script is written from the logins that setUpOffice returns.
 */
async function target(name: string, store: Store, folder: string): Promise<Target> {
  const config = loadConfig({ VELMORA_DATA_DIR: folder, VELMORA_LOG_LEVEL: 'silent', VELMORA_APP_DIR: join(folder, 'no-app') });
  const office = await buildServer(config, { store });
  // Port 0 lets the system pick a free port, so both servers can listen at once; the real port is
  // known only after listen resolves.
  await office.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(office.server.address() as AddressInfo).port}`;
  const logins = await setUpOffice(store, office, base);
  const script = join(folder, `${name}.lua`);
  writeFileSync(script, intakeScript(logins));
  return { name, store, office, url: `${base}/barcode/ajax_post.php`, script };
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-bench-pg-intake-'));
  const postgres = await startPostgres({ durable: true });
  try {
    const sqlite = await target('sqlite', SqliteStore.open(join(folder, 'sqlite')), folder);
    const pg = await target('postgres', await PostgresStore.open(await postgres.createDatabase()), folder);
    process.stdout.write(
      `wrk, ${CONNECTIONS} connections, ${THREADS} threads, ${ROUNDS} alternating rounds of ${ROUND_SECONDS} s per engine; ` +
        `each visit sent ${SENDS_PER_VISIT} times (1 stored + ${SENDS_PER_VISIT - 1} later repeats), ${USERS} users; PostgreSQL pool of 10\n`,
    );
    // The keys must equal the target names, as the optional push below silently drops the rate of
    // an unknown name.
    const rates = new Map<string, number[]>([['sqlite', []], ['postgres', []]]);
    // One warm-up second per engine, its rate discarded.
    for (const t of [sqlite, pg]) await wrk(t.script, t.url, 1);
    for (let round = 0; round < ROUNDS; round += 1) {
      // Each run is awaited, so only one engine is under load at a time. Both get the same offset
      // within a round: RUN_VISITS in round 0, twice that in round 1.
      for (const t of [sqlite, pg]) rates.get(t.name)?.push(await wrk(t.script, t.url, ROUND_SECONDS, (round + 1) * RUN_VISITS));
    }
    const [onSqlite, onPg] = [mean(rates.get('sqlite') ?? []), mean(rates.get('postgres') ?? [])];
    const ratio = onPg / onSqlite;
    // The stored counts also include visits from the warm-up, which the rates leave out.
    printColumns([
      ['', 'SQLite (reference)', 'PostgreSQL', 'PostgreSQL / SQLite'],
      ['visit requests/s (mean of rounds)', onSqlite.toFixed(0), onPg.toFixed(0), ratio.toFixed(2)],
      ['rounds', (rates.get('sqlite') ?? []).map((r) => r.toFixed(0)).join(' '), (rates.get('postgres') ?? []).map((r) => r.toFixed(0)).join(' '), ''],
      ['visits stored', String((await sqlite.store.visits.list()).length), String((await pg.store.visits.list()).length), ''],
    ]);
    // The unrounded ratio decides: 0.496 prints as 0.50 but is NOT met.
    process.stdout.write(`goal PostgreSQL/SQLite >= 0.50: ${ratio >= 0.5 ? 'met' : 'NOT met'} (${ratio.toFixed(2)})\n`);
    // Both servers close before the finally block stops the PostgreSQL that one of them uses.
    await sqlite.office.close();
    await pg.office.close();
  } finally {
    await postgres.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String((error as Error)?.stack ?? error)}\n`);
  // After a failure the servers may still be listening, which would keep the process alive without
  // an explicit exit.
  process.exit(1);
});
