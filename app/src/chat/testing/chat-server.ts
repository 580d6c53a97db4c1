// A conversation service in memory that speaks the chat socket protocol, for the chat screens' tests.
import type {
  ChatErrorWire, ChatOps, ConversationWire, MediaWire, MessageWire, ParticipantWire, ServerItem,
} from '../../../../protocol/chat';
import { CHAT_ERROR } from '../../../../protocol/chat';
import type { ChatSocket, SocketFactory, SocketHandlers } from '../service';

/**
 * One request of a frame, which travels as a JSON array of these. Its `id` comes back as `re` in
 * the answer, so the client can pair the two even when a frame carries several requests.
 */
interface Frame { id: number; op: string; args: Record<string, unknown>; key?: string }

interface Conversation {
  sid: string;
  uniqueName: string | null;
  friendlyName: string | null;
  createdBy: string;
  dateCreated: number;
  /**
   * Read horizon by identity; null means nothing read yet. Being a key here is what makes someone
   * a participant, so a null value must not be taken for an absent one.
   */
  participants: Map<string, number | null>;
  messages: MessageWire[];
}

/**
 * A refusal that belongs to the protocol. `receive` turns it into an error answer and rethrows
 * other errors, so a bug in this class fails a test instead of looking like an answer of the
 * service.
 */
class Refusal extends Error {
  constructor(readonly wire: ChatErrorWire) { super(wire.message); }
}

const refuse = (kind: keyof typeof CHAT_ERROR, message: string) => new Refusal({ ...CHAT_ERROR[kind], message });

/** One open socket, authenticated as `identity` once its auth is answered. */
class ServerSocket implements ChatSocket {
  /**
   * Empty until a token is accepted; `tell` passes over sockets in that state, so they hear no
   * events.
   */
  identity = '';
  isClosed = false;
  constructor(readonly handlers: SocketHandlers, private readonly server: FakeChatService) {}
  send(text: string): void {
    if (!this.isClosed) this.server.receive(this, JSON.parse(text) as Frame[]);
  }
  close(): void { this.isClosed = true; }
  /**
   * A closed socket stays in the server's list, so the check here is what keeps later events from
   * reaching its handlers. An empty list sends nothing.
   */
  push(items: ServerItem[]): void {
    if (!this.isClosed && items.length > 0) this.handlers.onMessage(JSON.stringify(items));
  }
}

/**
 * The chat service with several users: a token "token:NAME" authenticates as NAME. Conversations,
 * participants with read horizons, messages with media, paging, and the events each participant
 * hears. Frames and calls are counted, so that tests can see what a screen costs on the wire.
 */
export class FakeChatService {
  /**
   * Insertion order matters: `subscribedConversations` pages through the values in this order.
   */
  readonly conversations = new Map<string, Conversation>();
  readonly sockets: ServerSocket[] = [];
  /** Each frame received: its operations. */
  readonly frames: string[][] = [];
  /**
   * One counter serves all prefixes, so on a new service the first conversation ends in 1 and its
   * first message in 2.
   */
  private seq = 0;
  /**
   * Milliseconds, moved on by 1,000 for each message and by nothing else. It does not follow the
   * timers of a test, and the expiry times in the answers are counted from it.
   */
  private clock = 1_700_000_000_000;

  /**
   * An arrow property, so it can be handed over as the socket factory without binding `this`. The
   * opening is announced in a microtask, after the caller has received the socket it may want to
   * use in `onOpen`.
   */
  readonly connect: SocketFactory = (_url, handlers) => {
    const socket = new ServerSocket(handlers, this);
    this.sockets.push(socket);
    void Promise.resolve().then(() => handlers.onOpen());
    return socket;
  };

  private nextSid(prefix: string): string {
    this.seq += 1;
    return `${prefix}${String(this.seq).padStart(32, '0')}`;
  }

  /** Makes a conversation with participants (read horizons null). */
  addConversation(options: { friendlyName?: string | null; uniqueName?: string | null; participants: string[] }): string {
    // No event goes out from here: participants given at the start learn of the conversation by
    // asking for it, while those added later through `addParticipant` hear `conversationAdded`.
    const sid = this.nextSid('CH');
    this.conversations.set(sid, {
      sid, uniqueName: options.uniqueName ?? null, friendlyName: options.friendlyName ?? null, createdBy: options.participants[0] ?? '',
      dateCreated: this.clock, participants: new Map(options.participants.map((p) => [p, null])), messages: [],
    });
    return sid;
  }

  /** Stores a message by `author`, announcing it to the participants' sockets unless `silently`. */
  addMessage(sid: string, author: string, body: string, options: { media?: MediaWire; silently?: boolean } = {}): MessageWire {
    const conversation = this.require(sid);
    // Moved on before the stamp is taken, so each message is dated one second after the one stored
    // before it, whichever conversation that was in.
    this.clock += 1_000;
    const message: MessageWire = {
      sid: this.nextSid('IM'), conversationSid: sid, index: conversation.messages.length, author, body,
      dateCreated: this.clock, media: options.media ? [options.media] : [],
    };
    conversation.messages.push(message);
    // The author's own sockets hear this as well. During `sendMessage` the event is pushed at once
    // but the answer waits for a microtask, so the sender sees `messageAdded` before the answer to
    // its request.
    if (!options.silently) this.tell(conversation, { ev: 'messageAdded', data: { message } });
    return message;
  }

  /** Sets a participant's read horizon. */
  setHorizon(sid: string, identity: string, index: number | null): void {
    this.require(sid).participants.set(identity, index);
  }

  private require(sid: string): Conversation {
    const conversation = this.conversations.get(sid);
    if (!conversation) throw refuse('notFound', 'no such conversation');
    return conversation;
  }

  /**
   * The conversation as one viewer sees it: the read horizon is the viewer's own. It is null too
   * for someone who is not a participant, such as the creator between `createConversation` and
   * `join`.
   */
  private view(conversation: Conversation, viewer: string): ConversationWire {
    const last = conversation.messages.at(-1);
    return {
      sid: conversation.sid, uniqueName: conversation.uniqueName, friendlyName: conversation.friendlyName,
      createdBy: conversation.createdBy, dateCreated: conversation.dateCreated,
      lastMessage: last ? { index: last.index, dateCreated: last.dateCreated } : null,
      lastReadMessageIndex: conversation.participants.get(viewer) ?? null,
    };
  }

  /**
   * Pushes an event to each authenticated socket of the participants, so a user with two open
   * sockets hears it on both. `only` narrows it to a single identity.
   */
  private tell(conversation: Conversation, item: ServerItem, only?: string): void {
    for (const socket of this.sockets) {
      if (socket.identity !== '' && conversation.participants.has(socket.identity) && (only === undefined || only === socket.identity)) {
        socket.push([item]);
      }
    }
  }

  /**
   * Someone outside the conversation gets the same refusal as for an identifier that does not
   * exist.
   */
  private mine(sid: unknown, identity: string): Conversation {
    const conversation = this.require(String(sid));
    if (!conversation.participants.has(identity)) throw refuse('notFound', 'no such conversation');
    return conversation;
  }

  private participantsOf(conversation: Conversation): ParticipantWire[] {
    return [...conversation.participants].map(([identity, horizon]) => ({ sid: `MB${identity}`, identity, lastReadMessageIndex: horizon }));
  }

  /**
   * Runs the requests of a frame in order and sends all answers in one push. An `auth` at the
   * front therefore already counts for the requests behind it, and a refused request leaves the
   * others their results.
   */
  receive(socket: ServerSocket, frame: Frame[]): void {
    this.frames.push(frame.map((request) => request.op));
    const answers: ServerItem[] = [];
    for (const request of frame) {
      try {
        answers.push({ re: request.id, result: this.apply(socket, request) });
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        answers.push({ re: request.id, error: error.wire });
      }
    }
    // Deferred, so that no answer arrives while the client is still inside its `send` call.
    void Promise.resolve().then(() => socket.push(answers));
  }

  private apply(socket: ServerSocket, { op, args }: Frame): unknown {
    const me = socket.identity;
    switch (op) {
      case 'auth':
      case 'updateToken': {
        // A missing token becomes the text "undefined", which lacks the prefix and is refused like
        // any other bad token.
        const token = String(args.token);
        if (!token.startsWith('token:')) throw refuse('unauthorized', 'not a token');
        socket.identity = token.slice('token:'.length);
        return { identity: socket.identity, expiresAt: this.clock + 3_600_000 } satisfies ChatOps['auth']['result'];
      }
      case 'ping':
        return {};
      case 'subscribedConversations': {
        const mine = [...this.conversations.values()].filter((c) => c.participants.has(me));
        // Starts after the conversation named by `after`; an unknown one gives -1 + 1 = 0, the
        // first page again.
        const from = args.after === undefined ? 0 : mine.findIndex((c) => c.sid === args.after) + 1;
        const size = Number(args.pageSize);
        const items = mine.slice(from, from + size);
        // With five conversations and a page size of 2, `next` is the second, then the fourth,
        // then null, since 4 + 2 is not below 5.
        return { items: items.map((c) => this.view(c, me)), next: from + size < mine.length ? items.at(-1)?.sid ?? null : null };
      }
      case 'conversationBySid':
        return this.view(this.mine(args.sid, me), me);
      case 'conversationByUniqueName': {
        const found = [...this.conversations.values()].find((c) => c.uniqueName === args.uniqueName && c.participants.has(me));
        if (!found) throw refuse('notFound', 'no such conversation');
        return this.view(found, me);
      }
      case 'createConversation': {
        // Looks at all conversations, not just the user's own. A name held by a conversation the
        // user is not in is thus "not found" when looked up but a conflict when created.
        if (args.uniqueName !== undefined && [...this.conversations.values()].some((c) => c.uniqueName === args.uniqueName)) {
          throw refuse('conflict', 'unique name taken');
        }
        // Made without participants, so the creator has to join before operations that go through
        // `mine` work. The creator is set afterwards because `addConversation` takes it from the
        // first participant.
        const sid = this.addConversation({ friendlyName: (args.friendlyName as string | undefined) ?? null, uniqueName: (args.uniqueName as string | undefined) ?? null, participants: [] });
        const made = this.require(sid);
        made.createdBy = me;
        return this.view(made, me);
      }
      case 'join':
      case 'addParticipant': {
        const conversation = this.require(String(args.sid));
        const identity = op === 'join' ? me : String(args.identity);
        // Joining or being added twice keeps the stored horizon and sends no second event.
        if (!conversation.participants.has(identity)) {
          conversation.participants.set(identity, null);
          this.tell(conversation, { ev: 'conversationAdded', data: { conversation: this.view(conversation, identity) } }, identity);
        }
        return { sid: `MB${identity}`, identity, lastReadMessageIndex: null };
      }
      case 'participants':
        return this.participantsOf(this.mine(args.sid, me));
      case 'messages': {
        const conversation = this.mine(args.sid, me);
        // The anchor is inclusive, and without one the newest page is meant. For messages 0 to 4
        // and a page size of 2, no anchor gives 3 and 4, anchor 2 gives 1 and 2, both with
        // `hasPrev` true; anchor 0 gives message 0 and false.
        const anchor = args.anchor === undefined ? Number.POSITIVE_INFINITY : Number(args.anchor);
        const upTo = conversation.messages.filter((m) => m.index <= anchor);
        const size = Number(args.pageSize);
        return { items: upTo.slice(-size), hasPrev: upTo.length > size };
      }
      case 'sendMessage':
        return this.addMessage(this.mine(args.sid, me).sid, me, String(args.body));
      case 'sendMedia': {
        const conversation = this.mine(args.sid, me);
        const media: MediaWire = { sid: this.nextSid('ME'), filename: String(args.filename), contentType: String(args.contentType), size: String(args.data).length };
        return this.addMessage(conversation.sid, me, String(args.body), { media });
      }
      case 'removeMessage': {
        const conversation = this.mine(args.sid, me);
        const at = conversation.messages.findIndex((m) => m.sid === args.messageSid);
        if (at < 0) throw refuse('notFound', 'no such message');
        conversation.messages.splice(at, 1);
        this.tell(conversation, { ev: 'messageRemoved', data: { conversationSid: conversation.sid, sid: String(args.messageSid) } });
        return { removed: true };
      }
      case 'setReadHorizon': {
        const conversation = this.mine(args.sid, me);
        // Null means "read up to the newest message", which in an empty conversation stays null.
        // With messages 0 to 4, index 2 leaves 2 unread and null leaves 0.
        const index = args.index === null ? conversation.messages.at(-1)?.index ?? null : Number(args.index);
        conversation.participants.set(me, index);
        const unread = conversation.messages.filter((m) => m.index > (index ?? -1)).length;
        return { unread };
      }
      case 'deleteConversation': {
        const conversation = this.mine(args.sid, me);
        this.tell(conversation, { ev: 'conversationRemoved', data: { sid: conversation.sid } });
        this.conversations.delete(conversation.sid);
        return { deleted: true };
      }
      case 'mediaUrl':
        return { url: `/barcode/twilio_chat/media/${String(args.mediaSid)}?sig=x`, expiresAt: this.clock + 300_000 };
      case 'sync':
        return { conversations: [...this.conversations.values()].filter((c) => c.participants.has(me)).map((c) => this.view(c, me)), missed: {} };
      default:
        throw refuse('badRequest', `unknown operation ${op}`);
    }
  }
}
