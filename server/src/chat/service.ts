/*
 * Carries out the chat calls against the repository and tells connected users of changes through
 * the hub. A call typically checks its raw arguments with the arg helpers, passes through visible
 * to prove that the caller takes part, then acts and maps stored records to their wire form.
 * Changes are stored first and announced afterwards, so a failed write sends no event. Both ways
 * of sending meet in post, where a queue per user turns the daily check and the write into one
 * step.
 */
import {
  MAX_SYNC_MESSAGES, type ConversationWire, type MessageWire, type ParticipantWire, type ServerItem,
} from '../../../protocol/chat';
import type { UserRepository } from '../store/users';
import * as arg from './args';
import { ChatFailure } from './failure';
import type { Hub } from './hub';
import { KeyedQueue } from './keyed-queue';
import { officeOf } from './logins';
import { mediaPath } from './media-address';
import {
  UniqueNameTaken, type ChatRepository, type StoredConversation, type StoredMessage, type StoredParticipant,
} from '../store/chat';
import type { ChatSigner } from './tokens';

/** Who makes a call, as their token says. */
export interface Caller {
  /**
   * Rights are decided by this number; identity is the name that is stored and shown beside it.
   */
  readonly userId: number;
  readonly identity: string;
  readonly officeId: string;
}

export interface ServiceSettings {
  /**
   * Bounds one attachment, counted in decoded bytes and not in base64 characters; the daily bound
   * below is a sum over many.
   */
  readonly mediaMaxBytes: number;
  /** What one user may write in a day: messages, and bytes of media. */
  readonly dailyMessages: number;
  readonly dailyMediaBytes: number;
  readonly mediaUrlTtlMs: number;
}

/** Told of every new message, to reach participants that are not connected. */
export type MessageListener = (message: StoredMessage, conversation: StoredConversation, participants: StoredParticipant[]) => void;

const MAX_BODY = 32_768;
const MAX_NAME = 256;
const MAX_PAGE = 100;
/**
 * The daily bounds look back over a sliding window of 24 × 60 × 60 × 1000 ms, so nothing resets at
 * midnight.
 */
const DAY_MS = 86_400_000;

/**
 * Fields are named one by one, so a field added to the stored record does not reach clients until
 * it is added here. The author's user id stays on the server, and media is described without its
 * bytes, which clients fetch through mediaUrl.
 */
export const toMessageWire = (m: StoredMessage): MessageWire => ({
  sid: m.sid, conversationSid: m.conversationSid, index: m.index, author: m.author, body: m.body, dateCreated: m.createdAt,
  media: m.media.map((x) => ({ sid: x.sid, filename: x.filename, contentType: x.contentType, size: x.size })),
});

const toParticipantWire = (p: StoredParticipant): ParticipantWire => ({
  sid: p.sid, identity: p.identity, lastReadMessageIndex: p.lastReadIndex,
});

/**
 * The viewer decides only lastReadMessageIndex, which is null both for someone who has not joined
 * and for a participant who has read nothing. A lastIndex below 0 means that there are no messages
 * and gives a null lastMessage; at 0 the first message exists.
 */
function toConversationWire(c: StoredConversation, viewer: StoredParticipant | undefined): ConversationWire {
  return {
    sid: c.sid, uniqueName: c.uniqueName, friendlyName: c.friendlyName, createdBy: c.createdBy, dateCreated: c.createdAt,
    lastMessage: c.lastIndex < 0 ? null : { index: c.lastIndex, dateCreated: c.lastMessageAt ?? c.createdAt },
    lastReadMessageIndex: viewer?.lastReadIndex ?? null,
  };
}

/**
 * The conversation service's calls. Every call checks its caller: only a participant reads or
 * writes a conversation, and users reach only conversations and colleagues of their own office.
 */
export class ChatService {
  /** One user's message writes, in turn. */
  private readonly writes = new KeyedQueue<number>();

  constructor(
    private readonly chat: ChatRepository,
    private readonly users: UserRepository,
    private readonly hub: Hub,
    private readonly signer: ChatSigner,
    private readonly settings: ServiceSettings,
    private readonly now: () => number,
    private readonly onMessage: MessageListener,
  ) {}

  /** The conversation if the caller takes part in it, else a not-found failure (existence is not told). */
  private async visible(caller: Caller, sid: string): Promise<{ conversation: StoredConversation; me: StoredParticipant }> {
    const conversation = await this.chat.conversationBySid(sid);
    // The participant is looked up only when the office matches, so a participant record alone
    // does not open a conversation of another office. An unknown sid, a foreign office and a
    // missing participant all end in the same failure below.
    const me = conversation && conversation.officeId === caller.officeId
      ? await this.chat.participant(sid, caller.userId)
      : undefined;
    if (!conversation || !me) throw new ChatFailure('notFound', 'no such conversation');
    return { conversation, me };
  }

  /**
   * Looks the participant up again, so the read position is the one stored at this moment. The
   * conversation's own fields come from the record passed in and are as old as that record.
   */
  private async view(caller: Caller, conversation: StoredConversation): Promise<ConversationWire> {
    return toConversationWire(conversation, await this.chat.participant(conversation.sid, caller.userId));
  }

  private async participantIds(sid: string): Promise<number[]> {
    return (await this.chat.participants(sid)).map((p) => p.userId);
  }

  /**
   * The office filter runs after the page is fetched, so a page can hold fewer items than
   * pageSize, even none, while next still leads on. A caller that wants everything must follow
   * next until it is null and not stop at a short page.
   */
  async subscribedConversations(caller: Caller, a: arg.RawArgs) {
    const pageSize = arg.wholeNumber(a, 'pageSize', 1, MAX_PAGE, 50);
    const after = arg.optionalText(a, 'after', 32) ?? undefined;
    const page = await this.chat.conversationsOf(caller.userId, pageSize, after);
    // The lookups run side by side, one for each conversation, and Promise.all keeps the order of
    // the page.
    const items = await Promise.all(page.items.filter((c) => c.officeId === caller.officeId).map((c) => this.view(caller, c)));
    return { items, next: page.next };
  }

  async conversationBySid(caller: Caller, a: arg.RawArgs): Promise<ConversationWire> {
    const { conversation, me } = await this.visible(caller, arg.sid(a, 'sid'));
    return toConversationWire(conversation, me);
  }

  /**
   * The name only leads to a sid; whether the caller takes part is left to conversationBySid. A
   * name the caller may not see therefore gets the same answer as one that does not exist.
   */
  async conversationByUniqueName(caller: Caller, a: arg.RawArgs): Promise<ConversationWire> {
    const found = await this.chat.conversationByUniqueName(caller.officeId, arg.text(a, 'uniqueName', MAX_NAME));
    if (!found) throw new ChatFailure('notFound', 'no such conversation');
    return this.conversationBySid(caller, { sid: found.sid });
  }

  /** Makes a conversation; the creator takes part only after joining it. */
  async createConversation(caller: Caller, a: arg.RawArgs): Promise<ConversationWire> {
    const uniqueName = arg.optionalText(a, 'uniqueName', MAX_NAME);
    // A name that is left out passes; only the empty string is refused, before it could be stored
    // as a name.
    if (uniqueName === '') throw new ChatFailure('badRequest', 'a unique name may not be empty');
    try {
      const conversation = await this.chat.createConversation({
        officeId: caller.officeId, uniqueName, friendlyName: arg.optionalText(a, 'friendlyName', MAX_NAME),
        createdById: caller.userId, createdBy: caller.identity, createdAt: this.now(),
      });
      // No viewer is passed because the creator has no participant record yet, which leaves
      // lastReadMessageIndex null.
      return toConversationWire(conversation, undefined);
    } catch (error) {
      // No lookup precedes the write: the store itself reports a taken name, and that becomes a
      // conflict. Other errors pass on unchanged.
      if (error instanceof UniqueNameTaken) throw new ChatFailure('conflict', error.message);
      throw error;
    }
  }

  /** Joins a conversation: its creator may, and a participant stays one. */
  async join(caller: Caller, a: arg.RawArgs): Promise<ParticipantWire> {
    const conversation = await this.chat.conversationBySid(arg.sid(a, 'sid'));
    // The creator is recognised without a participant lookup, which is how they get in after
    // createConversation. Anyone else needs a participant record already, so a colleague must
    // first be brought in by addParticipant.
    const mayJoin = conversation && conversation.officeId === caller.officeId
      && (conversation.createdById === caller.userId || (await this.chat.participant(conversation.sid, caller.userId)));
    if (!conversation || !mayJoin) throw new ChatFailure('notFound', 'no such conversation');
    return this.admit(conversation, caller.userId, caller.identity);
  }

  /** Adds a colleague of the caller's office to a conversation the caller takes part in. */
  async addParticipant(caller: Caller, a: arg.RawArgs): Promise<ParticipantWire> {
    const { conversation } = await this.visible(caller, arg.sid(a, 'sid'));
    const user = await this.users.byName(arg.text(a, 'identity', MAX_NAME));
    // An unknown name, a user without chat and a user of another office share one answer, so the
    // caller learns nothing about people outside the office.
    if (!user?.hasChat || officeOf(user) !== caller.officeId) throw new ChatFailure('notFound', 'no such user');
    return this.admit(conversation, user.id, user.name);
  }

  /**
   * The shared last step of join and addParticipant. The store says whether the participant is
   * new, and only then do that user's connections get conversationAdded; a repeated call returns
   * the participant and sends nothing. The other participants are not told.
   */
  private async admit(conversation: StoredConversation, userId: number, identity: string): Promise<ParticipantWire> {
    const { participant, added } = await this.chat.addParticipant(conversation.sid, userId, identity);
    if (added) {
      const data = { conversation: toConversationWire(conversation, participant) };
      this.hub.sendTo([userId], [{ ev: 'conversationAdded', data }]);
    }
    return toParticipantWire(participant);
  }

  async participants(caller: Caller, a: arg.RawArgs): Promise<ParticipantWire[]> {
    const { conversation } = await this.visible(caller, arg.sid(a, 'sid'));
    return (await this.chat.participants(conversation.sid)).map(toParticipantWire);
  }

  async messages(caller: Caller, a: arg.RawArgs) {
    const { conversation } = await this.visible(caller, arg.sid(a, 'sid'));
    const pageSize = arg.wholeNumber(a, 'pageSize', 1, MAX_PAGE, 30);
    // A missing or null anchor stays undefined and leaves the starting point to the repository.
    // The range begins at -1, the position before the first message, whose index is 0.
    const anchor = a.anchor === undefined || a.anchor === null ? undefined : arg.wholeNumber(a, 'anchor', -1, Number.MAX_SAFE_INTEGER);
    const page = await this.chat.messages(conversation.sid, pageSize, anchor);
    return { items: page.items.map(toMessageWire), hasPrev: page.hasPrev };
  }

  async sendMessage(caller: Caller, a: arg.RawArgs, key: string | null): Promise<MessageWire> {
    return this.post(caller, arg.sid(a, 'sid'), arg.text(a, 'body', MAX_BODY), key, undefined);
  }

  async sendMedia(caller: Caller, a: arg.RawArgs, key: string | null): Promise<MessageWire> {
    const sid = arg.sid(a, 'sid');
    // Checked before the payload is decoded, so an outsider costs no base64 work and hears "not
    // found" instead of a complaint about size or type. post checks again before it writes.
    await this.visible(caller, sid);
    const media = {
      contentType: arg.contentType(a, 'contentType'),
      filename: arg.fileName(a, 'filename'),
      bytes: arg.base64Bytes(a, 'data', this.settings.mediaMaxBytes),
    };
    if (media.bytes.byteLength === 0) throw new ChatFailure('badRequest', 'the media is empty');
    return this.post(caller, sid, arg.text(a, 'body', MAX_BODY), key, media);
  }

  /**
   * Stores a message, with or without media, and returns its wire form. The key is stored as the
   * message's clientId; when the store reports a duplicate, the message is still returned, but
   * neither the hub nor the listener hears of it.
   */
  private async post(
    caller: Caller, sid: string, body: string, key: string | null,
    media: { contentType: string; filename: string; bytes: Uint8Array } | undefined,
  ): Promise<MessageWire> {
    const { conversation } = await this.visible(caller, sid);
    // What one user may store is bounded, so that no login can fill the office's disk. The check and
    // the write of one user's messages take turns, so that calls arriving together (one frame, two
    // connections) are each counted against what the ones before them stored.
    const { message, duplicate } = await this.writes.run(caller.userId, async () => {
      const written = await this.chat.authoredSince(caller.userId, this.now() - DAY_MS);
      // The message count is compared before this message is added, the bytes with it included.
      // With a bound of 3 messages, a user who has written 3 is refused the fourth. With a bound
      // of 10 bytes and 8 written, 2 more make 10 and pass, while 3 more make 11 and are refused.
      if (written.messages >= this.settings.dailyMessages
        || written.mediaBytes + (media?.bytes.byteLength ?? 0) > this.settings.dailyMediaBytes) {
        throw new ChatFailure('tooMany', 'this user has written as much as a day allows');
      }
      return this.chat.addMessage({
        conversationSid: sid, authorId: caller.userId, author: caller.identity, body, createdAt: this.now(), clientId: key,
        ...(media ? { media } : {}),
      });
    });
    const wire = toMessageWire(message);
    if (!duplicate) {
      // Read after the write, so that whoever takes part by now is told. The author is among them,
      // which brings the message to their other connections too.
      const participants = await this.chat.participants(sid);
      this.hub.sendTo(participants.map((p) => p.userId), [{ ev: 'messageAdded', data: { message: wire } }]);
      // The listener gets stored records, not wire forms, and the conversation among them was read
      // before this message was written.
      this.onMessage(message, conversation, participants);
    }
    return wire;
  }

  /** Removes a message; only its author may. */
  async removeMessage(caller: Caller, a: arg.RawArgs): Promise<{ removed: boolean }> {
    const { conversation } = await this.visible(caller, arg.sid(a, 'sid'));
    const message = await this.chat.messageBySid(arg.sid(a, 'messageSid'));
    // A message that is already gone is not an error, so a removal can be repeated. The comparison
    // of conversations keeps a caller from reaching a message elsewhere by naming a conversation
    // of their own.
    if (!message || message.conversationSid !== conversation.sid) return { removed: false };
    if (message.authorId !== caller.userId) throw new ChatFailure('forbidden', 'only its author may remove a message');
    const removed = await this.chat.removeMessage(message.sid);
    // Told only when this call removed the message; if another call got there first, no second
    // event goes out.
    if (removed) {
      const data = { conversationSid: conversation.sid, sid: message.sid };
      this.hub.sendTo(await this.participantIds(conversation.sid), [{ ev: 'messageRemoved', data }]);
    }
    return { removed };
  }

  /** Moves the caller's read horizon (null: to the last message); resolves to the unread count. */
  async setReadHorizon(caller: Caller, a: arg.RawArgs): Promise<{ unread: number }> {
    const { conversation } = await this.visible(caller, arg.sid(a, 'sid'));
    const wanted = a.index === null || a.index === undefined ? conversation.lastIndex : arg.wholeNumber(a, 'index', -1, Number.MAX_SAFE_INTEGER);
    // An index past the end is cut back to the last message. With lastIndex 1, index 0 leaves one
    // message unread, and index 99 becomes 1 and leaves none. In an empty conversation the horizon
    // is -1.
    const horizon = Math.min(wanted, conversation.lastIndex);
    // "Nothing read" is stored as null, while the count below still takes -1, so that message 0
    // would count as unread.
    await this.chat.setReadHorizon(conversation.sid, caller.userId, horizon < 0 ? null : horizon);
    // view runs after the write, so the event carries the new read position. It goes to the
    // caller's own connections only, which keeps several devices of one user in step.
    const data = { conversation: await this.view(caller, conversation), reasons: ['lastReadMessageIndex' as const] };
    this.hub.sendTo([caller.userId], [{ ev: 'conversationUpdated', data }]);
    return { unread: await this.chat.countAfter(conversation.sid, horizon) };
  }

  /** Deletes a conversation for every participant. */
  async deleteConversation(caller: Caller, a: arg.RawArgs): Promise<{ deleted: boolean }> {
    const { conversation } = await this.visible(caller, arg.sid(a, 'sid'));
    // The ids are collected while the conversation still exists, because the event needs them
    // after it is gone. Any participant may delete, not just the creator.
    const ids = await this.participantIds(conversation.sid);
    const deleted = await this.chat.deleteConversation(conversation.sid);
    if (deleted) this.hub.sendTo(ids, [{ ev: 'conversationRemoved', data: { sid: conversation.sid } }]);
    return { deleted };
  }

  /**
   * The media sid leads to its conversation, and taking part in that conversation is what gives
   * the right to an address. The expiry is an absolute time in milliseconds and goes into the
   * signed path as well as the answer.
   */
  async mediaUrl(caller: Caller, a: arg.RawArgs): Promise<{ url: string; expiresAt: number }> {
    const media = await this.chat.media(arg.sid(a, 'mediaSid'));
    if (!media) throw new ChatFailure('notFound', 'no such media');
    await this.visible(caller, media.conversationSid);
    const expiresAt = this.now() + this.settings.mediaUrlTtlMs;
    return { url: mediaPath(media.sid, expiresAt, this.signer), expiresAt };
  }

  /** What a reconnecting client missed: the conversations now, and new messages in those it knew. */
  async sync(caller: Caller, a: arg.RawArgs) {
    // Maps a conversation's sid to the index of the last message the client has seen there.
    const known = a.known;
    if (typeof known !== 'object' || known === null) throw new ChatFailure('badRequest', 'known must be an object');
    const conversations: ConversationWire[] = [];
    const missed: Record<string, MessageWire[]> = {};
    let after: string | undefined;
    // Follows the pages until they end or 1,000 conversations are gathered. The bound is tested
    // between pages, so ten full pages of 100 stop the loop, while 999 gathered conversations
    // still allow one more page.
    do {
      const page = await this.subscribedConversations(caller, { pageSize: MAX_PAGE, ...(after ? { after } : {}) });
      conversations.push(...page.items);
      after = page.next ?? undefined;
    } while (after !== undefined && conversations.length < 1_000);
    for (const c of conversations) {
      const seen = (known as Record<string, unknown>)[c.sid];
      // A conversation the client did not name is listed without messages. With 4 seen and a last
      // index of 6, the messages after 4 are fetched; with a last index of 4 there is nothing to
      // fetch.
      if (typeof seen !== 'number' || c.lastMessage === null || c.lastMessage.index <= seen) continue;
      // The number is bounded for each conversation, so a long gap may arrive only in part;
      // lastMessage.index in the listed conversation shows how far the gap reaches.
      missed[c.sid] = (await this.chat.messagesAfter(c.sid, seen, MAX_SYNC_MESSAGES)).map(toMessageWire);
    }
    return { conversations, missed };
  }
}

/** An event item, typed. */
export type EventItem = Extract<ServerItem, { ev: string }>;
