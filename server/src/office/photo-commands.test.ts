/*
 * Runs the office's plan and photo commands against an in-memory store and a photo folder on disk,
 * checking exit codes, printed lines and stored or exported results. Each test builds its own
 * fixture, seeds it through the store directly, then calls `run`, whose output gathers in the
 * fixture's `out` and `err` arrays. Those arrays keep growing across runs in one test, so a test
 * either drains them between commands or expects the lines of several runs together.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { newPhoto } from '../store/photos.contract';
import { someVisit } from '../store/visits.contract';
import { SqliteStore } from '../store/sqlite/store';
import { someCompany } from '../store/contract-support';
import { DiskPhotoStorage } from '../photos';
import { runOfficeCommand } from './commands';

async function office() {
  const store = SqliteStore.inMemory();
  const storage = new DiskPhotoStorage(mkdtempSync(join(tmpdir(), 'velmora-cmd-photos-')));
  const out: string[] = [];
  const err: string[] = [];
  const run = (...args: string[]) => runOfficeCommand(store, { readInput: async () => '', out: (l) => out.push(l), err: (l) => err.push(l) }, args, { photoStorage: storage });
  const nino = await store.users.add({ name: 'nino', passwordHash: 'h', pUname: '', hasChat: false });
  const gio = await store.users.add({ name: 'gio', passwordHash: 'h', pUname: '', hasChat: false });
  // C7's name holds characters unfit for file names: in the export the adjacent `/"` becomes one
  // underscore and the closing quote another, giving `Shop_Nika_`.
  await store.companies.save([someCompany('C7', { name: 'Shop/"Nika"' }), someCompany('C8')]);
  return { store, storage, out, err, run, nino: nino.id, gio: gio.id };
}

test('plan set replaces a user\'s plan and refuses unknown companies or users whole', async () => {
  const o = await office();
  expect(await o.run('plan', 'set', 'nino', 'C8', 'C7')).toBe(0);
  // The order is part of the plan: C8 stays first, as typed, not sorted by id.
  expect(await o.store.plans.companyIds(o.nino)).toEqual(['C8', 'C7']);
  expect(await o.run('plan', 'set', 'nino', 'C7', 'X')).toBe(1);
  expect(await o.run('plan', 'set', 'nobody', 'C7')).toBe(1);
  // C7 was valid in both refused commands, so an unchanged list shows that nothing is applied in
  // part.
  expect(await o.store.plans.companyIds(o.nino)).toEqual(['C8', 'C7']);
  expect(o.err).toEqual(['plan unchanged; no company with id X', 'no user "nobody"']);
});

test('photos list filters by user and day, naming the labels as the office does', async () => {
  const o = await office();
  // Months count from 0 in `Date.UTC`, so 5 is June.
  const day = Date.UTC(2026, 5, 15, 9, 0, 0);
  await o.store.companies.setLabels(['ფასადი', 'თარო']);
  await o.store.photos.add(newPhoto({ userId: o.nino, storageKey: '1/a.jpg', receivedAt: day, label1: true, label2: false }));
  // 86,400,000 ms is one day, which moves both of gio's photos to 16 June, outside nino's day.
  await o.store.photos.add(newPhoto({ userId: o.gio, cmpBarcodez: 'C8', storageKey: '2/b.jpg', receivedAt: day + 86_400_000, label2: false }));
  await o.store.photos.add(newPhoto({ userId: o.gio, picName: '2.jpg', storageKey: '2/c.jpg', receivedAt: day + 86_400_000, label1: true, label2: true }));
  expect(await o.run('photos', 'list', '--user', 'nino')).toBe(0);
  // `splice(0)` empties `out` as it reads it, so the next expectation sees only its own command's
  // lines.
  expect(o.out.splice(0)).toEqual([`2026-06-15\tnino\tC7\t2026-6-15 9:0:0\tფასადი\t1781514000000.jpg\t1200x900\t312 KB`, '1 photos']);
  expect(await o.run('photos', 'list', '--day', '2026-06-16')).toBe(0);
  // Field 4 is the label column; the closing count line has no tabs, hence the `undefined`.
  expect(o.out.splice(0).map((line) => line.split('\t')[4])).toEqual(['no label', 'ფასადი+თარო', undefined]);
  expect(await o.run('photos', 'list', '--day', '16.06.2026')).toBe(1);
});

test('photos export writes readable, safe file names with the bytes: company, user and label by name, a "Just check" by its typed name', async () => {
  const o = await office();
  const day = Date.UTC(2026, 5, 15, 9, 0, 0);
  await o.store.companies.setLabels(['ფასადი', 'თარო']);
  const photos = [
    { userId: o.nino, storageKey: '1/a.jpg', label1: true, label2: false },
    { userId: o.gio, cmpBarcodez: 'C8', storageKey: '2/b.jpg', label2: false },
    { userId: o.gio, cmpBarcodez: 'new', randNumber: '13456789012', picName: '2.jpg', storageKey: '2/c.jpg' },
    { userId: o.gio, cmpBarcodez: 'new', randNumber: '19999999999', picName: '3.jpg', storageKey: '2/d.jpg' },
  ];
  for (const [at, photo] of photos.entries()) {
    // Each file's content is its index in `photos`, so an exported file can be traced to its
    // source.
    await o.storage.put(photo.storageKey, Buffer.from(String(at)));
    await o.store.photos.add(newPhoto({ ...photo, receivedAt: day }));
  }
  // The first "Just check" visit has come in with its typed name; the second not yet.
  await o.store.visits.addVisit(someVisit(o.gio, { companyId: 'new', randNumber: '13456789012', newCompany: 'ბაზარი/2' }));
  const folder = mkdtempSync(join(tmpdir(), 'velmora-export-'));
  expect(await o.run('photos', 'export', folder)).toBe(0);
  // Sorting fixes the positions used below: a space sorts before an underscore, and Latin letters
  // before Georgian ones.
  const files = readdirSync(folder).sort();
  expect(files).toEqual([
    'Just check - new - 2026-6-15-9-0-0 - თარო - gio - 3.jpg',
    'Shop C8 - C8 - 2026-6-15-9-0-0 - no label - gio - 1781514000000.jpg',
    'Shop_Nika_ - C7 - 2026-6-15-9-0-0 - ფასადი - nino - 1781514000000.jpg',
    'ბაზარი_2 - new - 2026-6-15-9-0-0 - თარო - gio - 2.jpg',
  ]);
  // Index 2 is nino's C7 photo, stored first with the content `0`.
  expect(readFileSync(join(folder, files[2] ?? '')).toString()).toBe('0');
});
