/*
 * Holds the tests an alert repository must pass, run on whichever store the given factory makes.
 * Each test first calls a local helper that adds two users and two companies, then puts alerts or
 * logins on top. Ids of stored alerts are compared with one another rather than with fixed
 * numbers. Delivery marks are plain numbers here and are set without any alert behind them.
 */
import { describe, expect, test } from 'vitest';
import { freshStore, newUser, someCompany, type StoreFactory } from './contract-support';

/** What every alert repository does, whatever database holds it. */
export function alertRepositoryContract(makeStore: StoreFactory): void {
  describe('alert repository', () => {
    // This is a function, called inside each test, so no store is asked for while the suite is
    // still being described.
    const store = freshStore(makeStore);

    async function office() {
      const { users, companies, alerts } = store();
      const demo = await users.add(newUser('demo'));
      const nino = await users.add(newUser('nino'));
      await companies.save([someCompany('A', { name: 'ნიკორა' }), someCompany('B')]);
      return { users, companies, alerts, demo: demo.id, nino: nino.id };
    }

    test("alerts come back per user with the company's current name, by id, after an id and newest first", async () => {
      const { companies, alerts, demo, nino } = await office();
      await alerts.add([
        { userId: demo, companyId: 'A', task: 'first', createdAt: 1 },
        { userId: nino, companyId: 'B', task: 'other', createdAt: 2 },
        { userId: demo, companyId: 'B', task: 'second', createdAt: 3 },
      ]);
      // The rename comes after the alert was added and must still show in it.
      await companies.save([someCompany('B', { name: 'Renamed' })]);
      const all = await alerts.after(demo, 0, 10);
      expect(all.map((a) => [a.companyName, a.task, a.createdAt])).toEqual([['ნიკორა', 'first', 1], ['Renamed', 'second', 3]]);
      expect(await alerts.latestId(demo)).toBe(all[1]?.id);
      expect((await alerts.after(demo, all[0]?.id ?? 0, 10)).map((a) => a.task)).toEqual(['second']);
      // The limit cuts off the newest end, so a login that is behind catches up in order without
      // skipping any.
      expect((await alerts.after(demo, 0, 1)).map((a) => a.task)).toEqual(['first']);
      expect((await alerts.newest(demo, 10)).map((a) => a.task)).toEqual(['second', 'first']);
      expect(await alerts.latestId(nino + 100)).toBe(0);
      // The time bound is exclusive: with alerts made at 1 and 3, before 1 there is none, before 3
      // the first, before 4 the second.
      expect([await alerts.latestIdBefore(demo, 1), await alerts.latestIdBefore(demo, 3), await alerts.latestIdBefore(demo, 4)]).toEqual([0, all[0]?.id, all[1]?.id]);
    });

    test('an alert for an unknown company adds nothing of its batch', async () => {
      const { alerts, demo } = await office();
      await expect(alerts.add([
        { userId: demo, companyId: 'A', task: 'x', createdAt: 1 },
        { userId: demo, companyId: 'missing', task: 'y', createdAt: 1 },
      ])).rejects.toThrow();
      // The batch's first alert is valid by itself, so 0 shows that it was undone with the failing
      // one.
      expect(await alerts.latestId(demo)).toBe(0);
    });

    test('delivery is tracked per login, only moves forward, and ends with the login', async () => {
      const { users, alerts, demo } = await office();
      await users.saveLogin({ userId: demo, unidDigest: 'a', chatKeyDigest: '', chatSecretDigest: '', chatAccountDigest: '', clientAddress: '', createdAt: 0, expiresAt: 10 });
      await users.saveLogin({ userId: demo, unidDigest: 'b', chatKeyDigest: '', chatSecretDigest: '', chatAccountDigest: '', clientAddress: '', createdAt: 0, expiresAt: 99 });
      await alerts.setDeliveredThrough(demo, 'a', 5);
      // Going back to 3 is no error but leaves 5 standing.
      await alerts.setDeliveredThrough(demo, 'a', 3);
      await alerts.setDeliveredThrough(demo, 'unknown', 5);
      expect(await alerts.deliveredThrough(demo, 'a')).toBe(5);
      expect(await alerts.deliveredThrough(demo, 'b')).toBe(0);
      expect(await alerts.deliveredThrough(demo, 'unknown')).toBe(0);
      // At time 50 login `a` (expiry 10) goes and `b` (99) stays. The same digest signing in again
      // must start from 0, or it would miss the alerts up to 5.
      await users.removeExpiredLogins(50);
      await users.saveLogin({ userId: demo, unidDigest: 'a', chatKeyDigest: '', chatSecretDigest: '', chatAccountDigest: '', clientAddress: '', createdAt: 0, expiresAt: 200 });
      expect(await alerts.deliveredThrough(demo, 'a')).toBe(0);
    });

    test('a delivery is claimed only from the mark that stands, and for a stored login only', async () => {
      const { users, alerts, demo } = await office();
      await users.saveLogin({ userId: demo, unidDigest: 'a', chatKeyDigest: '', chatSecretDigest: '', chatAccountDigest: '', clientAddress: '', createdAt: 0, expiresAt: 99 });
      // This moves the mark to 4, so the claims from 0 and from 3 are refused and the one from 4
      // succeeds.
      expect(await alerts.claimDelivery(demo, 'a', 0, 4)).toBe(true);
      expect(await alerts.claimDelivery(demo, 'a', 0, 6)).toBe(false);
      expect(await alerts.claimDelivery(demo, 'a', 3, 6)).toBe(false);
      expect(await alerts.claimDelivery(demo, 'a', 4, 6)).toBe(true);
      expect(await alerts.deliveredThrough(demo, 'a')).toBe(6);
      // An unknown login's mark reads 0, yet a claim from 0 must not succeed or create a mark.
      expect(await alerts.claimDelivery(demo, 'unknown', 0, 6)).toBe(false);
      expect(await alerts.deliveredThrough(demo, 'unknown')).toBe(0);
    });
  });
}
