/*
 * Runs the chat protocol on a WebSocket: text frames with a list of requests come in, lists of
 * answers and events go out. A Session starts without a caller; a valid token of a live login sets
 * one and registers the connection with the hub, which can then push events to it. Later requests
 * are routed by op to a ChatService call, and changes that carry a key go through the request
 * ledger first. Closing from either side ends in end, which stops the timers and takes the
 * connection off the hub.
 */
import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import type { WebSocket } from 'ws';
import {
  CHAT_SOCKET_PATH, CLOSE_TOKEN_EXPIRED, CLOSE_UNAUTHORIZED, MUTATING_OPS, type ChatOp, type ServerItem,
} from '../../../protocol/chat';
import type { RawArgs } from './args';
import { ChatFailure } from './failure';
import type { ChatConnection, Hub } from './hub';
import type { RequestLedger } from './ledger';
import type { ChatLogins } from './logins';
import type { Caller, ChatService } from './service';
import type { ChatSigner, TokenClaims } from './tokens';

/** One-shot timers; the server's by default, a test's own where time must be stepped. */
export interface ServerTimers {
  /**
   * Calls fire once after ms and returns a function that cancels it. A Session also calls that
   * function for timers that have already fired, so doing so must have no effect.
   */
  after(ms: number, fire: () => void): () => void;
}

export const NODE_TIMERS: ServerTimers = {
  after(ms, fire) {
    const id = setTimeout(fire, ms);
    // A waiting timer does not keep the process from exiting.
    id.unref();
    return () => clearTimeout(id);
  },
};

export interface SocketDeps {
  readonly service: ChatService;
  readonly hub: Hub;
  readonly signer: ChatSigner;
  readonly logins: ChatLogins;
  readonly ledger: RequestLedger;
  readonly now: () => number;
  readonly timers: ServerTimers;
  /** Largest frame taken, in bytes. */
  readonly maxFrameBytes: number;
}

/** How long before its expiry a token is said to be about to expire. */
export function warningLeadMs(lifetimeMs: number): number {
  // A token with 600 s left is warned about 150 s ahead, a quarter of its time. From 720 s upwards
  // the lead stays at 180 s.
  return Math.min(180_000, Math.floor(lifetimeMs / 4));
}

const AUTH_WAIT_MS = 10_000;
const MAX_ITEMS_PER_FRAME = 64;
/** A connection whose unsent data grows past this is too slow to keep up and is closed. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;

/**
 * The key is null unless the op is one of MUTATING_OPS and the client sent a usable key.
 */
type Handler = (caller: Caller, args: RawArgs, key: string | null) => Promise<unknown>;

/**
 * Only the two send calls pass the key on to be stored with the message; for the other changes it
 * serves the ledger alone. auth and updateToken are absent because run handles them before it
 * looks here.
 */
function handlers(service: ChatService): Partial<Record<ChatOp, Handler>> {
  return {
    // Answers without the service, but like the other entries it is reached only once a token has
    // been accepted.
    ping: async () => ({}),
    subscribedConversations: (c, a) => service.subscribedConversations(c, a),
    conversationBySid: (c, a) => service.conversationBySid(c, a),
    conversationByUniqueName: (c, a) => service.conversationByUniqueName(c, a),
    createConversation: (c, a) => service.createConversation(c, a),
    join: (c, a) => service.join(c, a),
    addParticipant: (c, a) => service.addParticipant(c, a),
    participants: (c, a) => service.participants(c, a),
    messages: (c, a) => service.messages(c, a),
    sendMessage: (c, a, k) => service.sendMessage(c, a, k),
    sendMedia: (c, a, k) => service.sendMedia(c, a, k),
    removeMessage: (c, a) => service.removeMessage(c, a),
    setReadHorizon: (c, a) => service.setReadHorizon(c, a),
    deleteConversation: (c, a) => service.deleteConversation(c, a),
    mediaUrl: (c, a) => service.mediaUrl(c, a),
    sync: (c, a) => service.sync(c, a),
  };
}

interface Request { id: number; op: string; args: RawArgs; key: string | null }

/** A frame with a token in it is checked by the token's own login. */
const isAuthentication = (request: Request) => request.op === 'auth' || request.op === 'updateToken';

/**
 * Reads the whole frame before any request runs, so one malformed request refuses all of them and
 * nothing is half applied.
 */
function readFrame(data: string): Request[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    throw new ChatFailure('badRequest', 'a frame must be JSON');
  }
  if (!Array.isArray(parsed) || parsed.length === 0 || parsed.length > MAX_ITEMS_PER_FRAME) {
    throw new ChatFailure('badRequest', `a frame must be an array of 1 to ${MAX_ITEMS_PER_FRAME} requests`);
  }
  return parsed.map((item: unknown) => {
    const r = item as Partial<Request> | null;
    if (typeof r !== 'object' || r === null || !Number.isSafeInteger(r.id) || typeof r.op !== 'string') {
      throw new ChatFailure('badRequest', 'a request needs a whole number id and an op');
    }
    // Arguments of the wrong shape become an empty object and are left to the argument checks of
    // the call. A key that is empty or longer than 64 characters becomes null, and the request
    // runs as one without a key.
    const args = typeof r.args === 'object' && r.args !== null && !Array.isArray(r.args) ? r.args : {};
    const key = typeof r.key === 'string' && r.key !== '' && r.key.length <= 64 ? r.key : null;
    return { id: r.id as number, op: r.op, args, key };
  });
}

/** One connection's life: authentication, calls, token expiry. */
class Session {
  /**
   * Undefined until the first token is accepted. Later tokens may replace the object but not its
   * user.
   */
  private caller: Caller | undefined;
  /** The digest of the login number of the login the connection's token belongs to. */
  private unidDigest = '';
  /**
   * Made once, with the first accepted token, and kept through renewals.
   */
  private connection: ChatConnection | undefined;
  /**
   * Holds the warning and the expiry of the current token, replaced together by watchExpiry.
   */
  private cancelTimers: (() => void)[] = [];
  private readonly cancelAuthWait: () => void;
  /**
   * Set once by end and never cleared. Work that was waiting when the connection ended must test
   * it before it sends or registers anything.
   */
  private closed = false;

  constructor(private readonly socket: WebSocket, private readonly deps: SocketDeps, private readonly table: Partial<Record<ChatOp, Handler>>, private readonly log: FastifyBaseLogger) {
    // This timer is not cancelled when a token is accepted, hence the test for a caller when it
    // fires.
    this.cancelAuthWait = deps.timers.after(AUTH_WAIT_MS, () => { if (!this.caller) this.close(CLOSE_UNAUTHORIZED, 'no token'); });
    socket.on('message', (data, isBinary) => {
      if (isBinary) return this.close(1003, 'frames are text');
      // The promise is not awaited, so a second frame can start before the first is answered, and
      // answers may overtake each other. Clients match them by id.
      void this.onFrame(data.toString());
    });
    socket.on('close', () => this.end());
    socket.on('error', () => this.end());
  }

  /**
   * The unsent data is measured before this frame is added, so a single large frame can go past
   * the bound; the next one then closes the connection.
   */
  private send(items: readonly ServerItem[]): void {
    if (this.closed) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) return this.close(1013, 'too slow');
    this.socket.send(JSON.stringify(items));
  }

  private close(code: number, reason: string): void {
    // Ending first takes the connection off the hub before the socket closes, and the socket's own
    // close event then finds nothing left to do.
    this.end();
    this.socket.close(code, reason);
  }

  private end(): void {
    if (this.closed) return;
    this.closed = true;
    this.cancelAuthWait();
    for (const cancel of this.cancelTimers) cancel();
    if (this.connection) this.deps.hub.remove(this.connection);
  }

  private async onFrame(text: string): Promise<void> {
    let requests: Request[];
    try {
      requests = readFrame(text);
    } catch (error) {
      // An unreadable frame gives no request id to answer to, so -1 stands in its place. The cast
      // relies on readFrame turning its failures into ChatFailure.
      this.send([{ re: -1, error: (error as ChatFailure).toWire() }]);
      return;
    }
    // A login ended elsewhere (an office command, another server) is refused at its next frame,
    // before the sweep of ended logins closes its connection.
    if (this.caller && !requests.some(isAuthentication) && !(await this.deps.logins.isStillLive(this.caller.userId, this.unidDigest))) {
      const ended = new ChatFailure('unauthorized', 'the login has ended').toWire();
      // Each request gets its own answer before the close, so no call of the client is left
      // without one.
      this.send(requests.map((request) => ({ re: request.id, error: ended })));
      this.close(CLOSE_UNAUTHORIZED, 'logged out');
      return;
    }
    // The requests start together and the answers keep their order. A call in the same frame as
    // the first auth finds no caller yet, since the login lookup is still pending, and is refused.
    const answers = await Promise.all(requests.map((request) => this.answer(request)));
    this.send(answers);
    const refused = answers.find((a): a is Extract<ServerItem, { error: unknown }> => 'error' in a && a.error.status === 401);
    // Only a connection without a caller is closed. A refused updateToken leaves an authenticated
    // one running on the token it has, until that token expires.
    if (refused && !this.caller) this.close(refused.error.code === 20104 ? CLOSE_TOKEN_EXPIRED : CLOSE_UNAUTHORIZED, refused.error.message);
  }

  /**
   * Turns every failure into an answer, so one failing request does not take the rest of its frame
   * with it. Unexpected errors go to the log in full, while the client gets a general message.
   */
  private async answer(request: Request): Promise<ServerItem> {
    try {
      return { re: request.id, result: await this.run(request) };
    } catch (error) {
      if (error instanceof ChatFailure) return { re: request.id, error: error.toWire() };
      this.log.error({ err: error, op: request.op }, 'chat call failed');
      return { re: request.id, error: new ChatFailure('internal', 'the chat service could not answer').toWire() };
    }
  }

  private async run({ op, args, key }: Request): Promise<unknown> {
    if (op === 'auth' || op === 'updateToken') return this.authenticate(args.token);
    const caller = this.caller;
    if (!caller) throw new ChatFailure('unauthorized', 'send a token first');
    const handler = this.table[op as ChatOp];
    if (!handler) throw new ChatFailure('badRequest', `unknown op ${op}`);
    if (key !== null && MUTATING_OPS.has(op as ChatOp)) {
      // The op is part of the ledger's key, so one client key used for two different ops does not
      // return the first op's result for the second. The NUL character keeps the two parts apart.
      return this.deps.ledger.run(caller.userId, `${op}\u0000${key}`, () => handler(caller, args, key));
    }
    return handler(caller, args, null);
  }

  private async authenticate(token: unknown): Promise<{ identity: string; expiresAt: number }> {
    const check = this.deps.signer.verify(token, this.deps.now());
    if (!check.ok) {
      throw new ChatFailure(check.reason === 'expired' ? 'tokenExpired' : 'unauthorized', `the token is ${check.reason === 'expired' ? 'expired' : 'not valid'}`);
    }
    const { claims } = check;
    // A token renews a connection but cannot hand it to someone else, because the hub entry was
    // made for the first user.
    if (this.caller && this.caller.userId !== claims.userId) throw new ChatFailure('unauthorized', 'the token is of another user');
    const login = await this.deps.logins.liveLogin(claims.userId, claims.loginRef);
    if (!login) throw new ChatFailure('unauthorized', 'the login has ended');
    // The connection may have ended during the lookup above. Registering it now would leave an
    // entry on the hub for good, since end has already run and does nothing a second time.
    if (this.closed) throw new ChatFailure('unauthorized', 'the connection has closed');
    this.unidDigest = login.unidDigest;
    this.caller = { userId: claims.userId, identity: claims.identity, officeId: claims.officeId };
    // Only the first token registers a connection. A later one keeps the same object and changes
    // its loginRef below, so the entry follows the newer login.
    if (!this.connection) {
      this.connection = {
        userId: claims.userId,
        loginRef: claims.loginRef,
        // Takes text that is already serialised, whereas the session's own send serialises its
        // items; the tests for a closed or slow connection are the same.
        send: (frame) => {
          if (this.closed) return;
          if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) return this.close(1013, 'too slow');
          this.socket.send(frame);
        },
        close: (code, reason) => this.close(code, reason),
      };
      this.deps.hub.add(this.connection);
    }
    this.connection.loginRef = claims.loginRef;
    this.watchExpiry(claims);
    return { identity: claims.identity, expiresAt: claims.expiresAt };
  }

  private watchExpiry(claims: TokenClaims): void {
    // The old timers must go first, or the expiry of the replaced token would close a connection
    // that has just been renewed.
    for (const cancel of this.cancelTimers) cancel();
    const left = claims.expiresAt - this.deps.now();
    // The lead is taken from the time left, not from the token's full life. With 600 s left, the
    // warning comes after 450 s and the close after 600 s.
    const lead = warningLeadMs(left);
    this.cancelTimers = [
      this.deps.timers.after(Math.max(0, left - lead), () => this.send([{ ev: 'tokenAboutToExpire', data: { expiresAt: claims.expiresAt } }])),
      this.deps.timers.after(left, () => {
        // The event has to precede the close, because send does nothing once the session has
        // ended.
        this.send([{ ev: 'tokenExpired', data: {} }]);
        this.close(CLOSE_TOKEN_EXPIRED, 'token expired');
      }),
    ];
  }
}

/** The chat WebSocket on the office server's own port. */
export const chatSocketRoutes: FastifyPluginAsync<SocketDeps> = async (app, deps) => {
  // One table serves every connection. It keeps nothing about a caller, who is passed in with each
  // call.
  const table = handlers(deps.service);
  app.get(CHAT_SOCKET_PATH, { websocket: true }, (socket, request) => {
    // The session is not kept in a variable; the listeners it sets on the socket hold it for as
    // long as it is needed.
    new Session(socket, deps, table, request.log);
  });
};
