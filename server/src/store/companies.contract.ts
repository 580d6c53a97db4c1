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
    });

    test('labels are empty until set, then hold the names set', async () => {
      const { companies } = store();
      expect(await companies.labels()).toEqual(['', '']);
      await companies.setLabels(['ფასადი', 'თარო']);
      expect(await companies.labels()).toEqual(['ფასადი', 'თარო']);
    });
  });
}
