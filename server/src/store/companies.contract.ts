/*
 * Registers a vitest suite that a company repository has to pass, whatever database lies behind
 * the factory it is given. Each test starts from an empty store, acts through the repository's own
 * calls and reads the result back the same way. Where a change must reach further, as when
 * companies merge, the users, plans, alerts and visits of the same store are filled and read too.
 * Steps within a test build on the rows before them, so reordering them changes what the later
 * expectations mean.
 */
import { describe, expect, test } from 'vitest';
import { freshStore, newUser, someCompany, type StoreFactory } from './contract-support';

/** What every company repository does, whatever database holds it. */
export function companyRepositoryContract(makeStore: StoreFactory): void {
  describe('company repository', () => {
    // This is a getter, not a store: the store is made in a beforeEach hook, so calling it outside
    // a running test throws.
    const store = freshStore(makeStore);

    test('saving adds new companies and updates known ones, keeping every field', async () => {
      const { companies } = store();
      await companies.save([someCompany('A'), someCompany('B')]);
      // Quotes, a semicolon, Georgian letters, a line break and signed fractions must come back
      // exactly as saved, so an escaping or rounding mistake in a store fails the `toEqual` below.
      const renamed = someCompany('A', { name: 'მაღაზია; "x"', address: 'two\nlines', lat: -41.5, lng: 179.25, status: 5, task: 'a*b' });
      await companies.save([renamed]);
      expect(await companies.byId('A')).toEqual(renamed);
      expect(await companies.byId('missing')).toBeUndefined();
      expect(await companies.all()).toEqual([renamed, someCompany('B')]);
    });

    test('a save that fails part-way saves nothing', async () => {
      const { companies } = store();
      // The cast gets a null latitude past the type checker. The broken company comes second, so a
      // store writing row by row without a transaction would leave A behind.
      const broken = { ...someCompany('B'), lat: null } as unknown as ReturnType<typeof someCompany>;
      await expect(companies.save([someCompany('A'), broken])).rejects.toThrow();
      expect(await companies.byId('A')).toBeUndefined();
    });

    test('assignments keep their order, ignore repeats, and refuse unknown companies whole', async () => {
      const { users, companies } = store();
      const user = await users.add(newUser('demo'));
      const other = await users.add(newUser('nino'));
      await companies.save([someCompany('B'), someCompany('A'), someCompany('C')]);
      await companies.assign(user.id, ['B', 'A']);
      // A is on the list already and keeps its place, while C goes to the end: B, A and then A, C
      // give B, A, C.
      await companies.assign(user.id, ['A', 'C']);
      await expect(companies.assign(user.id, ['A', 'missing'])).rejects.toThrow(/missing/);
      // C exists but is not yet on this user's list, so a partly applied call would show up as
      // ['C'] where an empty list is expected.
      await expect(companies.assign(other.id, ['C', 'missing'])).rejects.toThrow(/missing/);
      expect((await companies.assigned(user.id)).map((c) => c.id)).toEqual(['B', 'A', 'C']);
      expect(await companies.assigned(other.id)).toEqual([]);
      expect(await companies.assignedIds(user.id)).toEqual(['B', 'A', 'C']);
      expect(await companies.assignedIds(other.id)).toEqual([]);
      // The last id contains a quote and SQL text. It has to reach the database as a plain value,
      // where it matches no company, just like `missing`.
      const rows = await companies.byIds(['C', 'missing', 'B', `x'); DROP TABLE companies; --`]);
      // Sorted first because `byIds` promises no order.
      expect(rows.map((c) => c.id).sort()).toEqual(['B', 'C']);
      expect(rows.find((c) => c.id === 'B')).toEqual(someCompany('B'));
    });

    test('a company added in the field gets a new id, is assigned to its user, and is listed with who and when', async () => {
      const { users, companies } = store();
      const demo = (await users.add(newUser('demo'))).id;
      await companies.save([someCompany('F1'), someCompany('X')]);
      await companies.assign(demo, ['X']);
      const typed = { name: 'ახალი & <b>', address: 'addr', lat: 41.7, lng: 44.8, status: 3, task: '' };
      const addition = { company: typed, userId: demo, barcode: '123', saident: '456', addedAt: 9 };
      // A callback that returns false accepts no earlier company as the same, so this call has to
      // create one.
      const first = await companies.addFromField(addition, () => false);
      expect(first.isNew).toBe(true);
      // F1 is the office's own already.
      expect(first.company).toEqual({ id: 'F2', ...typed });
      // The callback is offered the earlier company of this user and name; its latitude 41.7
      // matches, so that one is returned and nothing is stored. The later time 10 is dropped too:
      // the listing below still shows 9.
      const again = await companies.addFromField({ ...addition, addedAt: 10 }, (earlier) => earlier.lat === typed.lat);
      expect(again).toEqual({ company: first.company, isNew: false });
      // Same user and name, but the stored latitude 41.7 is not 10, so the callback declines and a
      // second company is made.
      const other = await companies.addFromField({ ...addition, company: { ...typed, lat: 10 } }, (earlier) => earlier.lat === 10);
      expect(other.isNew).toBe(true);
      // No `assign` call was made for the two field companies: adding them put them on the list,
      // after X.
      expect((await companies.assigned(demo)).map((c) => c.id)).toEqual(['X', 'F2', other.company.id]);
      expect(await companies.assignedUserIds('F2')).toEqual([demo]);
      // Both entries carry the time 9, so this also pins that equal times are listed in the order
      // of adding.
      expect(await companies.addedInField()).toEqual([
        { company: first.company, userId: demo, barcode: '123', saident: '456', addedAt: 9, reviewedAt: null, reviewedBy: null },
        { company: other.company, userId: demo, barcode: '123', saident: '456', addedAt: 9, reviewedAt: null, reviewedBy: null },
      ]);
    });

    test('a field company is accepted once; merged, its users, plans, alerts and visits pass to the existing company', async () => {
      const { users, companies, plans, alerts, visits } = store();
      const demo = (await users.add(newUser('demo'))).id;
      const nino = (await users.add(newUser('nino'))).id;
      await companies.save([someCompany('A'), someCompany('B')]);
      const addition = { company: { name: 'N', address: '', lat: 1, lng: 1, status: 1, task: '' }, userId: demo, barcode: '', saident: '', addedAt: 9 };
      const field = (await companies.addFromField(addition, () => false)).company;
      const second = (await companies.addFromField({ ...addition, company: { ...addition.company, name: 'M' } }, () => false)).company;
      expect(await companies.acceptFromField(field.id, 50, 'admin')).toBe(true);
      // A second acceptance reports false and must not overwrite the first: the entry read below
      // still says 50 and 'admin'. A is refused as well, because it never came from the field.
      expect(await companies.acceptFromField(field.id, 60, 'other')).toBe(false);
      expect(await companies.acceptFromField('A', 60, 'other')).toBe(false);
      expect((await companies.addedInField())[0]).toMatchObject({ reviewedAt: 50, reviewedBy: 'admin' });

      // This user holds both the target and the company about to be merged, so moving the
      // assignment blindly would list A twice or break a uniqueness rule. One A must remain.
      await companies.assign(nino, ['A', second.id]);
      await plans.set(demo, [second.id, 'B']);
      await alerts.add([{ userId: demo, companyId: second.id, task: 't', createdAt: 1 }]);
      await visits.addVisit({
        userId: demo, companyId: second.id, randNumber: '', checkedInAt: '2026-6-15 9:5:0', checkedOutAt: '2026-6-15 9:20:0',
        day: '2026-06-15', lat: 1, lng: 1, checkinId: 0, taskReport: 2, comment: '', newCompany: null, sentByUserId: demo,
        sentByUnidDigest: '', appVersion: '', receivedAt: 1,
      });
      // A was saved by the office and not added in the field, so it cannot be the source of a
      // merge.
      await expect(companies.mergeFromField('A', 'B')).rejects.toThrow();
      await companies.mergeFromField(second.id, 'A');
      expect(await companies.byId(second.id)).toBeUndefined();
      // A takes the place the merged company had on this list, after the accepted field company,
      // which the merge leaves alone.
      expect((await companies.assigned(demo)).map((c) => c.id)).toEqual([field.id, 'A']);
      expect((await companies.assigned(nino)).map((c) => c.id)).toEqual(['A']);
      // The plan was the merged company, then B; the replacement keeps its position, giving A, B.
      expect(await plans.companyIds(demo)).toEqual(['A', 'B']);
      expect((await alerts.newest(demo, 5)).map((alert) => alert.companyId)).toEqual(['A']);
      expect((await visits.list()).map((visit) => visit.companyId)).toEqual(['A']);
    });

    test('search finds id, name or address text; unassign takes companies off one list', async () => {
      const { users, companies } = store();
      const demo = (await users.add(newUser('demo'))).id;
      await companies.save([someCompany('A1', { name: 'Fresh Market' }), someCompany('B2', { address: 'Rustaveli 5' }), someCompany('C3')]);
      expect((await companies.search('market', { limit: 10, offset: 0 })).companies.map((c) => c.id)).toEqual(['A1']);
      expect((await companies.search('RUSTAVELI', { limit: 10, offset: 0 })).companies.map((c) => c.id)).toEqual(['B2']);
      // Empty text matches every company. The total of 3 counts matches before paging, while
      // offset 1 skips A1 and leaves the two that fit the limit.
      expect(await companies.search('', { limit: 2, offset: 1 })).toMatchObject({ total: 3, companies: [{ id: 'B2' }, { id: 'C3' }] });
      await companies.assign(demo, ['A1', 'B2']);
      // C3 exists but is not on this list, so the result counts one removal, not the two ids
      // passed.
      expect(await companies.unassign(demo, ['A1', 'C3'])).toBe(1);
      expect((await companies.assigned(demo)).map((c) => c.id)).toEqual(['B2']);
    });

    test('labels are empty until set, then hold the names set', async () => {
      const { companies } = store();
      expect(await companies.labels()).toEqual(['', '']);
      await companies.setLabels(['ფასადი', 'თარო']);
      expect(await companies.labels()).toEqual(['ფასადი', 'თარო']);
    });
  });
}
