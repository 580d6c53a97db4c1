/*
 * Supplies a sample photo row and a reusable vitest suite for photo repositories. Tests vary that
 * row field by field, which shows which fields decide whether two photos are the same and which
 * are merely stored. Adding comes first throughout, and its result supplies the ids for later
 * lookups. The later tests cover changing label flags, picking the latest visit and filtering the
 * list.
 */
import { describe, expect, test } from 'vitest';
import { freshStore, type StoreFactory } from './contract-support';
import type { NewPhoto } from './photos';

/** A photo row with plain values, overridable field by field. */
export const newPhoto = (fields: Partial<NewPhoto> = {}): NewPhoto => ({
  userId: 12, picName: '1781514000000.jpg', cmpBarcodez: 'C7', randNumber: '4711', checkinDate: '2026-6-15 9:0:0',
  checkinId: '', label1: false, label2: true, storageKey: '12/a.jpg', bytes: 312_000, width: 1200, height: 900,
  receivedAt: 1_781_514_000_000, ...fields,
});

/** What every photo repository does, whatever database holds it. */
export function photoRepositoryContract(makeStore: StoreFactory): void {
  describe('photo repository', () => {
    const store = freshStore(makeStore);

    test('a photo added is found by its identity and its id, as it was added', async () => {
      const { photos } = store();
      const { photo, added } = await photos.add(newPhoto());
      expect(added).toBe(true);
      expect(photo).toEqual({ ...newPhoto(), id: photo.id });
      // The storage key and size differ from the stored row, yet it is found: only the user, photo
      // name, company, random number and check-in time count.
      expect(await photos.find(newPhoto({ storageKey: 'other', bytes: 1 }))).toEqual(photo);
      expect(await photos.byId(photo.id)).toEqual(photo);
      expect(await photos.byId(photo.id + 1)).toBeUndefined();
    });

    test('a second photo of the same identity is not stored; it answers with the first', async () => {
      const { photos } = store();
      const first = await photos.add(newPhoto());
      const again = await photos.add(newPhoto({ storageKey: '12/b.jpg', label1: true }));
      expect(again).toEqual({ photo: first.photo, added: false });
      // The second key, '12/b.jpg', gets no row, and its `label1: true` does not change the stored
      // photo. A caller learns from `added: false` that its own file is not the one recorded.
      expect(await photos.storageKeys()).toEqual(new Set(['12/a.jpg']));
    });

    // Each entry changes exactly one of the five identity fields, so dropping any of them from the
    // comparison fails one case.
    const others: [string, Partial<NewPhoto>][] = [
      ['another user', { userId: 13 }],
      ['another photo name', { picName: '1781514000001.jpg' }],
      ['another company', { cmpBarcodez: 'C8' }],
      ['another random number', { randNumber: '4712' }],
      ['another check-in time', { checkinDate: '2026-6-15 9:0:1' }],
    ];
    test.each(others)('a photo of %s is a photo of its own', async (_name, change) => {
      const { photos } = store();
      await photos.add(newPhoto());
      expect((await photos.add(newPhoto({ ...change, storageKey: '12/c.jpg' }))).added).toBe(true);
    });

    test('setLabels changes the flags of one photo', async () => {
      const { photos } = store();
      const { photo } = await photos.add(newPhoto());
      // Needs its own name; with the same identity, `add` would return the first photo and the
      // check below would compare it with itself.
      const { photo: other } = await photos.add(newPhoto({ picName: '2.jpg', storageKey: '12/d.jpg' }));
      await photos.setLabels(photo.id, true, false);
      expect(await photos.byId(photo.id)).toMatchObject({ label1: true, label2: false });
      expect(await photos.byId(other.id)).toMatchObject({ label1: false, label2: true });
    });

    test('the latest visit of a company is the visit of the photo received last, each photo once, in name order', async () => {
      const { photos } = store();
      const add = (pic: string, fields: Partial<NewPhoto>) => photos.add(newPhoto({ picName: pic, storageKey: `k${pic}`, ...fields }));
      await add('2.jpg', { checkinDate: '2026-6-15 9:0:0', receivedAt: 10 });
      await add('1.jpg', { checkinDate: '2026-6-15 9:0:0', receivedAt: 11 });
      await add('3.jpg', { checkinDate: '2026-6-14 9:0:0', receivedAt: 5 });
      // This photo and the next arrived later (50 and 60) but belong to another company and
      // another user, so they must not decide the visit.
      await add('4.jpg', { cmpBarcodez: 'C8', receivedAt: 50 });
      await add('5.jpg', { userId: 13, receivedAt: 60 });
      // For user 12 and C7 the photo received last is 1.jpg, at 11. Its check-in time selects the
      // visit, which also holds 2.jpg, while 3.jpg belongs to the day before. Name order puts
      // 1.jpg first although it arrived second.
      expect((await photos.latestVisitPhotos(12, 'C7')).map((p) => p.picName)).toEqual(['1.jpg', '2.jpg']);
      expect(await photos.latestVisitPhotos(12, 'C9')).toEqual([]);
    });

    test('labels set by name touch only that user\'s photos of that name; list filters by user and time', async () => {
      const { photos } = store();
      await photos.add(newPhoto({ receivedAt: 100 }));
      await photos.add(newPhoto({ userId: 13, storageKey: '13/a.jpg', receivedAt: 200 }));
      // Both users hold a photo of this name; the count of 1 shows that user 13's is left alone.
      expect(await photos.setLabelsByName(12, newPhoto().picName, true, false)).toBe(1);
      expect(await photos.setLabelsByName(12, 'none.jpg', true, false)).toBe(0);
      const all = await photos.list({});
      expect(all.map((p) => [p.userId, p.label1, p.label2])).toEqual([[12, true, false], [13, false, true]]);
      expect((await photos.list({ userId: 13 })).map((p) => p.userId)).toEqual([13]);
      // The start is included and the end is not: the photo received at 100 is listed, the one at
      // 200 is left out.
      expect((await photos.list({ fromMs: 100, toMs: 200 })).map((p) => p.userId)).toEqual([12]);
    });
  });
}
