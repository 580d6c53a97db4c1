// The intake benchmark's reference: a bare node:http server in a process of its own that does the
// same durable write as the office for each visit request: the POST body read as the JSON string
// literal of a form, the visit's JSON parsed, one row inserted into a SQLite table in WAL mode with
// synchronous = NORMAL (the office's setting), a repeat found by the same unique key; it answers
// with the confirmation. No login check, no limits, no audit. Prints its port.
// Usage: tsx bare-server.ts <database file>
import Database from 'better-sqlite3';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const [file = ''] = process.argv.slice(2);
const db = new Database(file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.exec(`CREATE TABLE IF NOT EXISTS visits (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, company_id TEXT NOT NULL, rand_number TEXT NOT NULL,
  checked_in_at TEXT NOT NULL, checked_out_at TEXT, lat REAL, lng REAL, task_report INTEGER, comment TEXT,
  UNIQUE (user_id, company_id, rand_number, checked_in_at))`);
const insert = db.prepare(`INSERT INTO visits (user_id, company_id, rand_number, checked_in_at, checked_out_at, lat, lng, task_report, comment)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`);
const existing = db.prepare('SELECT id FROM visits WHERE user_id = ? AND company_id = ? AND rand_number = ? AND checked_in_at = ?').pluck();

const server = http.createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    try {
      const form = new URLSearchParams(JSON.parse(Buffer.concat(chunks).toString()) as string);
      const visit = JSON.parse(form.get('jsonData') ?? '{}') as Record<string, string | number>;
      const key = [Number(visit.userid), String(visit.cmpid), String(visit.rand_number ?? ''), String(visit.curdate)] as const;
      const row = insert.get(...key, String(visit.checkoutTime), Number(visit.MyLat), Number(visit.MyLong), Number(visit.task_reportz), String(visit.comment)) as
        { id: number } | undefined;
      const id = row?.id ?? existing.get(...key);
      const body = `${form.get('req_counter_post') ?? ''};checkinID_done;0;1;${id};${visit.MyLat};${visit.MyLong}`;
      response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(body) }).end(body);
    } catch (error) {
      response.writeHead(400).end(String(error));
    }
  });
});
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`${(server.address() as AddressInfo).port}\n`);
});
process.on('SIGTERM', () => server.close(() => { db.close(); process.exit(0); }));
