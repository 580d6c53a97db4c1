import type { ServerItem } from '../../../protocol/chat';
import { Hub } from '../chat/hub';
import { TOPICS, type EventBus } from './bus';

/** The close code that asks a chat client to connect again and read what it missed. */
export const CLOSE_RESYNC = 1012;

interface ItemsEvent { readonly users: readonly number[]; readonly items: readonly ServerItem[] }
interface CloseEvent { readonly userId: number; readonly ref: string | null; readonly code: number; readonly reason: string }

const isUserList = (value: unknown): value is number[] =>
  Array.isArray(value) && value.every((id) => Number.isSafeInteger(id));

/**
 * The chat's hub on one of several servers: what it sends to users, and the logins it closes, reach
 * their connections on every server. When the bus returns after a loss, every connection here is
 * closed with CLOSE_RESYNC: its client connects again and reads the messages it missed from the store.
 */
export class ClusterHub extends Hub {
  constructor(private readonly bus: EventBus) {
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
    bus.onResync(() => this.closeAll(CLOSE_RESYNC, 'events missed: connect again'));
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
}
