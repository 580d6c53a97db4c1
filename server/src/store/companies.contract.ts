import { describe, expect, test } from 'vitest';
import { freshStore, newUser, someCompany, type StoreFactory } from './contract-support';

/** What every company repository does, whatever database holds it. */
export function companyRepositoryContract(makeStore: StoreFactory): void {
  describe('company repository', () => {
    const store = freshStore(makeStore);

    test('saving adds new companies and updates known ones, keeping every field', async () => {
      const { companies } = store();
      await companies.save([someCompany('A'), someCompany('B')]);
      const renamed = someCompany('A', { name: 'მაღაზია; "x"', address: 'two\nlines', lat: -41.5, lng: 179.25, status: 5, task: 'a*b' });
      await companies.save([renamed]);
      expect(await companies.byId('A')).toEqual(renamed);
      expect(await companies.byId('missing')).toBeUndefined();
      expect(await companies.all()).toEqual([renamed, someCompany('B')]);
    });

    test('a save that fails part-way saves nothing', async () => {
      const { companies } = store();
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
      await companies.assign(user.id, ['A', 'C']);
      await expect(companies.assign(user.id, ['A', 'missing'])).rejects.toThrow(/missing/);
      await expect(companies.assign(other.id, ['C', 'missing'])).rejects.toThrow(/missing/);
      expect((await companies.assigned(user.id)).map((c) => c.id)).toEqual(['B', 'A', 'C']);
      expect(await companies.assigned(other.id)).toEqual([]);
      expect(await companies.assignedIds(user.id)).toEqual(['B', 'A', 'C']);
      expect(await companies.assignedIds(other.id)).toEqual([]);
      const rows = await companies.byIds(['C', 'missing', 'B', `x'); DROP TABLE companies; --`]);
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
      const first = await companies.addFromField(addition, () => false);
      expect(first.isNew).toBe(true);
      // F1 is the office's own already.
      expect(first.company).toEqual({ id: 'F2', ...typed });
      const again = await companies.addFromField({ ...addition, addedAt: 10 }, (earlier) => earlier.lat === typed.lat);
      expect(again).toEqual({ company: first.company, isNew: false });
      const other = await companies.addFromField({ ...addition, company: { ...typed, lat: 10 } }, (earlier) => earlier.lat === 10);
      expect(other.isNew).toBe(true);
      expect((await companies.assigned(demo)).map((c) => c.id)).toEqual(['X', 'F2', other.company.id]);
      expect(await companies.assignedUserIds('F2')).toEqual([demo]);
      expect(await companies.addedInField()).toEqual([
        { company: first.company, userId: demo, barcode: '123', saident: '456', addedAt: 9 },
        { company: other.company, userId: demo, barcode: '123', saident: '456', addedAt: 9 },
      ]);
    });

    test('labels are empty until set, then hold the names set', async () => {
      const { companies } = store();
      expect(await companies.labels()).toEqual(['', '']);
      await companies.setLabels(['ფასადი', 'თარო']);
      expect(await companies.labels()).toEqual(['ფასადი', 'თარო']);
    });
  });
}
