import { WebSocket } from 'ws';
import { buildRequest } from '../../../protocol';
import { CHAT_SOCKET_PATH, type ChatErrorWire, type ChatEventName, type ServerItem } from '../../../protocol/chat';
import type { EventBus } from '../events/bus';
import { buildServer, type VelmoraServer } from '../server';
import { SqliteStore } from '../store/sqlite/store';
import { TEST_PASSWORD, testConfig } from '../test-support';
import type { Subscription } from './push';
import type { ServerTimers } from './socket';

/** A clock and one-shot timers that move only when a test says so. */
export class ManualTimers implements ServerTimers {
  private due: { at: number; seq: number; fire: () => void }[] = [];
  private seq = 0;
  constructor(public time: number) {}
  /**
   * An arrow property, so it can be handed over as a bare function and still read this instance's
   * time.
   */
  readonly now = () => this.time;
  /**
   * A delay of 0 also waits for the next advance. Cancelling a timer that has already fired does
   * nothing.
   */
  after(ms: number, fire: () => void) {
    const entry = { at: this.time + ms, seq: this.seq++, fire };
    this.due.push(entry);
    return () => { this.due = this.due.filter((e) => e !== entry); };
  }
  /** Moves the clock, firing what falls due in time order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // The list is searched afresh each round because a callback may add or cancel timers. Timers
      // due at the same moment fire in the order they were set.
      const next = this.due.filter((e) => e.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!next) break;
      this.due = this.due.filter((e) => e !== next);
      // The clock stands at the timer's own time while it fires. From time 0, advance(10) with a
      // timer at 4 that sets another for 5 ms later fires that one too, at 9.
      this.time = next.at;
      // Callbacks run synchronously, and async work they start is not awaited.
      next.fire();
    }
    this.time = end;
  }
}

export interface Credentials { apiKey: string; apiSecret: string; accountId: string; userId: string; unid: string }

type Answer = { result: unknown } | { error: ChatErrorWire };

/** A raw WebSocket client of the chat protocol, recording events. */
export class TestSocket {
  readonly events: Extract<ServerItem, { ev: string }>[] = [];
  private nextId = 1;
  private readonly waiting = new Map<number, (answer: Answer) => void>();
  /**
   * Entries stay after they resolve, which is harmless since resolving a promise again has no
   * effect.
   */
  private readonly eventWaiters: { name: ChatEventName; resolve: () => void }[] = [];
  readonly closed: Promise<number>;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      for (const item of JSON.parse(data.toString()) as ServerItem[]) {
        if ('ev' in item) {
          this.events.push(item);
          for (const w of this.eventWaiters.filter((x) => x.name === item.ev)) w.resolve();
        } else {
          // An answer whose id nobody waits for, such as the -1 sent for an unreadable frame, is
          // dropped.
          this.waiting.get(item.re)?.(item);
          this.waiting.delete(item.re);
        }
      }
    });
    // Resolves with the close code, so a test can check why the server ended the connection.
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }

  /**
   * Resolves with errors as well as results, so refusals can be examined. Use ok where an error
   * should fail the test.
   */
  call(op: string, args: object = {}, key?: string): Promise<Answer> {
    const id = this.nextId++;
    this.ws.send(JSON.stringify([{ id, op, args, ...(key ? { key } : {}) }]));
    return new Promise((resolve) => this.waiting.set(id, resolve));
  }

  /** Sends the calls in one frame; resolves to their answers in order. */
  callAll(calls: readonly (readonly [op: string, args: object])[]): Promise<Answer[]> {
    const items = calls.map(([op, args]) => ({ id: this.nextId++, op, args }));
    this.ws.send(JSON.stringify(items));
    return Promise.all(items.map(({ id }) => new Promise<Answer>((resolve) => this.waiting.set(id, resolve))));
  }

  /** The result, or a throw with the error. */
  async ok<T = Record<string, unknown>>(op: string, args: object = {}, key?: string): Promise<T> {
    const answer = await this.call(op, args, key);
    if ('error' in answer) throw new Error(`${op}: ${answer.error.status} ${answer.error.message}`);
    return answer.result as T;
  }

  eventsNamed(name: ChatEventName) {
    return this.events.filter((e) => e.ev === name);
  }

  /** Resolves once an event of that name has come (at once if one came already). */
  async waitFor(name: ChatEventName): Promise<void> {
    // Events already recorded count, so waiting for a second event of the same name returns at
    // once.
    if (this.eventsNamed(name).length > 0) return;
    await new Promise<void>((resolve) => this.eventWaiters.push({ name, resolve }));
  }

  close(): void {
    this.ws.close();
  }
}

export interface ChatOffice {
  readonly server: VelmoraServer;
  readonly store: SqliteStore;
  readonly timers: ManualTimers;
  /** http://127.0.0.1:<port> */
  readonly origin: string;
  /**
   * Holds delivered pushes only. One refused through pushFailure is not recorded.
   */
  readonly pushed: { subscription: Subscription; payload: string }[];
  /** Status the fake push service answers with; undefined means delivered. */
  pushFailure: number | undefined;
  addUser(name: string, hasChat?: boolean): Promise<number>;
  logIn(name: string, unid?: string): Promise<Credentials>;
  /** Sends the app's logout notice for the login. */
  logOut(credentials: Credentials): Promise<void>;
  post(path: string, body: unknown): Promise<{ status: number; json: Record<string, unknown>; text: string; headers: Record<string, unknown> }>;
  token(name: string, credentials: Credentials): Promise<string>;
  connect(token: string): Promise<TestSocket>;
  close(): Promise<void>;
}

/** An office server with chat over a store (in memory by default), listening on 127.0.0.1, with a manual clock. */
export async function startChatOffice(
  env: Record<string, string> = {}, options: { store?: SqliteStore; events?: EventBus } = {},
): Promise<ChatOffice> {
  const store = options.store ?? SqliteStore.inMemory();
  const timers = new ManualTimers(Date.UTC(2026, 5, 15, 9, 0, 0));
  const pushed: ChatOffice['pushed'] = [];
  const office: { pushFailure: number | undefined } = { pushFailure: undefined };
  const server = await buildServer(testConfig({ VELMORA_CHAT_SIGNING_SECRET: 's'.repeat(40), ...env }), {
    store, now: timers.now, chatTimers: timers, ...(options.events ? { events: options.events } : {}),
    pushSender: async (subscription, payload) => {
      if (office.pushFailure !== undefined) throw Object.assign(new Error('push refused'), { statusCode: office.pushFailure });
      pushed.push({ subscription, payload });
    },
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const sockets: TestSocket[] = [];
  let unidSeq = 1000;

  const post: ChatOffice['post'] = async (path, body) => {
    const response = await server.inject({
      method: 'POST', url: `/barcode/twilio_chat/${path}`, payload: typeof body === 'string' ? body : JSON.stringify(body),
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
    });
    let json: Record<string, unknown> = {};
    try { json = JSON.parse(response.body) as Record<string, unknown>; } catch { /* not JSON: see text */ }
    return { status: response.statusCode, json, text: response.body, headers: response.headers };
  };

  return Object.assign(office, {
    server, store, timers, pushed, origin: `http://127.0.0.1:${port}`,
    async addUser(name: string, hasChat = true) {
      const user = await store.users.add({ name, passwordHash: await server.office.passwords.hash(TEST_PASSWORD), pUname: '', hasChat });
      return user.id;
    },
    async logIn(name: string, unid = String(unidSeq++).padStart(32, '0')) {
      const query = `${buildRequest([['unid', unid], ['login', '1'], ['uname', name], ['upass', TEST_PASSWORD]])}&req_counter=1`;
      const fields = (await server.inject({ method: 'GET', url: `/barcode/ajax.php?${query}` })).body.split(';');
      return { userId: fields[4] ?? '', apiKey: fields[12] ?? '', apiSecret: fields[13] ?? '', accountId: fields[14] ?? '', unid };
    },
    async logOut(c: Credentials) {
      await server.inject({
        method: 'POST', url: '/barcode/ajax_post.php', headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: JSON.stringify(`&cuid=${c.userId}&unid=${c.unid}&logout=1&req_counter_post=1`),
      });
    },
    post,
    async token(name: string, c: Credentials) {
      const answer = await post('twilio_token.php', {
        identity: name, twilio_conv_sid: server.office.chatServiceSid, twilio_api_key: c.apiKey,
        twilio_api_secret: c.apiSecret, twilio_acc_sid: c.accountId,
      });
      if (typeof answer.json.token !== 'string') throw new Error(`no token: ${answer.text}`);
      return answer.json.token;
    },
    async connect(token: string) {
      const ws = new WebSocket(`ws://127.0.0.1:${port}${CHAT_SOCKET_PATH}`);
      await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
      const socket = new TestSocket(ws);
      sockets.push(socket);
      await socket.call('auth', { token });
      return socket;
    },
    async close() {
      for (const socket of sockets) socket.close();
      await server.close();
    },
  });
}
