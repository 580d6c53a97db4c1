/*
 * Times the stages of building one user's company list against a throwaway SQLite store: reading
 * the assigned companies, reading the visited ids, encoding the text and preparing its compressed
 * form. Setup runs once, then the rounds repeat the same reads.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { encodeCompanyList } from './protocol';
import { SqliteStore } from './server/src/store/sqlite/store';
import { companyRecord, isDrawable } from './server/src/office/company-lists';
import { prepareTail } from './server/src/protocol/replies';
const dir = mkdtempSync(join(tmpdir(), 'p-'));
const store = SqliteStore.open(dir);
/**
 * Odd `i` gets a task with a link, even `i` an empty one; latitude climbs from 41.7 to 42.1999, so
 * no two companies share a position.
 */
const list = Array.from({ length: 5000 }, (_, i) => ({ id: `S${i}`, name: `მაღაზია ${i + 1} + სახლი`, address: `თბილისი, რუსთაველის გამზ. ${i + 1}`, lat: 41.7 + i / 10000, lng: 44.78, status: 1, task: i % 2 ? 'შეამოწმეთ თარო*https://example.com/task' : '' }));
await store.companies.save(list);
const u = await store.users.add({ name: 'x', passwordHash: 'x', pUname: '', hasChat: false });
await store.companies.assign(u.id, list.map((c) => c.id));
// Repeated in one process, so first-round warm-up can be told from later rounds.
for (let r = 0; r < 5; r++) {
  const t = performance.now();
  const cs = await store.companies.assigned(u.id);
  const t1 = performance.now();
  const vis = await store.visits.visitedCompanyIds(u.id, '2026-01-01');
  const t2 = performance.now();
  // This span covers filtering and record building as well as encoding.
  const text = encodeCompanyList(cs.filter(isDrawable).map((c) => companyRecord(c, vis.has(c.id))));
  const t3 = performance.now();
  const tail = prepareTail(text);
  const t4 = performance.now();
  console.log(`assigned ${(t1-t).toFixed(1)} visited ${(t2-t1).toFixed(1)} encode ${(t3-t2).toFixed(1)} gzip ${(t4-t3).toFixed(1)} bytes ${tail.raw.length} -> ${tail.gzip?.deflated.length}`);
}
