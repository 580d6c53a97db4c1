import type { ConversationWire, MediaWire, MessageWire, ParticipantWire } from '../../../../protocol/chat';
import type { Connection } from './connection';
import { Emitter } from './emitter';
import { makePaginator, type Paginator } from './paginator';

/** What a client gives the objects it makes. */
export interface ClientContext {
  readonly connection: Connection;
  /** Base of the office server's HTTP addresses, for media addresses. */
  readonly httpBase: string;
  readonly now: () => number;
  readonly onListenerError: (error: unknown) => void;
}

/** A media item of a message. */
export class ChatMedia {
  readonly sid: string;
  readonly filename: string;
  readonly contentType: string;
  /** bytes */
  readonly size: number;
  private cached: { url: string; expiresAt: number } | undefined;

  constructor(wire: MediaWire, private readonly context: ClientContext) {
    ({ sid: this.sid, filename: this.filename, contentType: this.contentType, size: this.size } = wire);
  }

  /** A short-lived address of the media's bytes, good for an image's source or the media relay. */
  async getContentTemporaryUrl(): Promise<string> {
    const margin = 30_000;
    if (!this.cached || this.cached.expiresAt - margin <= this.context.now()) {
      const { url, expiresAt } = await this.context.connection.request('mediaUrl', { mediaSid: this.sid });
      this.cached = { url: `${this.context.httpBase}${url}`, expiresAt };
    }
    return this.cached.url;
  }
}

export class ChatParticipant {
  readonly sid: string;
  readonly identity: string;
  /** Index of the last message this participant has read; null when none. */
  readonly lastReadMessageIndex: number | null;
  constructor(wire: ParticipantWire, readonly conversation: ChatConversation) {
    ({ sid: this.sid, identity: this.identity, lastReadMessageIndex: this.lastReadMessageIndex } = wire);
  }
}

export class ChatMessage {
  readonly sid: string;
  readonly index: number;
  readonly author: string;
  /** The text; empty for a media message without text. */
  readonly body: string;
  readonly dateCreated: Date;
  readonly attachedMedia: ChatMedia[];
  readonly type: 'text' | 'media';

  constructor(wire: MessageWire, readonly conversation: ChatConversation, context: ClientContext) {
    ({ sid: this.sid, index: this.index, author: this.author, body: this.body } = wire);
    this.dateCreated = new Date(wire.dateCreated);
    this.attachedMedia = wire.media.map((m) => new ChatMedia(m, context));
    this.type = this.attachedMedia.length > 0 ? 'media' : 'text';
  }

  /** Removes the message for everyone; only its author may. */
  async remove(): Promise<void> {
    await this.conversation.context.connection.request('removeMessage', { sid: this.conversation.sid, messageSid: this.sid });
  }
}

/** A media message to send. */
export interface MediaInput {
  readonly contentType: string;
  readonly filename: string;
  readonly media: Blob | ArrayBuffer | Uint8Array;
  /** Text sent with it; empty by default. */
  readonly body?: string;
}

export interface ConversationEvents {
  messageAdded: ChatMessage;
  messageRemoved: { sid: string };
  removed: ChatConversation;
}

async function base64Of(media: MediaInput['media']): Promise<string> {
  const bytes = media instanceof Uint8Array ? media : new Uint8Array(media instanceof ArrayBuffer ? media : await media.arrayBuffer());
  let binary = '';
  const CHUNK = 0x8000;
  for (let at = 0; at < bytes.length; at += CHUNK) binary += String.fromCharCode(...bytes.subarray(at, at + CHUNK));
  return btoa(binary);
}

/** One conversation; the client keeps one object per conversation, so listeners stay attached. */
export class ChatConversation extends Emitter<ConversationEvents> {
  readonly sid: string;
  uniqueName: string | null = null;
  friendlyName: string | null = null;
  createdBy = '';
  dateCreated = new Date(0);
  /** The newest message's index and time; undefined while there is none. */
  lastMessage: { index: number; dateCreated: Date } | undefined;
  /** The current user's read horizon; null when none. */
  lastReadMessageIndex: number | null = null;
  /** Highest message index this client has announced or loaded. */
  seenIndex = -1;

  constructor(wire: ConversationWire, readonly context: ClientContext) {
    super();
    this.sid = wire.sid;
    this.update(wire);
  }

  /** Takes the service's newer view of the conversation. */
  update(wire: ConversationWire): void {
    this.uniqueName = wire.uniqueName;
    this.friendlyName = wire.friendlyName;
    this.createdBy = wire.createdBy;
    this.dateCreated = new Date(wire.dateCreated);
    this.lastMessage = wire.lastMessage ? { index: wire.lastMessage.index, dateCreated: new Date(wire.lastMessage.dateCreated) } : undefined;
    this.lastReadMessageIndex = wire.lastReadMessageIndex;
    this.seenIndex = Math.max(this.seenIndex, wire.lastMessage?.index ?? -1);
  }

  /** Announces a message to this conversation's listeners (from the client). */
  announce(event: 'messageAdded', message: ChatMessage): void;
  announce(event: 'messageRemoved', removed: { sid: string }): void;
  announce(event: 'removed', conversation: ChatConversation): void;
  announce(event: keyof ConversationEvents, payload: never): void {
    this.emit(event, payload, this.context.onListenerError);
  }

  private get connection(): Connection {
    return this.context.connection;
  }

  /** Joins as the current user (the conversation's creator may). */
  async join(): Promise<ChatConversation> {
    await this.connection.request('join', { sid: this.sid });
    return this;
  }

  /** Adds a colleague by identity. */
  async add(identity: string): Promise<void> {
    await this.connection.request('addParticipant', { sid: this.sid, identity });
  }

  async getParticipants(): Promise<ChatParticipant[]> {
    return (await this.connection.request('participants', { sid: this.sid })).map((p) => new ChatParticipant(p, this));
  }

  /** The newest `pageSize` messages up to index `anchor` (the newest when absent), oldest first; prevPage goes back. */
  async getMessages(pageSize = 30, anchor?: number): Promise<Paginator<ChatMessage>> {
    const page = await this.connection.request('messages', { sid: this.sid, pageSize, ...(anchor === undefined ? {} : { anchor }) });
    const items = page.items.map((m) => new ChatMessage(m, this, this.context));
    const oldest = items[0];
    for (const m of items) this.seenIndex = Math.max(this.seenIndex, m.index);
    const prev = page.hasPrev && oldest ? () => this.getMessages(pageSize, oldest.index - 1) : undefined;
    return makePaginator(items, undefined, prev);
  }

  /** Sends a text message, or a media message; resolves to the new message's index. */
  async sendMessage(message: string | MediaInput): Promise<number> {
    if (typeof message === 'string') {
      return (await this.connection.request('sendMessage', { sid: this.sid, body: message })).index;
    }
    const data = await base64Of(message.media);
    const sent = await this.connection.request('sendMedia', {
      sid: this.sid, body: message.body ?? '', contentType: message.contentType, filename: message.filename, data,
    });
    return sent.index;
  }

  /** Marks every message read; resolves to the unread count (0). */
  async setAllMessagesRead(): Promise<number> {
    return this.setHorizon(null);
  }

  /** Moves the read horizon to `index`; resolves to the unread count after it. */
  async updateLastReadMessageIndex(index: number): Promise<number> {
    return this.setHorizon(index);
  }

  private async setHorizon(index: number | null): Promise<number> {
    const { unread } = await this.connection.request('setReadHorizon', { sid: this.sid, index });
    if (this.lastMessage) this.lastReadMessageIndex = Math.min(index ?? this.lastMessage.index, this.lastMessage.index);
    return unread;
  }

  /** Messages after the read horizon (by index), as far as this client knows; null without a horizon. */
  async getUnreadMessagesCount(): Promise<number | null> {
    if (this.lastReadMessageIndex === null) return null;
    return Math.max(0, (this.lastMessage?.index ?? -1) - this.lastReadMessageIndex);
  }

  /** Deletes the conversation for every participant. */
  async delete(): Promise<ChatConversation> {
    await this.connection.request('deleteConversation', { sid: this.sid });
    return this;
  }
}
