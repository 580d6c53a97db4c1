import { describe, expect, test } from 'vitest';
import { freshStore, newUser, type StoreFactory } from './contract-support';
import type { Login } from './users';

const login = (userId: number, unid: string, expiresAt: number, digest = ''): Login => ({
  userId, unid, chatKeyDigest: digest, chatSecretDigest: digest, chatAccountDigest: digest, expiresAt,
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
      expect(nino).toMatchObject({ name: 'ნინო', pUname: 'nino_2', hasChat: true, passwordHash: 'hash of ნინო' });
      expect((await users.list()).map((user) => user.name)).toEqual(['ნინო', 'demo']);
    });

    test('names are exact: another case is another name, and a taken name is refused', async () => {
      const { users } = store();
      await users.add(newUser('demo'));
      expect(await users.byName('Demo')).toBeUndefined();
      await expect(users.add(newUser('demo'))).rejects.toThrow();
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
      expect(await users.findLogin(user.id, '42')).toEqual(login(user.id, '42', 2_000, 'b'));
      expect(await users.findLogin(user.id, '44')).toBeUndefined();
      expect((await users.liveLogins(0)).map((l) => l.unid).sort()).toEqual(['42', '43']);
    });

    test('logins expire at their time: not live from then on, and removed by the clean-up', async () => {
      const { users } = store();
      const user = await users.add(newUser('demo'));
      await users.saveLogin(login(user.id, '1', 1_000));
      await users.saveLogin(login(user.id, '2', 2_000));
      expect((await users.liveLogins(1_000)).map((l) => l.unid)).toEqual(['2']);
      expect(await users.removeExpiredLogins(1_000)).toBe(1);
      expect(await users.findLogin(user.id, '1')).toBeUndefined();
      expect(await users.findLogin(user.id, '2')).toBeDefined();
    });
  });
}
