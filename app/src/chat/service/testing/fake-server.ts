/*
 * Plays the chat service inside client tests, with no network or timers. A test hands the server's
 * socket factory to the client; each frame sent on an open socket is parsed, recorded and answered
 * before send returns. Messages and keyed results sit on the server and so outlive a connection,
 * while each socket keeps its own frames and closed flag. Tests steer failures through the
 * server's switches and token sets, or by dropping a socket.
 */
import type { ChatErrorWire, ConversationWire, MessageWire, ServerItem } from '../../../../../protocol/chat';
import type { ChatSocket, SocketFactory, SocketHandlers } from '../connection';

interface Frame { id: number; op: string; args: Record<string, unknown>; key?: string }

/** One socket the client opened, as the fake server sees it. */
export class FakeSocket implements ChatSocket {
  readonly frames: Frame[][] = [];
  isClosed = false;
  constructor(readonly url: string, readonly handlers: SocketHandlers, private readonly server: FakeChatServer) {}
  send(text: string): void {
    if (this.isClosed) return;
    const frame = JSON.parse(text) as Frame[];
    this.frames.push(frame);
    this.server.receive(this, frame);
  }
  /**
   * Sets the flag without calling onClose, so a client that closes its own socket hears no close
   * event from it; only drop reports one.
   */
  close(): void {
    this.isClosed = true;
  }
  /** The server side drops the connection. */
  drop(code = 1006): void {
    // Set before the handler runs, so anything sent or pushed on this socket from inside onClose
    // is already ignored.
    this.isClosed = true;
    this.handlers.onClose(code);
  }
  push(items: ServerItem[]): void {
    if (!this.isClosed) this.handlers.onMessage(JSON.stringify(items));
  }
}

/**
 * A chat service in memory, with the real one's dedupe by request key: enough of the protocol for
 * the client's own behaviour (connection, tokens, resends, resync) to be tested exactly.
 */
export class FakeChatServer {
  readonly sockets: FakeSocket[] = [];
  readonly validTokens = new Set<string>(['t1']);
  readonly expiredTokens = new Set<string>();
  /** Whether sockets open; false makes each attempt fail at once. */
  reachable = true;
  /** Whether pings are answered. */
  answersPings = true;
  /** Whether answers are held back (the connection then breaks before they arrive). */
  holdAnswers = false;
  /**
   * A message's index is its position here, and addMessage takes the next index from the length,
   * so entries must only be appended.
   */
  readonly messages: MessageWire[] = [];
  readonly conversation: ConversationWire = {
    sid: `CH${'1'.repeat(32)}`, uniqueName: null, friendlyName: 'Team', createdBy: 'ana', dateCreated: 0,
    lastMessage: null, lastReadMessageIndex: null,
  };
  private readonly results = new Map<string, unknown>();

  readonly connect: SocketFactory = (url, handlers) => {
    const socket = new FakeSocket(url, handlers, this);
    this.sockets.push(socket);
    // Deferred to a microtask so that the caller already holds the returned socket when onOpen or
    // onClose runs.
    void Promise.resolve().then(() => (this.reachable ? handlers.onOpen() : socket.drop()));
    return socket;
  };

  get last(): FakeSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('no socket opened');
    return socket;
  }

  /** Every request received on every socket, in order. */
  get requests(): Frame[] {
    return this.sockets.flatMap((s) => s.frames.flat());
  }

  /** Stores a message as another user's, and tells the open sockets unless `silently`. */
  addMessage(body: string, silently = false): MessageWire {
    const message: MessageWire = {
      sid: `IM${String(this.messages.length).padStart(32, '0')}`, conversationSid: this.conversation.sid,
      index: this.messages.length, author: 'beka', body, dateCreated: 1, media: [],
    };
    this.messages.push(message);
    // Goes out even while holdAnswers is set, and for a sendMessage request it reaches the client
    // before that request's answer.
    if (!silently) for (const s of this.sockets) s.push([{ ev: 'messageAdded', data: { message } }]);
    return message;
  }

  private view(): ConversationWire {
    const last = this.messages.at(-1);
    return { ...this.conversation, lastMessage: last ? { index: last.index, dateCreated: 1 } : null };
  }

  receive(socket: FakeSocket, frame: Frame[]): void {
    const answers = frame.map((request) => this.answer(request)).filter((a): a is ServerItem => a !== undefined);
    // The requests are already applied here, so holding answers back imitates work that was done
    // but whose reply got lost.
    if (answers.length > 0 && !this.holdAnswers) socket.push(answers);
  }

  private answer({ id, op, args, key }: Frame): ServerItem | undefined {
    const fail = (error: ChatErrorWire): ServerItem => ({ re: id, error });
    if (op === 'auth' || op === 'updateToken') {
      const token = String(args.token);
      // Checked before validTokens, so a test can expire 't1' by adding it to this set without
      // removing it from the other.
      if (this.expiredTokens.has(token)) return fail({ status: 401, code: 20104, message: 'expired' });
      if (!this.validTokens.has(token)) return fail({ status: 401, code: 20101, message: 'not valid' });
      return { re: id, result: { identity: 'ana', expiresAt: 0 } };
    }
    if (op === 'ping') return this.answersPings ? { re: id, result: {} } : undefined;
    const apply = (): unknown => {
      switch (op) {
        case 'sendMessage': {
          const message = this.addMessage(String(args.body));
          return { ...message, author: 'ana' };
        }
        case 'participants':
          return [{ sid: `MB${String(args.sid).slice(2)}`, identity: 'ana', lastReadMessageIndex: null }];
        case 'subscribedConversations':
          return { items: [this.view()], next: null };
        case 'messages':
          return { items: this.messages.slice(-Number(args.pageSize)), hasPrev: this.messages.length > Number(args.pageSize) };
        case 'conversationBySid':
          return this.view();
        case 'sync': {
          const known = args.known as Record<string, number>;
          // The comparison is strict: with four messages and a seen index of 1, missed holds
          // indexes 2 and 3. A conversation the client does not list gets no missed messages.
          const seen = known[this.conversation.sid];
          return {
            conversations: [this.view()],
            missed: seen === undefined ? {} : { [this.conversation.sid]: this.messages.filter((m) => m.index > seen) },
          };
        }
        default:
          return {};
      }
    };
    if (key === undefined) return { re: id, result: apply() };
    // The first result is kept and repeated for its key, on whichever socket it returns; otherwise
    // a resent sendMessage would append a second message.
    if (!this.results.has(key)) this.results.set(key, apply());
    return { re: id, result: this.results.get(key) };
  }
}
