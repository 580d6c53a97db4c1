/*
 * Holds the tests a chat repository must pass, run on whichever store the given factory makes. The
 * repository hands out the sids of conversations, messages and media, so each test creates what it
 * needs and carries the returned sids into later calls. Message indexes count from 0 within a
 * conversation, and message pages, read horizons and counts are all expressed in them. Users
 * appear only as bare ids and names that no test stores beforehand.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { UniqueNameTaken, type ChatRepository, type NewConversation } from './chat';
import { freshStore, type StoreFactory } from './contract-support';

/**
 * The given fields are spread last so that they win over the defaults, which describe a group
 * without a unique name in office `o1`.
 */
const group = (fields: Partial<NewConversation> = {}): NewConversation => ({
  officeId: 'o1', uniqueName: null, friendlyName: 'Team', createdById: 1, createdBy: 'ana', createdAt: 1_000, ...fields,
});

/** What every chat repository does, whatever database holds it. */
export function chatRepositoryContract(makeStore: StoreFactory): void {
  describe('chat repository', () => {
    const made = freshStore(makeStore);
    let store: ChatRepository;
    beforeEach(() => {
      store = made().chat;
    });

    test('a unique name is unique within an office only, and is found by it', async () => {
      const first = await store.createConversation(group({ uniqueName: 'ana_beka' }));
      // The error class is part of the contract: by it a caller can tell a taken name from any
      // other failure.
      await expect(store.createConversation(group({ uniqueName: 'ana_beka' }))).rejects.toBeInstanceOf(UniqueNameTaken);
      const other = await store.createConversation(group({ officeId: 'o2', uniqueName: 'ana_beka' }));
      // An empty conversation has a last index of -1, one below the index 0 that its first message
      // gets.
      expect(await store.conversationByUniqueName('o1', 'ana_beka')).toMatchObject({ sid: first.sid, lastIndex: -1 });
      expect((await store.conversationByUniqueName('o2', 'ana_beka'))?.sid).toBe(other.sid);
      // Group conversations have no unique name, and any number of them may exist.
      await store.createConversation(group());
      await store.createConversation(group());
    });

    test('messages get gap-free indexes per conversation, and a repeated client id is stored once', async () => {
      const a = await store.createConversation(group());
      const b = await store.createConversation(group());
      // Without a client id there is nothing to recognise a resend by, so `null` must never count
      // as a repeat.
      const send = (sid: string, body: string, clientId: string | null = null) =>
        store.addMessage({ conversationSid: sid, authorId: 1, author: 'ana', body, createdAt: 2_000, clientId });
      const indexes = [];
      for (const body of ['a0', 'a1', 'a2']) indexes.push((await send(a.sid, body, body)).message.index);
      indexes.push((await send(b.sid, 'b0')).message.index);
      expect(indexes).toEqual([0, 1, 2, 0]);
      // The resend has another body under the known client id `a1`. The stored message comes back
      // with its first body, and no index is used up, so the last index stays 2.
      const again = await send(a.sid, 'a1 resent', 'a1');
      expect(again).toMatchObject({ duplicate: true, message: { index: 1, body: 'a1' } });
      expect((await store.conversationBySid(a.sid))?.lastIndex).toBe(2);
      expect(await store.countAfter(a.sid, 0)).toBe(2);
      // Three messages in `a` and one in `b` make 4: the count spans conversations and leaves out
      // the resend. All were created at 2000, so counting from 2001 finds none.
      expect(await store.authoredSince(1, 0)).toEqual({ messages: 4, mediaBytes: 0 });
      expect(await store.authoredSince(1, 2_001)).toEqual({ messages: 0, mediaBytes: 0 });
    });

    test('pages run backwards from an anchor, oldest first within a page', async () => {
      const c = await store.createConversation(group());
      for (let i = 0; i < 25; i++) {
        await store.addMessage({ conversationSid: c.sid, authorId: 1, author: 'ana', body: `m${i}`, createdAt: i, clientId: null });
      }
      const newest = await store.messages(c.sid, 10);
      expect(newest.items.map((m) => m.index)).toEqual([15, 16, 17, 18, 19, 20, 21, 22, 23, 24]);
      expect(newest.hasPrev).toBe(true);
      // The anchor belongs to its page: going back from 4 there are only the five messages 4 to 0,
      // fewer than the ten asked for, so no earlier page is left.
      const oldest = await store.messages(c.sid, 10, 4);
      expect(oldest).toMatchObject({ hasPrev: false });
      expect(oldest.items.map((m) => m.body)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4']);
      // Here the anchor is left out: after 21 come 22 and 23, and the limit of 2 holds back 24.
      expect((await store.messagesAfter(c.sid, 21, 2)).map((m) => m.index)).toEqual([22, 23]);
    });

    test('media is stored with its message and goes with it', async () => {
      const c = await store.createConversation(group());
      const bytes = new Uint8Array([1, 2, 3, 250]);
      const { message } = await store.addMessage({
        conversationSid: c.sid, authorId: 1, author: 'ana', body: '', createdAt: 1, clientId: 'x',
        media: { filename: 'a.jpg', contentType: 'image/jpeg', bytes },
      });
      const [item] = message.media;
      expect(await store.authoredSince(1, 0)).toEqual({ messages: 1, mediaBytes: 4 });
      expect(item).toMatchObject({ filename: 'a.jpg', contentType: 'image/jpeg', size: 4, conversationSid: c.sid });
      // The byte 250 is never valid in UTF-8, so a store that passed the bytes through text would
      // fail here.
      expect(Array.from((await store.mediaBytes(item!.sid)) ?? [])).toEqual([1, 2, 3, 250]);
      expect((await store.messageBySid(message.sid))?.media).toHaveLength(1);
      expect(await store.removeMessage(message.sid)).toBe(true);
      expect(await store.media(item!.sid)).toBeUndefined();
    });

    test('participants join once, keep a read horizon, and list their conversations as pages', async () => {
      const sids = [];
      for (let i = 0; i < 5; i++) sids.push((await store.createConversation(group({ friendlyName: `g${i}` }))).sid);
      for (const sid of sids) await store.addParticipant(sid, 7, 'beka');
      // Joining again is not an error; `added` tells the caller that nothing changed.
      const again = await store.addParticipant(sids[0]!, 7, 'beka');
      expect(again.added).toBe(false);
      await store.setReadHorizon(sids[0]!, 7, 3);
      expect((await store.participant(sids[0]!, 7))?.lastReadIndex).toBe(3);
      expect(await store.participant(sids[0]!, 8)).toBeUndefined();
      const first = await store.conversationsOf(7, 3);
      expect(first.items.map((c) => c.sid)).toEqual(sids.slice(0, 3));
      // If the first page wrongly reported no next one, this would fetch the first page again, and
      // the sids compared below would not match.
      const second = await store.conversationsOf(7, 3, first.next ?? undefined);
      expect(second).toMatchObject({ next: null });
      expect(second.items.map((c) => c.sid)).toEqual(sids.slice(3));
      expect((await store.conversationsOf(8, 3)).items).toEqual([]);
    });

    test('deleting a conversation takes its participants, messages and media with it', async () => {
      const c = await store.createConversation(group({ uniqueName: 'x_y' }));
      await store.addParticipant(c.sid, 7, 'beka');
      const { message } = await store.addMessage({
        conversationSid: c.sid, authorId: 7, author: 'beka', body: '', createdAt: 1, clientId: null,
        media: { filename: 'a.png', contentType: 'image/png', bytes: new Uint8Array([9]) },
      });
      expect(await store.deleteConversation(c.sid)).toBe(true);
      // A repeated deletion answers false instead of rejecting.
      expect(await store.deleteConversation(c.sid)).toBe(false);
      expect(await store.participants(c.sid)).toEqual([]);
      expect(await store.messageBySid(message.sid)).toBeUndefined();
      expect(await store.media(message.media[0]!.sid)).toBeUndefined();
      expect(await store.conversationByUniqueName('o1', 'x_y')).toBeUndefined();
    });

    test('a push address belongs to the last login that bound it, and leaves with that login', async () => {
      // The sid is built from the address, so binding `tok-1` a second time repeats its sid as
      // well.
      const bind = (address: string, userId: number, unid: string) =>
        store.saveBinding({ sid: `BS${address}`, address, userId, identity: `u${userId}`, unid, createdAt: 1 });
      await bind('tok-1', 1, 'n1');
      await bind('tok-2', 1, 'n1');
      // The address moves from user 1 to user 2, so pushes for user 1 no longer go to it.
      await bind('tok-1', 2, 'n9');
      expect((await store.bindingsOf(1)).map((b) => b.address)).toEqual(['tok-2']);
      expect((await store.bindingsOf(2)).map((b) => b.address)).toEqual(['tok-1']);
      await bind('tok-3', 3, 'n3');
      // Sorting leaves open the order in which the repository returns bindings.
      const ofUsers = async (ids: number[]) => (await store.bindingsOfUsers(ids)).map((b) => `${b.userId}:${b.address}`).sort();
      expect(await ofUsers([1, 2, 3])).toEqual(['1:tok-2', '2:tok-1', '3:tok-3']);
      expect(await ofUsers([3, 4])).toEqual(['3:tok-3']);
      // An empty list of users is valid input and matches nobody.
      expect(await ofUsers([])).toEqual([]);
      await store.removeBinding('tok-3');
      expect(await store.removeBindingsOfLogin(1, 'other')).toBe(0);
      // Only `tok-2` goes: login `n1` also bound `tok-1` once, but that address now belongs to
      // user 2's login.
      expect(await store.removeBindingsOfLogin(1, 'n1')).toBe(1);
      await store.removeBinding('tok-1');
      expect(await store.bindingsOf(2)).toEqual([]);
    });
  });
}
