/*
 * Defines a test suite that a store engine runs by passing its name and a function that opens two
 * stores on one database. Each test gets a newly opened pair, which is closed afterwards. The
 * tests either write through both stores at once with `atOnce` and check what was kept, or write
 * through one and wait with `nextChange` until the other has heard of it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { newUser, someCompany } from './contract-support';
import type { Store, StoreChange } from './store';
import { someVisit as visit } from './visits.contract';

/** Two stores on one database, as two server processes open it. */
export interface SharedStores {
  readonly a: Store;
  readonly b: Store;
}

/** Resolves with the first change the store's watchers are told that `accepts` takes. */
function nextChange(store: Store, accepts: (change: StoreChange) => boolean): Promise<StoreChange> {
  return new Promise((resolve) => {
    // `stop` has its value only once `watchChanges` has returned, so this relies on the watcher
    // being called later and not during registration. A change that is not accepted leaves the
    // watcher in place; if none ever fits, the promise stays open and the test runs into its time
    // limit.
    const stop = store.watchChanges((change) => {
      if (!accepts(change)) return;
      stop();
      resolve(change);
    });
  });
}

/** Each of `count` calls made at once, alternating between the two stores. */
const atOnce = <T>(count: number, call: (store: 'a' | 'b', i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: count }, (_, i) => call(i % 2 === 0 ? 'a' : 'b', i)));

/**
 * What stores on one database do when several server processes write at once: each piece of
 * intake is stored once however many servers take it together, and a write through one is told to
 * the watchers of the other.
 */
export function sharedStoreContract(name: string, open: () => Promise<SharedStores & { close(): Promise<void> }>): void {
  describe(`${name}: two servers on one database`, () => {
    let stores: SharedStores & { close(): Promise<void> };
    beforeEach(async () => { stores = await open(); });
    afterEach(async () => { await stores.close(); });

    test('the same visit, edit, photo and field company taken by both at once is stored once, and every taker gets that one', async () => {
      const { a } = stores;
      const user = await a.users.add(newUser('demo'));
      // Six copies go through each store, so repeats meet both within one store and between the
      // two.
      const visits = await atOnce(12, (s) => stores[s].visits.addVisit(visit(user.id)));
      expect(visits.filter((r) => r.isNew)).toHaveLength(1);
      // The takers that were not first must still receive the stored visit: twelve results, but
      // one id among them.
      expect(new Set(visits.map((r) => r.visit.id)).size).toBe(1);
      expect(await a.visits.list()).toHaveLength(1);

      const edits = await atOnce(8, (s) => stores[s].visits.addEdit({
        userId: user.id, companyId: 'C1', checkedOutAt: '2026-6-15 9:20:0', sentByUnidDigest: 'cd', receivedAt: 5,
      }));
      // `addEdit` answers with a boolean, so this counts the calls that stored something.
      expect(edits.filter(Boolean)).toHaveLength(1);

      // The copies share their identity but not their storage key, which makes the winner's key
      // the only one that may be found afterwards.
      const photo = (i: number) => ({
        userId: user.id, picName: 'p.jpg', cmpBarcodez: 'C1', randNumber: '', checkinDate: '2026-6-15 9:5:0', checkinId: '',
        label1: false, label2: false, storageKey: `k${i}`, bytes: 10, width: 1, height: 1, receivedAt: 5,
      });
      const photos = await atOnce(8, (s, i) => stores[s].photos.add(photo(i)));
      expect(photos.filter((r) => r.added)).toHaveLength(1);
      expect((await a.photos.storageKeys()).size).toBe(1);

      const form = { userId: user.id, barcode: 'b', saident: 's', addedAt: 9, company: { name: 'Shop', address: '', lat: 41.7, lng: 44.8, status: 1, task: '' } };
      const companies = await atOnce(8, (s) => stores[s].companies.addFromField(form, () => true));
      expect(companies.filter((r) => r.isNew)).toHaveLength(1);
      expect(new Set(companies.map((r) => r.company.id))).toEqual(new Set(['F1']));
      // Different companies registered at once get ids of their own.
      const others = await atOnce(6, (s, i) => stores[s].companies.addFromField({ ...form, company: { ...form.company, name: `Shop ${i}` } }, () => true));
      expect(new Set(others.map((r) => r.company.id)).size).toBe(6);
    });

    test('messages written into one conversation through both at once get gap-free indexes, and a resent one is kept once', async () => {
      const [chatA, chatB] = [stores.a.chat, stores.b.chat];
      const chats = { a: chatA, b: chatB };
      const conversation = await chatA.createConversation({
        officeId: 'o', uniqueName: null, friendlyName: 'team', createdById: 1, createdBy: 'ana', createdAt: 1,
      });
      const send = (s: 'a' | 'b', clientId: string) => chats[s].addMessage({
        conversationSid: conversation.sid, authorId: 1, author: 'ana', body: clientId, createdAt: 2, clientId,
      });
      // Twenty calls send ten texts, each twice: m3 is sent by calls 3 and 13. Those are both odd,
      // so the two copies of a text go through the same store while different texts compete across
      // both.
      const sent = await atOnce(20, (s, i) => send(s, `m${i % 10}`));
      expect(sent.filter((r) => !r.duplicate)).toHaveLength(10);
      // Reading after -1 includes index 0, and the limit of 100 leaves room for any surplus
      // message to show up.
      const indexes = (await chatB.messagesAfter(conversation.sid, -1, 100)).map((m) => m.index);
      expect(indexes).toEqual([...Array(10).keys()]);
      // A resent message must be answered with the message first stored for it, so each caller
      // finds its own text in the result.
      for (const [i, result] of sent.entries()) expect(result.message.body).toBe(`m${i % 10}`);
    });

    test('alert deliveries recorded by both at once keep the highest mark', async () => {
      const { a } = stores;
      const user = await a.users.add(newUser('demo'));
      // The login has to exist first, since a delivery mark is kept only for a login that is
      // stored.
      await a.users.saveLogin({
        userId: user.id, unidDigest: 'u1', chatKeyDigest: '', chatSecretDigest: '', chatAccountDigest: '', clientAddress: '',
        createdAt: 1, expiresAt: Number.MAX_SAFE_INTEGER,
      });
      // The marks 1 to 10 may land in any order; a lower one written after 10 must not pull the
      // mark back.
      await atOnce(10, (s, i) => stores[s].alerts.setDeliveredThrough(user.id, 'u1', i + 1));
      expect(await stores.b.alerts.deliveredThrough(user.id, 'u1')).toBe(10);
    });

    test('an office change and an ended login written through one are told to the watchers of the other', async () => {
      const { a, b } = stores;
      const user = await a.users.add(newUser('demo'));
      await a.users.saveLogin({
        userId: user.id, unidDigest: 'u1', chatKeyDigest: '', chatSecretDigest: '', chatAccountDigest: '', clientAddress: '',
        createdAt: 1, expiresAt: Number.MAX_SAFE_INTEGER,
      });
      // The watcher is registered before the write. Registered after it, it could miss the change
      // and wait in vain.
      const office = nextChange(b, (change) => change.kind === 'office');
      await a.companies.save([someCompany('A')]);
      await office;
      // Any kind except `visits` is accepted, which leaves an engine free to report the ended
      // login as such or as a wider change.
      const ended = nextChange(b, (change) => change.kind !== 'visits');
      expect(await a.users.removeLogin(user.id, 'u1')).toBe(true);
      await ended;
      expect(await b.users.findLogin(user.id, 'u1')).toBeUndefined();
    });
  });
}
