import { describe, expect, test } from 'vitest';
import { freshStore, newUser, type StoreFactory } from './contract-support';

/** What every visit repository does, whatever database holds it. */
export function visitRepositoryContract(makeStore: StoreFactory): void {
  describe('visit repository', () => {
    const store = freshStore(makeStore);

    test('hand-offs are kept whole per user, oldest first', async () => {
      const { users, visits } = store();
      const demo = await users.add(newUser('demo'));
      const nino = await users.add(newUser('nino'));
      const text = 'C1+2026-6-15 9:0:0|C2;x\nმაღაზია';
      await visits.addHandoff({ userId: demo.id, unidDigest: '42', text, receivedAt: 1 });
      await visits.addHandoff({ userId: nino.id, unidDigest: '7', text: 'other', receivedAt: 2 });
      await visits.addHandoff({ userId: demo.id, unidDigest: '42', text: 'second', receivedAt: 3 });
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
    });
  });
}
