// Times the import of a company file of BENCH_COMPANIES (default 10,000) rows, as the console's
// import and `company import` run it (read the CSV, check every row by the office's rules, store
// all in one transaction), beside a bare INSERT loop of the same rows, already split into values,
// in one transaction on the same kind of database, and beside the same loop after csv-parse (the
// import's CSV reader) has read the same text. Each run starts from an empty data folder.
// Median of BENCH_RUNS (default 7).
// Run: npm run bench:console-import
import Database from 'better-sqlite3';
import { parse } from 'csv-parse/sync';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { importCompanyCsv } from '../../server/src/office/company-admin';
import { SqliteStore } from '../../server/src/store/sqlite/store';
import { printGrid } from '../support/table';
import { benchConfig, median, timed } from './support';

const COMPANIES = Number(process.env.BENCH_COMPANIES ?? 10_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

const rows = Array.from({ length: COMPANIES }, (_, i) => [
  `C${i}`, `მაღაზია "${i}", თბილისი`, `რუსთაველის გამზირი ${i}`, (41.6 + (i % 1000) / 10_000).toFixed(6), (44.7 + (i % 977) / 10_000).toFixed(6),
  String(i % 6), i % 3 ? 'დაითვალეთ ყუთები თაროზე' : '',
]);
const csvField = (value: string) => (/[",\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value);
const csv = `id,name,address,lat,lng,status,task\n${rows.map((row) => row.map(csvField).join(',')).join('\n')}\n`;

async function main(): Promise<void> {
  const samples = { import: [] as number[], bare: [] as number[], parsed: [] as number[] };
  for (let run = 0; run < RUNS + 1; run += 1) {
    const config = benchConfig('velmora-import-bench-');
    const store = SqliteStore.open(config.dataDir);
    const importMs = await timed(async () => {
      if ((await importCompanyCsv(store, csv)) !== COMPANIES) throw new Error('not every company was imported');
    });
    await store.close();
    // The reference: the same table and settings, the rows inserted as they are.
    const other = benchConfig('velmora-import-bench-');
    SqliteStore.open(other.dataDir).close();
    const db = new Database(join(other.dataDir, 'velmora.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    const insert = db.prepare('INSERT INTO companies (id, name, address, lat, lng, status, task) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const all = db.transaction(() => { for (const row of rows) insert.run(row[0], row[1], row[2], Number(row[3]), Number(row[4]), Number(row[5]), row[6]); });
    const bareMs = await timed(() => all());
    db.prepare('DELETE FROM companies').run();
    // The same loop over the rows as csv-parse reads them from the text, with the import's options.
    const parsedMs = await timed(() => {
      const [, ...parsed] = parse(csv, { bom: true, relax_column_count: true, relax_quotes: true, record_delimiter: ['\r\n', '\n', '\r'] }) as string[][];
      db.transaction(() => { for (const row of parsed) insert.run(row[0], row[1], row[2], Number(row[3]), Number(row[4]), Number(row[5]), row[6]); })();
    });
    db.close();
    for (const dir of [config.dataDir, other.dataDir]) rmSync(dir, { recursive: true, force: true });
    if (run === 0) continue;
    samples.import.push(importMs);
    samples.bare.push(bareMs);
    samples.parsed.push(parsedMs);
  }
  const importMedian = median(samples.import);
  const bareMedian = median(samples.bare);
  const parsedMedian = median(samples.parsed);
  console.log(`Import of ${COMPANIES} companies (${(csv.length / 1024).toFixed(0)} K of CSV), median of ${RUNS}`);
  printGrid(['what', 'ms', '× bare INSERT', '× csv-parse + INSERT'], [
    ['bare INSERT loop, one transaction', bareMedian.toFixed(1), '1.00', (bareMedian / parsedMedian).toFixed(2)],
    ['csv-parse of the text + the same loop', parsedMedian.toFixed(1), (parsedMedian / bareMedian).toFixed(2), '1.00'],
    ['company import (parse, check, store)', importMedian.toFixed(1), (importMedian / bareMedian).toFixed(2), (importMedian / parsedMedian).toFixed(2)],
  ]);
  console.log(`goal: at most 2x the bare INSERT loop: ${importMedian <= 2 * bareMedian ? 'met' : 'MISSED'}`);
}

await main();
