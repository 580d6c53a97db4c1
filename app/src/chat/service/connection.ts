import {
  CLOSE_TOKEN_EXPIRED, CLOSE_UNAUTHORIZED, MUTATING_OPS, type ChatErrorWire, type ChatOp, type ChatOps, type ServerItem,
} from '../../../../protocol/chat';
import type { ChatSocket, SocketFactory, SocketHandlers } from '../../platform/index';

// What the client needs of a WebSocket is the platform's: it gives the browser's.
export type { ChatSocket, SocketFactory, SocketHandlers };

/** Time and timers, from the platform. */
export interface ChatTimers {
  now(): number;
  after(ms: number, fire: () => void): () => void;
  /** Uniform in [0, 1). */
  random(): number;
}

/** A call the chat service refused (or could not make); `status` and `code` as the service gave them. */
export class ChatServiceError extends Error {
  readonly status: number;
  readonly code: number;
  constructor(error: ChatErrorWire) {
    super(error.message);
    this.name = 'ChatServiceError';
    this.status = error.status;
    this.code = error.code;
  }
}

/** Reconnect delays: doubling from the first to the cap, each drawn at random from its upper half. */
export const RECONNECT_FIRST_MS = 1_000;
export const RECONNECT_MAX_MS = 30_000;
/** A connection silent this long is asked for a ping, and given up when the ping gets no answer in time. */
export const PING_EVERY_MS = 25_000;
export const PING_TIMEOUT_MS = 10_000;
const MAX_ITEMS_PER_FRAME = 64;
const TOKEN_REFUSED = 20104;

type EventItem = Extract<ServerItem, { ev: string }>;

export interface ConnectionListener {
  onEvent(item: EventItem): void;
  /** Connected again after a break (not at the first connection). */
  onReconnected(): void;
  /** The server took no more of the token; calls wait until updateToken. */
  onTokenRefused(expired: boolean): void;
}

interface Pending {
  readonly id: number;
  readonly op: ChatOp;
  readonly args: unknown;
  readonly key: string | undefined;
  sent: boolean;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

type State = 'connecting' | 'open' | 'backoff' | 'needsToken' | 'shutdown';

/**
 * One logical connection to the chat service over successive WebSockets: it authenticates each,
 * reconnects by itself with backoff and jitter, and resends every call not yet answered (a
 * mutating call with the same key, so that the server applies it once).
 */
export class Connection {
  private state: State = 'connecting';
  private socket: ChatSocket | undefined;
  private generation = 0;
  private attempts = 0;
  private hasConnected = false;
  private nextId = 1;
  private readonly keyPrefix: string;
  private keySeq = 0;
  private readonly pending = new Map<number, Pending>();
  private flushQueued = false;
  private cancelTimer: (() => void) | undefined;
  private identity = '';

  constructor(
    private readonly url: string,
    private token: string,
    private readonly connect: SocketFactory,
    private readonly timers: ChatTimers,
    private readonly listener: ConnectionListener,
  ) {
    this.keyPrefix = Math.floor(timers.random() * 2 ** 48).toString(36);
    this.open();
  }

  get user(): string {
    return this.identity;
  }

  /** Sends a call (batched with the others made in the same turn) and resolves to its result. */
  request<K extends ChatOp>(op: K, args: ChatOps[K]['args']): Promise<ChatOps[K]['result']> {
    if (this.state === 'shutdown') return Promise.reject(new Error('the chat client has been shut down'));
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const key = MUTATING_OPS.has(op) ? `${this.keyPrefix}.${++this.keySeq}` : undefined;
      this.pending.set(id, { id, op, args, key, sent: false, resolve: resolve as (r: unknown) => void, reject });
      this.queueFlush();
    });
  }

  /** Takes a new token: hands it to the open connection, or connects again when the old one was refused. */
  async updateToken(token: string): Promise<void> {
    this.token = token;
    if (this.state === 'open') {
      await this.request('updateToken', { token });
    } else if (this.state === 'needsToken') {
      this.attempts = 0;
      this.open();
    }
  }

  /** Closes for good; calls not yet answered fail. */
  shutdown(): void {
    this.state = 'shutdown';
    this.cancelTimer?.();
    this.generation++;
    this.socket?.close();
    this.socket = undefined;
    for (const call of this.pending.values()) call.reject(new Error('the chat client has been shut down'));
    this.pending.clear();
  }

  private open(): void {
    this.cancelTimer?.();
    this.state = 'connecting';
    const generation = ++this.generation;
    const mine = () => generation === this.generation;
    this.socket = this.connect(this.url, {
      onOpen: () => { if (mine()) this.authenticate(); },
      onMessage: (text) => { if (mine()) this.receive(text); },
      onClose: (code) => { if (mine()) this.lost(code); },
    });
  }

  private authenticate(): void {
    const id = this.nextId++;
    const call: Pending = {
      id, op: 'auth', args: { token: this.token }, key: undefined, sent: true,
      resolve: (result) => this.authenticated(result as ChatOps['auth']['result']),
      reject: (error) => this.refused(error instanceof ChatServiceError && error.code === TOKEN_REFUSED),
    };
    this.pending.set(id, call);
    this.socket?.send(JSON.stringify([{ id, op: 'auth', args: call.args }]));
  }

  private authenticated(result: ChatOps['auth']['result']): void {
    this.identity = result.identity;
    this.state = 'open';
    this.attempts = 0;
    for (const call of this.pending.values()) call.sent = false;
    // Told before the calls that waited go out, so the listener sees its state from before the break.
    if (this.hasConnected) this.listener.onReconnected();
    this.hasConnected = true;
    this.flush();
    this.watch();
  }

  private refused(expired: boolean): void {
    this.drop('needsToken');
    this.listener.onTokenRefused(expired);
  }

  private lost(code: number): void {
    if (this.state === 'shutdown' || this.state === 'needsToken') return;
    if (code === CLOSE_TOKEN_EXPIRED || code === CLOSE_UNAUTHORIZED) {
      this.refused(code === CLOSE_TOKEN_EXPIRED);
      return;
    }
    this.drop('backoff');
    const cap = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** this.attempts);
    this.attempts = Math.min(this.attempts + 1, 16);
    this.cancelTimer = this.timers.after(Math.round(cap / 2 + this.timers.random() * (cap / 2)), () => this.open());
  }

  /** Leaves the current socket: its calls wait to be sent again on the next one. */
  private drop(state: 'backoff' | 'needsToken'): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    this.generation++;
    this.socket?.close();
    this.socket = undefined;
    this.state = state;
    for (const [id, call] of this.pending) {
      if (call.op === 'auth' || call.op === 'ping') this.pending.delete(id);
      else call.sent = false;
    }
  }

  /** Pings after a silence; no answer in time means the connection is gone. */
  private watch(): void {
    this.cancelTimer?.();
    const generation = this.generation;
    this.cancelTimer = this.timers.after(PING_EVERY_MS, () => {
      if (generation !== this.generation || this.state !== 'open') return;
      this.cancelTimer = this.timers.after(PING_TIMEOUT_MS, () => {
        if (generation === this.generation) this.lost(1006);
      });
      void this.request('ping', {}).catch(() => undefined);
    });
  }

  private receive(text: string): void {
    let items: ServerItem[];
    try {
      items = JSON.parse(text) as ServerItem[];
      if (!Array.isArray(items)) return;
    } catch {
      return;
    }
    if (this.state === 'open') this.watch();
    for (const item of items) {
      if ('ev' in item) {
        this.listener.onEvent(item);
        continue;
      }
      const call = this.pending.get(item.re);
      if (!call) continue;
      this.pending.delete(item.re);
      if ('error' in item) call.reject(new ChatServiceError(item.error));
      else call.resolve(item.result);
    }
  }

  private queueFlush(): void {
    if (this.flushQueued || this.state !== 'open') return;
    this.flushQueued = true;
    // Two turns of the microtask queue: calls that other answers of the same frame set off join this frame.
    void Promise.resolve().then(() => undefined).then(() => {
      this.flushQueued = false;
      this.flush();
    });
  }

  private flush(): void {
    if (this.state !== 'open' || !this.socket) return;
    const unsent = [...this.pending.values()].filter((call) => !call.sent);
    for (let at = 0; at < unsent.length; at += MAX_ITEMS_PER_FRAME) {
      const frame = unsent.slice(at, at + MAX_ITEMS_PER_FRAME);
      for (const call of frame) call.sent = true;
      this.socket.send(JSON.stringify(frame.map(({ id, op, args, key }) => ({ id, op, args, ...(key ? { key } : {}) }))));
    }
  }
}
