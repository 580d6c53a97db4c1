/*
 * Measures how fast a photo zip can be built in-process, next to the speed of reading the same
 * photos alone. It fills a fresh temporary store with 100 visits of ten photos each, then times
 * both paths three times over the same data.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { jpegSkeleton } from '../protocol/jpeg-fixture';
import { DiskPhotoStorage } from '../server/src/photos';
import { SqliteStore } from '../server/src/store/sqlite/store';
import { visitPhotoZip } from '../server/src/office/visit-log';
const dir = mkdtempSync(join(tmpdir(), 'zp-'));
const store = SqliteStore.open(dir);
const storage = new DiskPhotoStorage(join(dir, 'photos'), { flush: false });
const u = await store.users.add({ name: 'n', passwordHash: 'x', pUname: '', hasChat: false });
const bytes = Buffer.from(jpegSkeleton(10, 10, 150 * 1024));
for (let v = 0; v < 100; v++) {
  // Gives each visit its own time: v = 75 becomes 8:15:1, and its photos carry the same string.
  const at = `2026-6-1 8:${v % 60}:${Math.floor(v / 60)}`;
  await store.visits.addVisit({ userId: u.id, companyId: 'C1', randNumber: '', checkedInAt: at, checkedOutAt: at, day: '2026-06-01', lat: 1, lng: 1, checkinId: 0, taskReport: 2, comment: '', newCompany: null, sentByUserId: u.id, sentByUnidDigest: '', appVersion: '', receivedAt: 1 });
  for (let p = 0; p < 10; p++) { const k = `1/v${v}p${p}.jpg`; await storage.put(k, bytes); await store.photos.add({ userId: u.id, picName: `${v}-${p}.jpg`, cmpBarcodez: 'C1', randNumber: '', checkinDate: at, checkinId: '', label1: false, label2: false, storageKey: k, bytes: bytes.length, width: 1, height: 1, receivedAt: 1 }); }
}
for (let r = 0; r < 3; r++) {
  let n = 0; const t = performance.now();
  // The sink only counts bytes, so no output write adds to the time.
  await pipeline(visitPhotoZip({ store, timeZone: 'UTC' }, storage, {}), new Writable({ write(c, _e, cb) { n += c.length; cb(); } }));
  console.log('in-process MB/s', (n / 1048576 / ((performance.now() - t) / 1000)).toFixed(0));
  // Keys must match those stored above; reads run one at a time.
  const t2 = performance.now(); for (let v = 0; v < 100; v++) for (let p = 0; p < 10; p++) await storage.get(`1/v${v}p${p}.jpg`);
  // 146 is 1000 × 150 KiB in MiB, so it must follow any change to the counts or size.
  console.log('reads only MB/s', (146 / ((performance.now() - t2) / 1000)).toFixed(0));
}
