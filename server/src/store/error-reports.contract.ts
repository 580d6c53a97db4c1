/*
 * Defines a reusable vitest suite for error report repositories: reports are added to a fresh
 * store, then read back newest first or removed by age. Reports with and without a user go through
 * the same path.
 */
import { describe, expect, test } from 'vitest';
import { freshStore, newUser, type StoreFactory } from './contract-support';
import type { ErrorReport } from './error-reports';

/**
 * Without a user the claimed id is a fixed '77', so a claimed id is kept even when no login backs
 * it.
 */
const report = (message: string, userId: number | null, receivedAt: number): ErrorReport => ({
  userId, claimedUserId: userId === null ? '77' : String(userId), unidDigest: 'd5', message, clientAddress: '10.0.0.1', receivedAt,
});

/** What every error report repository does, whatever database holds it. */
export function errorReportRepositoryContract(makeStore: StoreFactory): void {
  describe('error report repository', () => {
    const store = freshStore(makeStore);

    test('reports come back newest first, at most the limit, with or without a user', async () => {
      const { users, errorReports } = store();
      const user = await users.add(newUser('demo'));
      await errorReports.add(report('first', user.id, 1));
      await errorReports.add(report('no login; ა\n', null, 2));
      await errorReports.add(report('third', user.id, 3));
      expect((await errorReports.newest(2)).map((r) => r.message)).toEqual(['third', 'no login; ა\n']);
      // Compares the whole row, so the null user and the trailing line break must survive storage.
      expect((await errorReports.newest(10))[1]).toEqual(report('no login; ა\n', null, 2));
    });

    test('reports received before a time are removed, later ones kept', async () => {
      const { errorReports } = store();
      for (const time of [1, 2, 3]) await errorReports.add(report(`at ${time}`, null, time));
      // The bound is strict: of the times 1, 2 and 3, the first two go and the report received
      // exactly at 3 stays.
      expect(await errorReports.removeReceivedBefore(3)).toBe(2);
      expect((await errorReports.newest(10)).map((r) => r.message)).toEqual(['at 3']);
    });
  });
}
