/*
 * Runs one scenario against the repositories that a store factory supplies, so that different
 * databases can be held to the same plan behaviour. Two users share a set of companies, and the
 * second user's plan acts as a control for changes made to the first.
 */
import { describe, expect, test } from 'vitest';
import { freshStore, newUser, someCompany, type StoreFactory } from './contract-support';

/** What every plan repository does, whatever database holds it. */
export function planRepositoryContract(makeStore: StoreFactory): void {
  describe('plan repository', () => {
    const store = freshStore(makeStore);

    test('a plan keeps its order, is replaced whole, refuses unknown companies whole, and loses removed entries', async () => {
      const { users, companies, plans } = store();
      const demo = (await users.add(newUser('demo'))).id;
      const nino = (await users.add(newUser('nino'))).id;
      await companies.save([someCompany('A'), someCompany('B'), someCompany('C')]);
      await plans.set(demo, ['C', 'A', 'B']);
      await plans.set(nino, ['A']);
      // 'A' is known and comes before the missing id, so a repository that writes as it goes would
      // leave a changed plan for the next line to catch.
      await expect(plans.set(demo, ['A', 'missing'])).rejects.toThrow(/missing/);
      expect(await plans.companyIds(demo)).toEqual(['C', 'A', 'B']);
      expect(await plans.remove(demo, 'A')).toBe(true);
      expect(await plans.remove(demo, 'A')).toBe(false);
      expect(await plans.companyIds(demo)).toEqual(['C', 'B']);
      expect(await plans.companyIds(nino)).toEqual(['A']);
      await plans.set(demo, ['B']);
      expect(await plans.companyIds(demo)).toEqual(['B']);
    });
  });
}
