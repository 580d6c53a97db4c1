/*
 * Registers a vitest suite for a repository of office accounts, their login sessions and the teams
 * that managers lead. Sessions hang on accounts, so changes to an account are checked by looking
 * its sessions up again. Teams link two ways, to one manager and to their users, and `usersLedBy`
 * is read after each link changes to show that it follows both. Users come from the same store,
 * since a team refers to them by id.
 */
import { describe, expect, test } from 'vitest';
import { freshStore, newUser, someCompany, type StoreFactory } from './contract-support';

/** What every office account repository does, whatever database holds it. */
export function officeAccountRepositoryContract(makeStore: StoreFactory): void {
  describe('office account repository', () => {
    const store = freshStore(makeStore);
    const account = (name: string, role: 'admin' | 'manager' = 'manager') => ({ name, role, passwordHash: `hash of ${name}`, createdAt: 5 });

    test('an account is found by name and id; a taken name is refused', async () => {
      const { officeAccounts } = store();
      const ada = await officeAccounts.add(account('ada', 'admin'));
      expect(await officeAccounts.byName('ada')).toEqual(ada);
      // The time zone and the disabled flag were not passed to `add`, so these values are the
      // defaults a repository must fill in.
      expect(await officeAccounts.byId(ada.id)).toMatchObject({ name: 'ada', role: 'admin', timeZone: '', isDisabled: false, createdAt: 5 });
      // The name alone decides: this account differs in role and is still refused, and the list
      // keeps one entry.
      await expect(officeAccounts.add(account('ada'))).rejects.toThrow();
      expect(await officeAccounts.list()).toHaveLength(1);
    });

    test('a session is found until it expires; a new password, disabling and removal end every session of the account', async () => {
      const { officeAccounts } = store();
      const mia = await officeAccounts.add(account('mia'));
      const other = await officeAccounts.add(account('max'));
      // The account id may be undefined, so a session can exist that belongs to no account.
      const session = (idDigest: string, accountId: number | undefined) => ({ idDigest, accountId, data: '{"a":1}', createdAt: 10, expiresAt: 100 });
      await officeAccounts.saveSession(session('s1', mia.id));
      await officeAccounts.saveSession(session('s2', other.id));
      await officeAccounts.saveSession(session('anonymous', undefined));
      expect(await officeAccounts.findSession('s1', 99)).toEqual(session('s1', mia.id));
      // The expiry time itself is already too late: with `expiresAt` 100 the session is found at
      // 99 and gone at 100.
      expect(await officeAccounts.findSession('s1', 100)).toBeUndefined();
      await officeAccounts.setPasswordHash(mia.id, 'new hash');
      // Looked up at time 0, long before expiry, so only the password change can explain the miss.
      // The other account's session must survive it.
      expect(await officeAccounts.findSession('s1', 0)).toBeUndefined();
      expect(await officeAccounts.findSession('s2', 0)).toBeDefined();
      await officeAccounts.setDisabled(other.id, true);
      expect(await officeAccounts.findSession('s2', 0)).toBeUndefined();
      // The two account sessions have already ended, so the one counted here is the anonymous one.
      // Removal at exactly 100 agrees with the lookup's boundary.
      expect(await officeAccounts.removeExpiredSessions(100)).toBe(1);
      expect(await officeAccounts.findSession('anonymous', 0)).toBeUndefined();
    });

    test('a user is in at most one team; a manager leads the users of their teams; a removed team or manager leaves the users', async () => {
      const { officeAccounts, users, companies } = store();
      await companies.save([someCompany('C1')]);
      const mia = await officeAccounts.add(account('mia'));
      const [nino, gio] = [await users.add(newUser('nino')), await users.add(newUser('gio'))];
      const north = await officeAccounts.addTeam('North', mia.id);
      const south = await officeAccounts.addTeam('South', undefined);
      await officeAccounts.setUserTeam(nino.id, north.id);
      await officeAccounts.setUserTeam(gio.id, north.id);
      // A second team replaces the first, so gio leaves North and its manager no longer leads him.
      await officeAccounts.setUserTeam(gio.id, south.id);
      expect(await officeAccounts.usersLedBy(mia.id)).toEqual([nino.id]);
      expect([...(await officeAccounts.teamOfUsers())]).toEqual([[nino.id, north.id], [gio.id, south.id]]);
      await officeAccounts.setTeamManager(south.id, mia.id);
      // The manager now has both teams, and their users come back as one list.
      expect(await officeAccounts.usersLedBy(mia.id)).toEqual([nino.id, gio.id]);
      await officeAccounts.removeTeam(north.id);
      expect(await officeAccounts.usersLedBy(mia.id)).toEqual([gio.id]);
      await officeAccounts.remove(mia.id);
      // Removing the manager's account keeps the team and clears its `managerId`; the user in it
      // stays too.
      expect(await officeAccounts.teams()).toEqual([{ id: south.id, name: 'South', managerId: undefined }]);
      expect(await users.byId(gio.id)).toBeDefined();
    });
  });
}
