/*
 * Describes as tests how a user repository has to behave, for any store the given factory makes.
 * The tests work through the repository methods alone: they add users, save logins with small
 * made-up times, and read back what is found, listed or counted. `liveLogins(0)` serves to list
 * all saved logins, since every expiry used lies above 0. The last test also uses the company and
 * visit repositories, to see what removing a user takes along and what it leaves.
 */
import { describe, expect, test } from 'vitest';
import { freshStore, newUser, someCompany, type StoreFactory } from './contract-support';
import type { Login } from './users';

/**
 * The three chat digests share one value, so a single letter tells an old login from its
 * replacement. Login time is 500 ms before expiry: login(7, '42', 2_000, 'b') has createdAt 1500.
 */
const login = (userId: number, unidDigest: string, expiresAt: number, digest = ''): Login => ({
  userId, unidDigest, chatKeyDigest: digest, chatSecretDigest: digest, chatAccountDigest: digest,
  clientAddress: '10.0.0.1', createdAt: expiresAt - 500, expiresAt,
});

/** What every user repository does, whatever database holds it. */
export function userRepositoryContract(makeStore: StoreFactory): void {
  describe('user repository', () => {
    const store = freshStore(makeStore);

    test('a user added is found by name and id, keeps its fields, and is listed in id order', async () => {
      const { users } = store();
      const nino = await users.add(newUser('ნინო', { pUname: 'nino_2', hasChat: true }));
      const demo = await users.add(newUser('demo'));
      expect(await users.byName('ნინო')).toEqual(nino);
      expect(await users.byId(demo.id)).toEqual(demo);
      expect(nino).toMatchObject({ name: 'ნინო', pUname: 'nino_2', hasChat: true, passwordHash: 'hash of ნინო', isDisabled: false });
      // Id order, not alphabetical: sorted by name, demo would come first.
      expect((await users.list()).map((user) => user.name)).toEqual(['ნინო', 'demo']);
    });

    test('names are exact: another case is another name, and a taken name is refused', async () => {
      const { users } = store();
      await users.add(newUser('demo'));
      expect(await users.byName('Demo')).toBeUndefined();
      await expect(users.add(newUser('demo'))).rejects.toThrow();
      // The refused add must leave no second row behind.
      expect(await users.list()).toHaveLength(1);
    });

    test('a new password hash and a time zone replace the old ones; a new user has the default zone ""', async () => {
      const { users } = store();
      const user = await users.add(newUser('demo'));
      expect(user.timeZone).toBe('');
      await users.setPasswordHash(user.id, 'new hash');
      await users.setTimeZone(user.id, 'Europe/Berlin');
      expect(await users.byId(user.id)).toMatchObject({ passwordHash: 'new hash', timeZone: 'Europe/Berlin' });
    });

    test('a login is saved once per user and login number; a repeat replaces it', async () => {
      const { users } = store();
      const user = await users.add(newUser('demo'));
      await users.saveLogin(login(user.id, '42', 1_000, 'a'));
      await users.saveLogin(login(user.id, '42', 2_000, 'b'));
      await users.saveLogin(login(user.id, '43', 3_000));
      // `toEqual` compares the whole record, so digests, login time and expiry all have to come
      // from the second save.
      expect(await users.findLogin(user.id, '42')).toEqual(login(user.id, '42', 2_000, 'b'));
      expect(await users.findLogin(user.id, '44')).toBeUndefined();
      // Sorted here because the interface promises no order.
      expect((await users.liveLogins(0)).map((l) => l.unidDigest).sort()).toEqual(['42', '43']);
    });

    test('logins expire at their time: not live from then on, and removed by the clean-up', async () => {
      const { users } = store();
      const user = await users.add(newUser('demo'));
      await users.saveLogin(login(user.id, '1', 1_000));
      await users.saveLogin(login(user.id, '2', 2_000));
      // An expiry equal to `now` counts as expired: at 1000 the login ending at 1000 is off the
      // list and the one ending at 2000 stays. The clean-up at the same instant has to remove just
      // the first, so no login is both live and deleted.
      expect((await users.liveLogins(1_000)).map((l) => l.unidDigest)).toEqual(['2']);
      expect(await users.removeExpiredLogins(1_000)).toBe(1);
      expect(await users.findLogin(user.id, '1')).toBeUndefined();
      expect(await users.findLogin(user.id, '2')).toBeDefined();
    });

    test('ending one login, or all of a user, leaves the others', async () => {
      const { users } = store();
      const demo = await users.add(newUser('demo'));
      const nino = await users.add(newUser('nino'));
      for (const unid of ['a', 'b', 'c']) await users.saveLogin(login(demo.id, unid, 5_000));
      // This login carries the same digest as one of demo's, so ending demo's 'a' has to match on
      // the user as well.
      await users.saveLogin(login(nino.id, 'a', 5_000));
      expect(await users.removeLogin(demo.id, 'a')).toBe(true);
      expect(await users.removeLogin(demo.id, 'a')).toBe(false);
      expect((await users.liveLogins(0)).map((l) => `${l.userId}/${l.unidDigest}`)).toEqual([`${demo.id}/b`, `${demo.id}/c`, `${nino.id}/a`]);
      expect(await users.removeLogins(demo.id)).toBe(2);
      expect((await users.liveLogins(0)).map((l) => l.userId)).toEqual([nino.id]);
    });

    test('disabling ends the logins and is undone by enabling; a removed user frees its name and is gone', async () => {
      const { users, companies, visits } = store();
      const demo = await users.add(newUser('demo'));
      await users.saveLogin(login(demo.id, 'a', 5_000));
      await users.setDisabled(demo.id, true);
      expect(await users.byName('demo')).toMatchObject({ isDisabled: true });
      expect(await users.liveLogins(0)).toEqual([]);
      await users.setDisabled(demo.id, false);
      expect(await users.byName('demo')).toMatchObject({ isDisabled: false });
      await companies.save([someCompany('A')]);
      await companies.assign(demo.id, ['A']);
      await visits.addHandoff({ userId: demo.id, unidDigest: 'a', text: 'kept', receivedAt: 1 });
      // Disabling ended the earlier login, so a new one is needed for the empty list after the
      // removal to prove anything.
      await users.saveLogin(login(demo.id, 'b', 5_000));
      await users.remove(demo.id, 100);
      expect(await users.byName('demo')).toBeUndefined();
      expect(await users.byId(demo.id)).toBeUndefined();
      expect(await users.list()).toEqual([]);
      expect(await users.liveLogins(0)).toEqual([]);
      expect(await companies.assigned(demo.id)).toEqual([]);
      // The hand-off still hangs on the old user id, so that id must not be reused: the new demo
      // below has to get another one.
      expect((await visits.handoffs(demo.id)).map((h) => h.text)).toEqual(['kept']);
      const again = await users.add(newUser('demo'));
      expect(again.id).not.toBe(demo.id);
    });
  });
}
