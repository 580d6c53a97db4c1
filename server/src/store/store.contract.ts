import { officeAccountRepositoryContract } from './office-accounts.contract';
import { describe, expect, test } from 'vitest';
import { alertRepositoryContract } from './alerts.contract';
import { chatRepositoryContract } from './chat.contract';
import { companyRepositoryContract } from './companies.contract';
import { freshStore, newUser, someCompany, type StoreFactory } from './contract-support';
import { errorReportRepositoryContract } from './error-reports.contract';
import { photoRepositoryContract } from './photos.contract';
import { planRepositoryContract } from './plans.contract';
import { userRepositoryContract } from './users.contract';
import { visitRepositoryContract } from './visits.contract';

/**
 * What every store does, whatever database holds it: each repository's contract, and the change
 * watch. This is the one entry point for a database's implementation of the `Store`: its test file
 * calls `storeContract(() => open a fresh, empty store)` at top level (as `sqlite/store.test.ts`
 * does), and every repository's suite runs on it. A new repository adds its contract here.
 */
export function storeContract(makeStore: StoreFactory): void {
  userRepositoryContract(makeStore);
  companyRepositoryContract(makeStore);
  visitRepositoryContract(makeStore);
  errorReportRepositoryContract(makeStore);
  alertRepositoryContract(makeStore);
  photoRepositoryContract(makeStore);
  planRepositoryContract(makeStore);
  officeAccountRepositoryContract(makeStore);
  chatRepositoryContract(makeStore);

  describe('change watch', () => {
    const store = freshStore(makeStore);

    test('every write of office data through the store tells its watchers at once, until they stop watching', async () => {
      const { users, companies } = store();
      let calls = 0;
      const stop = store().watchChanges(() => { calls += 1; });
      const told = async (write: () => Promise<unknown>) => {
        const before = calls;
        await write();
        return calls > before;
      };
      const user = await users.add(newUser('demo'));
      expect(calls).toBeGreaterThan(0);
      expect(await told(() => companies.save([someCompany('A')]))).toBe(true);
      expect(await told(() => companies.assign(user.id, ['A']))).toBe(true);
      expect(await told(() => companies.setLabels(['a', 'b']))).toBe(true);
      expect(await told(() => users.setPasswordHash(user.id, 'h2'))).toBe(true);
      expect(await told(() => users.setTimeZone(user.id, 'Europe/Paris'))).toBe(true);
      expect(await told(() => store().alerts.add([{ userId: user.id, companyId: 'A', task: 't', createdAt: 1 }]))).toBe(true);
      expect(await told(() => store().plans.set(user.id, ['A']))).toBe(true);
      expect(await told(() => store().plans.remove(user.id, 'A'))).toBe(true);
      stop();
      expect(await told(() => companies.setLabels(['c', 'd']))).toBe(false);
    });
  });
}
