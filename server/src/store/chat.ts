import { randomBytes } from 'node:crypto';

/** One conversation as stored. `lastIndex` is -1 before the first message. */
export interface StoredConversation {
  readonly sid: string;
  readonly officeId: string;
  readonly uniqueName: string | null;
  readonly friendlyName: string | null;
  readonly createdById: number;
  readonly createdBy: string;
  /** ms since epoch */
  readonly createdAt: number;
  readonly lastIndex: number;
  readonly lastMessageAt: number | null;
}

export interface StoredParticipant {
  readonly sid: string;
  readonly conversationSid: string;
  readonly userId: number;
  readonly identity: string;
  readonly lastReadIndex: number | null;
}

export interface StoredMedia {
  readonly sid: string;
  readonly messageSid: string;
  readonly conversationSid: string;
  readonly filename: string;
  readonly contentType: string;
  readonly size: number;
}

export interface StoredMessage {
  readonly sid: string;
  readonly conversationSid: string;
  readonly index: number;
  readonly authorId: number;
  readonly author: string;
  readonly body: string;
  readonly createdAt: number;
  readonly media: readonly StoredMedia[];
}

export interface NewConversation {
  readonly officeId: string;
  readonly uniqueName: string | null;
  readonly friendlyName: string | null;
  readonly createdById: number;
  readonly createdBy: string;
  readonly createdAt: number;
}

export interface NewMessage {
  readonly conversationSid: string;
  readonly authorId: number;
  readonly author: string;
  readonly body: string;
  readonly createdAt: number;
  /** The sender's own id of this message; a second message with the same id is not stored. */
  readonly clientId: string | null;
  readonly media?: { readonly filename: string; readonly contentType: string; readonly bytes: Uint8Array };
}

/** A page of a user's conversations; `next` continues after the last item, null at the end. */
export interface ConversationPage {
  readonly items: StoredConversation[];
  readonly next: string | null;
}

/** Thrown by createConversation when the office already has a conversation of that unique name. */
export class UniqueNameTaken extends Error {
  constructor(uniqueName: string) {
    super(`a conversation named "${uniqueName}" exists already`);
    this.name = 'UniqueNameTaken';
  }
}

/**
 * Conversations, participants, messages and media. Every call returns a Promise, so that a
 * networked database fits behind the same interface as the embedded one.
 */
export interface ConversationRepository {
  createConversation(conversation: NewConversation): Promise<StoredConversation>;
  conversationBySid(sid: string): Promise<StoredConversation | undefined>;
  conversationByUniqueName(officeId: string, uniqueName: string): Promise<StoredConversation | undefined>;
  /** Removes the conversation with its participants, messages and media; false when there was none. */
  deleteConversation(sid: string): Promise<boolean>;

  /** Adds a participant; an existing one is returned unchanged with `added` false. */
  addParticipant(conversationSid: string, userId: number, identity: string): Promise<{ participant: StoredParticipant; added: boolean }>;
  participant(conversationSid: string, userId: number): Promise<StoredParticipant | undefined>;
  participants(conversationSid: string): Promise<StoredParticipant[]>;
  /** The conversations a user takes part in, in the order they were made, `pageSize` at a time. */
  conversationsOf(userId: number, pageSize: number, after?: string): Promise<ConversationPage>;
  /** Sets a participant's read horizon (null clears it). */
  setReadHorizon(conversationSid: string, userId: number, index: number | null): Promise<void>;

  /**
   * Stores a message under the conversation's next index (one more than the last, so indexes leave
   * no gaps). With a clientId already stored for that author, the stored message is returned with
   * `duplicate` true and nothing is written.
   */
  addMessage(message: NewMessage): Promise<{ message: StoredMessage; duplicate: boolean }>;
  /** The newest `pageSize` messages with index at most `anchor` (all when undefined), oldest first. */
  messages(conversationSid: string, pageSize: number, anchor?: number): Promise<{ items: StoredMessage[]; hasPrev: boolean }>;
  /** Messages with an index above `afterIndex`, oldest first, at most `limit`. */
  messagesAfter(conversationSid: string, afterIndex: number, limit: number): Promise<StoredMessage[]>;
  messageBySid(sid: string): Promise<StoredMessage | undefined>;
  /** Removes a message and its media (its index is not reused); false when there was none. */
  removeMessage(sid: string): Promise<boolean>;
  /** How many messages a user wrote since a time (ms since epoch), and the bytes of their media. */
  authoredSince(userId: number, since: number): Promise<{ messages: number; mediaBytes: number }>;
  /** Messages of the conversation with an index above `afterIndex`. */
  countAfter(conversationSid: string, afterIndex: number): Promise<number>;

  media(sid: string): Promise<StoredMedia | undefined>;
  mediaBytes(sid: string): Promise<Uint8Array | undefined>;
}

/** One device's push subscription, bound to the user of one login. */
export interface PushBinding {
  readonly sid: string;
  /** The push subscription as the device gave it (JSON text); unique. */
  readonly address: string;
  readonly userId: number;
  readonly identity: string;
  /** Digest of the login number of the login that registered it (the logins keep no login number). */
  readonly unid: string;
  readonly createdAt: number;
}

export interface PushBindingRepository {
  /** Binds an address to a login, taking it over from any other login or user. */
  saveBinding(binding: PushBinding): Promise<PushBinding>;
  bindingsOf(userId: number): Promise<PushBinding[]>;
  /** The bindings of all these users, in one read (a message's recipients). */
  bindingsOfUsers(userIds: readonly number[]): Promise<PushBinding[]>;
  removeBinding(address: string): Promise<void>;
  /** Removes the bindings a login registered; resolves to how many. */
  removeBindingsOfLogin(userId: number, unid: string): Promise<number>;
}

/** Everything the chat service stores: the chat's area of the office store. */
export interface ChatRepository extends ConversationRepository, PushBindingRepository {}

/** A new identifier: a two-letter kind and 32 hex digits, as the app expects of chat identifiers. */
export function newSid(kind: 'CH' | 'MB' | 'IM' | 'ME' | 'BS'): string {
  return `${kind}${randomBytes(16).toString('hex')}`;
}
