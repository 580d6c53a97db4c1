import { describe, expect, test } from 'vitest';
import { freshStore, newUser, someCompany, type StoreFactory } from './contract-support';

/** What every plan repository does, whatever database holds it. */
export function planRepositoryContract(makeStore: StoreFactory): void {
  describe('plan repository', () => {
    const store = freshStore(makeStore);

    test('a plan is kept per user in its order and replaced whole; an unknown company changes nothing', async () => {
      const { users, companies, plans } = store();
      const demo = await users.add(newUser('demo'));
      const nino = await users.add(newUser('nino'));
      await companies.save([someCompany('A'), someCompany('B'), someCompany('C')]);
      expect(await plans.plan(demo.id)).toEqual([]);
      await plans.setPlan(demo.id, ['C', 'A']);
      await plans.setPlan(nino.id, ['B']);
      expect(await plans.plan(demo.id)).toEqual(['C', 'A']);
      await plans.setPlan(demo.id, ['B', 'C']);
      expect(await plans.plan(demo.id)).toEqual(['B', 'C']);
      await expect(plans.setPlan(demo.id, ['A', 'nope'])).rejects.toThrow('nope');
      expect(await plans.plan(demo.id)).toEqual(['B', 'C']);
      expect(await plans.plan(nino.id)).toEqual(['B']);
    });
  });
}
