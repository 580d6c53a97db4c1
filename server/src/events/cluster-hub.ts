import { randomBytes } from 'node:crypto';
import type { ServerItem } from '../../../protocol/chat';
import { Hub } from '../chat/hub';
import type { ServerTimers } from '../chat/socket';
import { TOPICS, type EventBus } from './bus';

/** The close code that asks a chat client to connect again and read what it missed. */
export const CLOSE_RESYNC = 1012;

/** How often each server tells the others every user connected to it, in ms. */
export const PRESENCE_EVERY_MS = 20_000;
/** A server not heard of for this long counts as having no connections, in ms (a stopped or cut-off one). */
export const PRESENCE_TTL_MS = 3 * PRESENCE_EVERY_MS;

interface ItemsEvent { readonly users: readonly number[]; readonly items: readonly ServerItem[] }
interface CloseEvent { readonly userId: number; readonly ref: string | null; readonly code: number; readonly reason: string }
/** Who is connected to one server: every user (`all`), or a user who came (`on`) or left (`off`). */
interface PresenceEvent { readonly server: string; readonly all?: readonly number[]; readonly on?: number; readonly off?: number }

const isUserList = (value: unknown): value is number[] =>
  Array.isArray(value) && value.every((id) => Number.isSafeInteger(id));

/**
 * The chat's hub on one of several servers: what it sends to users, and the logins it closes, reach
 * their connections on every server. When the bus returns after a loss, every connection here is
 * closed with CLOSE_RESYNC: its client connects again and reads the messages it missed from the store.
 *
 * It also knows who is connected to the other servers, so that a user connected anywhere gets a
 * message live and no push besides. Each server says who comes and goes, and every user at least
 * every PRESENCE_EVERY_MS; a server not heard of within PRESENCE_TTL_MS counts as empty, so a lost
 * word costs at most a push too many, never a message that reaches nobody.
 */
export class ClusterHub extends Hub {
  private readonly server = randomBytes(8).toString('hex');
  private readonly others = new Map<string, { users: Set<number>; heardAt: number }>();
  private cancelBeat: (() => void) | undefined;

  constructor(private readonly bus: EventBus, private readonly timers: ServerTimers, private readonly now: () => number) {
    super();
    bus.subscribe(TOPICS.chatItems, (text) => {
      const event = JSON.parse(text) as Partial<ItemsEvent>;
      if (isUserList(event.users) && Array.isArray(event.items)) super.sendTo(event.users, event.items);
    });
    bus.subscribe(TOPICS.chatClose, (text) => {
      const event = JSON.parse(text) as Partial<CloseEvent>;
      if (typeof event.userId !== 'number' || typeof event.code !== 'number' || typeof event.reason !== 'string') return;
      super.closeLogin(event.userId, typeof event.ref === 'string' ? event.ref : undefined, event.code, event.reason);
    });
    bus.subscribe(TOPICS.chatPresence, (text) => this.heard(JSON.parse(text) as Partial<PresenceEvent>));
    bus.onResync(() => {
      this.closeAll(CLOSE_RESYNC, 'events missed: connect again');
      this.tellAll();
    });
    this.beat();
  }

  override add(connection: Parameters<Hub['add']>[0]): void {
    const wasConnected = super.isConnected(connection.userId);
    super.add(connection);
    if (!wasConnected) this.tell({ server: this.server, on: connection.userId });
  }

  override remove(connection: Parameters<Hub['remove']>[0]): void {
    super.remove(connection);
    if (!super.isConnected(connection.userId)) this.tell({ server: this.server, off: connection.userId });
  }

  /** Connected to this server, or to another that was heard of lately. */
  override isConnected(userId: number): boolean {
    if (super.isConnected(userId)) return true;
    const since = this.now() - PRESENCE_TTL_MS;
    for (const [server, other] of this.others) {
      if (other.heardAt < since) this.others.delete(server);
      else if (other.users.has(userId)) return true;
    }
    return false;
  }

  override sendTo(userIds: Iterable<number>, items: readonly ServerItem[]): void {
    const users = [...userIds];
    super.sendTo(users, items);
    this.bus.publish(TOPICS.chatItems, JSON.stringify({ users, items } satisfies ItemsEvent));
  }

  override closeLogin(userId: number, ref: string | undefined, code: number, reason: string): void {
    super.closeLogin(userId, ref, code, reason);
    this.bus.publish(TOPICS.chatClose, JSON.stringify({ userId, ref: ref ?? null, code, reason } satisfies CloseEvent));
  }

  override dispose(): void {
    this.cancelBeat?.();
    this.cancelBeat = undefined;
    this.tell({ server: this.server, all: [] });
  }

  private heard(event: Partial<PresenceEvent>): void {
    if (typeof event.server !== 'string' || event.server === this.server) return;
    let other = this.others.get(event.server);
    if (!other) {
      // A server new to this one (just started, or back): it learns at once who is here.
      this.others.set(event.server, (other = { users: new Set(), heardAt: 0 }));
      this.tellAll();
    }
    other.heardAt = this.now();
    if (isUserList(event.all)) other.users = new Set(event.all);
    if (Number.isSafeInteger(event.on)) other.users.add(event.on as number);
    if (Number.isSafeInteger(event.off)) other.users.delete(event.off as number);
  }

  private beat(): void {
    this.tellAll();
    this.cancelBeat = this.timers.after(PRESENCE_EVERY_MS, () => this.beat());
  }

  private tellAll(): void {
    this.tell({ server: this.server, all: this.connectedUsers() });
  }

  private tell(event: PresenceEvent): void {
    this.bus.publish(TOPICS.chatPresence, JSON.stringify(event));
  }
}
