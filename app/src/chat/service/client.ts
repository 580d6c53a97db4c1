import type { ConversationWire, MessageWire, ServerItem, UpdateReason } from '../../../../protocol/chat';
import { Connection, type ChatTimers, type SocketFactory } from './connection';
import { ChatConversation, ChatMessage, type ClientContext } from './conversation';
import { Emitter } from './emitter';
import { makePaginator, type Paginator } from './paginator';

export interface ClientEvents {
  conversationAdded: ChatConversation;
  conversationUpdated: { conversation: ChatConversation; updateReasons: UpdateReason[] };
  conversationRemoved: ChatConversation;
  messageAdded: ChatMessage;
  messageRemoved: { conversation: ChatConversation; sid: string };
  tokenAboutToExpire: undefined;
  tokenExpired: undefined;
}

/** What the client runs on; the app passes the platform's, tests their fakes. */
export interface ChatClientDeps {
  /** The chat WebSocket's address (ws: or wss:). */
  readonly socketUrl: string;
  /** The office server's HTTP base (no trailing "/"), put before the media addresses. */
  readonly httpBase: string;
  readonly connect: SocketFactory;
  readonly timers: ChatTimers;
  /** Where failures of listeners and of background work are logged. */
  readonly log: { warn(message: string, detail?: unknown): void };
}

type EventItem = Extract<ServerItem, { ev: string }>;

/** How many announced messages are remembered, to announce none twice. */
const MAX_REMEMBERED = 5_000;

/** The chat client: the calls of the chat screens, over one self-healing connection. */
export class ChatClient extends Emitter<ClientEvents> {
  private readonly connection: Connection;
  private readonly context: ClientContext;
  private readonly conversations = new Map<string, ChatConversation>();
  private readonly onError: (error: unknown) => void;

  constructor(token: string, private readonly deps: ChatClientDeps) {
    super();
    this.onError = (error) => deps.log.warn('chat listener failed', error);
    this.connection = new Connection(deps.socketUrl, token, deps.connect, deps.timers, {
      onEvent: (item) => this.onEvent(item),
      onReconnected: () => {
        // What the client knew at the break, taken now, before any answer of the new connection moves it.
        const known: Record<string, number> = {};
        for (const [sid, conversation] of this.conversations) known[sid] = conversation.seenIndex;
        this.inTurn(() => this.resync(known), 'chat resync failed');
      },
      onTokenRefused: () => {
        // The screens refresh the token on the warning; a token found expired gets the same chance.
        this.emit('tokenAboutToExpire', undefined, this.onError);
        this.emit('tokenExpired', undefined, this.onError);
      },
    });
    this.context = { connection: this.connection, httpBase: deps.httpBase, now: () => deps.timers.now(), onListenerError: this.onError };
  }

  /** The identity the token names (known once connected). */
  get identity(): string {
    return this.connection.user;
  }

  /** The one object of a conversation, made or refreshed from the service's view. */
  private conversationOf(wire: ConversationWire): ChatConversation {
    const held = this.conversations.get(wire.sid);
    if (held) {
      held.update(wire);
      return held;
    }
    const made = new ChatConversation(wire, this.context);
    this.conversations.set(wire.sid, made);
    return made;
  }

  /** The conversations the user takes part in, `pageSize` at a time (first page first). */
  async getSubscribedConversations(pageSize = 50, after?: string): Promise<Paginator<ChatConversation>> {
    const page = await this.connection.request('subscribedConversations', { pageSize, ...(after ? { after } : {}) });
    const next = page.next;
    return makePaginator(
      page.items.map((wire) => this.conversationOf(wire)),
      next === null ? undefined : () => this.getSubscribedConversations(pageSize, next),
      undefined,
    );
  }

  /** A conversation the user takes part in; rejects with status 404 (code 50433) otherwise. */
  async getConversationBySid(sid: string): Promise<ChatConversation> {
    return this.conversationOf(await this.connection.request('conversationBySid', { sid }));
  }

  async getConversationByUniqueName(uniqueName: string): Promise<ChatConversation> {
    return this.conversationOf(await this.connection.request('conversationByUniqueName', { uniqueName }));
  }

  /** Makes a conversation; its creator then joins it. A taken unique name rejects with status 409. */
  async createConversation(options: { uniqueName?: string; friendlyName?: string } = {}): Promise<ChatConversation> {
    return this.conversationOf(await this.connection.request('createConversation', options));
  }

  /** Hands the connection a new token (after tokenAboutToExpire or tokenExpired). */
  async updateToken(token: string): Promise<ChatClient> {
    await this.connection.updateToken(token);
    return this;
  }

  /** Closes the connection for good and forgets every listener. */
  async shutdown(): Promise<void> {
    this.connection.shutdown();
    for (const conversation of this.conversations.values()) conversation.removeAllListeners();
    this.conversations.clear();
    this.removeAllListeners();
  }

  private onEvent(item: EventItem): void {
    switch (item.ev) {
      case 'conversationAdded':
        this.emit('conversationAdded', this.conversationOf(item.data.conversation), this.onError);
        break;
      case 'conversationUpdated':
        this.emit('conversationUpdated', { conversation: this.conversationOf(item.data.conversation), updateReasons: item.data.reasons }, this.onError);
        break;
      case 'conversationRemoved':
        this.removed(item.data.sid);
        break;
      case 'messageAdded':
        this.inTurn(() => this.messageAdded(item.data.message), 'chat message not announced');
        break;
      case 'messageRemoved': {
        const conversation = this.conversations.get(item.data.conversationSid);
        if (!conversation) break;
        conversation.announce('messageRemoved', { sid: item.data.sid });
        this.emit('messageRemoved', { conversation, sid: item.data.sid }, this.onError);
        break;
      }
      case 'tokenAboutToExpire':
        this.emit('tokenAboutToExpire', undefined, this.onError);
        break;
      case 'tokenExpired':
        break; // The close that follows tells the connection, which then announces it.
    }
  }

  /** Announcements run one after the other, so messages are heard in order, those missed in a break first. */
  private turn: Promise<void> = Promise.resolve();

  private inTurn(work: () => Promise<void>, failure: string): void {
    this.turn = this.turn.then(work).catch((error: unknown) => this.deps.log.warn(failure, error));
  }

  private removed(sid: string): void {
    const conversation = this.conversations.get(sid);
    if (!conversation) return;
    this.conversations.delete(sid);
    conversation.announce('removed', conversation);
    this.emit('conversationRemoved', conversation, this.onError);
  }

  /** Announces a message once, even when the event and a resync both bring it. */
  private async messageAdded(wire: MessageWire): Promise<void> {
    const conversation = this.conversations.get(wire.conversationSid) ?? (await this.getConversationBySid(wire.conversationSid));
    if (this.announced.has(wire.sid)) return;
    this.announced.add(wire.sid);
    if (this.announced.size > MAX_REMEMBERED) this.announced.delete(this.announced.values().next().value as string);
    conversation.seenIndex = Math.max(conversation.seenIndex, wire.index);
    if (!conversation.lastMessage || conversation.lastMessage.index < wire.index) {
      conversation.lastMessage = { index: wire.index, dateCreated: new Date(wire.dateCreated) };
    }
    const message = new ChatMessage(wire, conversation, this.context);
    conversation.announce('messageAdded', message);
    this.emit('messageAdded', message, this.onError);
    this.emit('conversationUpdated', { conversation, updateReasons: ['lastMessage'] }, this.onError);
  }

  /** Messages announced lately, oldest first. */
  private readonly announced = new Set<string>();

  /** After a break: conversations gained and lost, and the messages missed meanwhile, announced once. */
  private async resync(known: Record<string, number>): Promise<void> {
    const { conversations, missed } = await this.connection.request('sync', { known });
    const now = new Set(conversations.map((c) => c.sid));
    for (const sid of [...this.conversations.keys()]) if (!now.has(sid)) this.removed(sid);
    for (const wire of conversations) {
      const isNew = !this.conversations.has(wire.sid);
      const conversation = this.conversationOf(wire);
      if (isNew) this.emit('conversationAdded', conversation, this.onError);
      for (const message of missed[wire.sid] ?? []) await this.messageAdded(message);
    }
  }
}
