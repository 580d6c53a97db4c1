/*
 * Defines a suite of tests that a visit repository must pass, run against stores opened by the
 * factory the caller passes in. Tests add their users first, because a visit names its maker and
 * sender by user id, then write through the repository and read back through its queries. The
 * visit builder supplies a complete closed visit, so a test spells out only the fields that matter
 * to its case. Expected ids come from the returned records, so an implementation may number its
 * rows as it likes.
 */
import { describe, expect, test } from 'vitest';
import { freshStore, newUser, type StoreFactory } from './contract-support';
import type { NewVisit } from './visits';

/** A closed visit at a listed company, overridable field by field. */
export const someVisit = (userId: number, fields: Partial<NewVisit> = {}): NewVisit => ({
  userId, companyId: 'C1', randNumber: '', checkedInAt: '2026-6-15 9:5:0', checkedOutAt: '2026-6-15 9:20:0', day: '2026-06-15',
  lat: 41.7, lng: 44.8, checkinId: 0, taskReport: 2, comment: 'კარგად', newCompany: null, sentByUserId: userId,
  sentByUnidDigest: 'ab'.repeat(32), appVersion: '3.7.2', receivedAt: 1000, ...fields,
});

/** What every visit repository does, whatever database holds it. */
export function visitRepositoryContract(makeStore: StoreFactory): void {
  describe('visit repository', () => {
    // Tests call `store()` for themselves and count on finding it empty: they add 'demo' again,
    // though a taken name is rejected, and compare whole listings.
    const store = freshStore(makeStore);

    test('a visit is stored once per identity; a repeat yields the stored record, whatever else it carries', async () => {
      const { users, visits } = store();
      const demo = await users.add(newUser('demo'));
      const first = await visits.addVisit(someVisit(demo.id));
      expect(first.isNew).toBe(true);
      // Only the id is taken from the result; every other field must come back exactly as sent,
      // including the Georgian comment and the null `newCompany`.
      expect(first.visit).toEqual({ id: first.visit.id, ...someVisit(demo.id) });
      // Comment and receipt time lie outside the identity, so the first record wins: its comment
      // and its `receivedAt` of 1000 must survive this second call.
      const again = await visits.addVisit(someVisit(demo.id, { comment: 'other', receivedAt: 2000 }));
      expect(again).toEqual({ visit: first.visit, isNew: false });
      expect(await visits.byIdentity(someVisit(demo.id))).toEqual(first.visit);
      expect(await visits.byId(first.visit.id)).toEqual(first.visit);
      expect(await visits.list()).toEqual([first.visit]);
    });

    test('each part of the identity tells visits apart', async () => {
      const { users, visits } = store();
      const demo = await users.add(newUser('demo'));
      const nino = await users.add(newUser('nino'));
      // The first entry is the baseline, and the next three each change one identity field. The
      // last two share user, company "new" and check-in time, so only `randNumber` separates them;
      // a key without it would merge them.
      const variants = [
        someVisit(demo.id),
        someVisit(nino.id),
        someVisit(demo.id, { companyId: 'C2' }),
        someVisit(demo.id, { checkedInAt: '2026-6-15 10:0:0' }),
        someVisit(demo.id, { companyId: 'new', randNumber: '13456789012', newCompany: 'ახალი' }),
        someVisit(demo.id, { companyId: 'new', randNumber: '19999999999' }),
      ];
      for (const visit of variants) expect((await visits.addVisit(visit)).isNew).toBe(true);
      expect(await visits.list()).toHaveLength(variants.length);
    });

    test('listings filter by maker and day; visited marks count listed companies of that day only', async () => {
      const { users, visits } = store();
      const demo = await users.add(newUser('demo'));
      const nino = await users.add(newUser('nino'));
      await visits.addVisit(someVisit(demo.id));
      await visits.addVisit(someVisit(demo.id, { companyId: 'C2', checkedInAt: '2026-6-14 9:0:0', day: '2026-06-14' }));
      await visits.addVisit(someVisit(demo.id, { companyId: 'new', randNumber: '13456789012' }));
      // Maker and sender differ here: nino made the visit, demo's login sent it. The checks below
      // use it to show that listings and visited marks follow the maker.
      await visits.addVisit(someVisit(nino.id, { companyId: 'C3', sentByUserId: demo.id }));
      // The order is by id, not by check-in: C1 comes before C2 although C2 was checked in a day
      // earlier.
      expect((await visits.list({ userId: demo.id })).map((v) => v.companyId)).toEqual(['C1', 'C2', 'new']);
      expect((await visits.list({ day: '2026-06-14' })).map((v) => v.companyId)).toEqual(['C2']);
      expect((await visits.list({ userId: nino.id, day: '2026-06-15' })).map((v) => v.sentByUserId)).toEqual([demo.id]);
      // Of demo's visits, C2 falls on the 14th and "new" is no listed company, which leaves C1. C3
      // is absent because demo only sent it.
      expect(await visits.visitedCompanyIds(demo.id, '2026-06-15')).toEqual(new Set(['C1']));
      expect(await visits.visitedCompanyIds(nino.id, '2026-06-15')).toEqual(new Set(['C3']));
      expect(await visits.hasOpenVisit(demo.id)).toBe(false);
    });

    test('visits sent are counted by sender and receipt time; a company counts as visited by maker or sender', async () => {
      const { users, visits } = store();
      const demo = await users.add(newUser('demo'));
      const nino = await users.add(newUser('nino'));
      await visits.addVisit(someVisit(demo.id, { receivedAt: 1000 }));
      await visits.addVisit(someVisit(nino.id, { sentByUserId: demo.id, companyId: 'C2', receivedAt: 5000 }));
      // The bound is inclusive: a visit received at 1000 counts from 1000 but not from 1001, where
      // only the one received at 5000 is left.
      expect(await visits.countSentSince(demo.id, 1000)).toBe(2);
      expect(await visits.countSentSince(demo.id, 1001)).toBe(1);
      // Nino made a visit but sent none, so even a count from 0 finds nothing.
      expect(await visits.countSentSince(nino.id, 0)).toBe(0);
      expect(await visits.hasVisitAt(demo.id, 'C2')).toBe(true);
      expect(await visits.hasVisitAt(nino.id, 'C2')).toBe(true);
      expect(await visits.hasVisitAt(nino.id, 'C1')).toBe(false);
    });

    test('an edit is stored once per user, company and check-out time', async () => {
      const { users, visits } = store();
      const demo = await users.add(newUser('demo'));
      const edit = { userId: demo.id, companyId: 'C1', checkedOutAt: '2026-6-15 12:0:0', sentByUnidDigest: 'cd'.repeat(32), receivedAt: 7 };
      expect(await visits.addEdit(edit)).toBe(true);
      // Receipt time is not part of an edit's key, so this repeat is dropped and the stored 7 is
      // not overwritten by 8.
      expect(await visits.addEdit({ ...edit, receivedAt: 8 })).toBe(false);
      expect(await visits.addEdit({ ...edit, checkedOutAt: '2026-6-15 13:0:0' })).toBe(true);
      expect((await visits.edits(demo.id)).map((e) => [e.checkedOutAt, e.receivedAt])).toEqual([['2026-6-15 12:0:0', 7], ['2026-6-15 13:0:0', 7]]);
    });

    test('hand-offs are kept whole per user, oldest first', async () => {
      const { users, visits } = store();
      const demo = await users.add(newUser('demo'));
      const nino = await users.add(newUser('nino'));
      // Separators, a line break and Georgian letters must all survive, since the text is stored
      // as one piece and not parsed.
      const text = 'C1+2026-6-15 9:0:0|C2;x\nმაღაზია';
      await visits.addHandoff({ userId: demo.id, unidDigest: '42', text, receivedAt: 1 });
      await visits.addHandoff({ userId: nino.id, unidDigest: '7', text: 'other', receivedAt: 2 });
      await visits.addHandoff({ userId: demo.id, unidDigest: '42', text: 'second', receivedAt: 3 });
      // Unlike visits and edits, hand-offs are not deduplicated: two under the same digest are
      // both kept.
      expect(await visits.handoffs(demo.id)).toEqual([
        { userId: demo.id, unidDigest: '42', text, receivedAt: 1 },
        { userId: demo.id, unidDigest: '42', text: 'second', receivedAt: 3 },
      ]);
    });

    test('a user without visits has no visited companies and no open visit', async () => {
      const { users, visits } = store();
      const demo = await users.add(newUser('demo'));
      expect(await visits.visitedCompanyIds(demo.id, '2026-06-15')).toEqual(new Set());
      expect(await visits.hasOpenVisit(demo.id)).toBe(false);
      expect(await visits.list()).toEqual([]);
    });

    test('a search filters, sorts by check-in time, pages and counts; ratings are kept and filtered on', async () => {
      const { users, visits } = store();
      const demo = await users.add(newUser('demo'));
      const nino = await users.add(newUser('nino'));
      // Ids rise in the order a, b, c, d, while check-in times run b and d (both 9:05), a, then c
      // the next day. The gap between the two orders shows which one a query uses.
      const a = (await visits.addVisit(someVisit(demo.id, { checkedInAt: '2026-6-15 10:0:0' }))).visit;
      const b = (await visits.addVisit(someVisit(demo.id, { checkedInAt: '2026-6-15 9:5:0', companyId: 'C2', taskReport: -1 }))).visit;
      const c = (await visits.addVisit(someVisit(demo.id, { checkedInAt: '2026-6-16 8:0:0', day: '2026-06-16', lat: 1, lng: 2 }))).visit;
      const d = (await visits.addVisit(someVisit(nino.id))).visit;
      const ids = async (query: Parameters<typeof visits.search>[0], order: 'asc' | 'desc' = 'asc', limit = 10, offset = 0) => {
        const page = await visits.search(query, { order, limit, offset });
        return { ids: page.listings.map((listing) => listing.visit.id), total: page.total };
      };
      // 9:5 sorts before 10:0, though its text does not.
      expect(await ids({ userIds: [demo.id] })).toEqual({ ids: [b.id, a.id, c.id], total: 3 });
      // The total counts all matches before paging, so it stays 3 with a limit of 2, and again on
      // the second page.
      expect(await ids({ userIds: [demo.id] }, 'desc', 2, 0)).toEqual({ ids: [c.id, a.id], total: 3 });
      expect(await ids({ userIds: [demo.id] }, 'desc', 2, 2)).toEqual({ ids: [b.id], total: 3 });
      // Both end days are included, which drops only c. Visits b and d tie at 9:05, and the lower
      // id puts b first.
      expect(await ids({ userIds: [demo.id, nino.id], fromDay: '2026-06-15', toDay: '2026-06-15' })).toEqual({ ids: [b.id, d.id, a.id], total: 3 });
      expect(await ids({ companyId: 'C2' })).toEqual({ ids: [b.id], total: 1 });
      expect(await ids({ taskReport: -1 })).toEqual({ ids: [b.id], total: 1 });
      // An empty user list matches nobody. Treating it like an absent filter would return all four
      // visits.
      expect(await ids({ userIds: [] })).toEqual({ ids: [], total: 0 });
      // Visit c itself lies at 1, 2, so the expected 41.7, 44.8 can only come from an earlier
      // visit.
      expect((await visits.previousPosition(c))).toEqual({ lat: a.lat, lng: a.lng });
      // Visit a has a lower id but a later check-in, and d belongs to nino, so nothing precedes b;
      // the id matters only between equal check-ins.
      expect(await visits.previousPosition(b)).toBeUndefined();

      expect((await visits.unrated(10)).map((visit) => visit.id)).toEqual([a.id, b.id, c.id, d.id]);
      const rating = { distanceM: 12, isFallback: false, waitS: 5, clockOffsetS: -5, durationS: 900, isUnknownCompany: false, mark: 'check' as const, reasons: ['off_site'] };
      // One call rates two visits with different marks, leaving b and d unrated for the checks
      // that follow.
      await visits.setConfidence([{ id: a.id, confidence: rating }, { id: c.id, confidence: { ...rating, mark: 'ok', reasons: [] } }]);
      expect(await visits.confidenceOf(a.id)).toEqual(rating);
      // An unrated visit must give null; `toBeNull` would fail on undefined.
      expect(await visits.confidenceOf(b.id)).toBeNull();
      expect((await visits.unrated(10)).map((visit) => visit.id)).toEqual([b.id, d.id]);
      // Visit c is marked `ok` and the others carry no mark, so neither kind matches a search for
      // `check`.
      expect(await ids({ confidence: 'check' })).toEqual({ ids: [a.id], total: 1 });
      const all: number[] = [];
      // An empty query matches every visit, rated or not, and the iteration follows check-in order
      // with ties by id.
      for await (const listing of visits.eachMatching({})) all.push(listing.visit.id);
      expect(all).toEqual([b.id, d.id, a.id, c.id]);
    });
  });
}
