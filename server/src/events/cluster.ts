import { ANY_CHANGE, type Store, type StoreChange } from '../store/store';
import { TOPICS, type EventBus } from './bus';

/**
 * The store as the office sees it when several servers share the database: its change watch also
 * hears of the other servers' changes through the bus, and of everything at once when the bus
 * returns after a loss. The office changes made through this server are passed on to the others
 * (what a shared database told it already is not); a server told twice of one change only drops its
 * prepared replies once more.
 */
export function clusteredStore(store: Store, bus: EventBus): Store {
  // What the store heard from another process (a shared database tells every server itself) is not passed on again.
  const stopPublishing = store.watchChanges((change) => {
    if (change.kind === 'office' && !change.elsewhere) bus.publish(TOPICS.officeChanged, '');
  });
  const heard = { ...ANY_CHANGE, elsewhere: true } satisfies StoreChange;
  const watchChanges = (listener: (change: StoreChange) => void): (() => void) => {
    const stops = [
      store.watchChanges(listener),
      bus.subscribe(TOPICS.officeChanged, () => listener(heard)),
      bus.onResync(() => listener(heard)),
    ];
    return () => { for (const stop of stops) stop(); };
  };
  const close = async (): Promise<void> => {
    stopPublishing();
    await store.close();
  };
  return new Proxy(store, {
    get(target, key) {
      if (key === 'watchChanges') return watchChanges;
      if (key === 'close') return close;
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/** A user's visits changed on some server: passes it on, and hears of the others'. */
export interface VisitEvents {
  visitsChanged(userId: number): void;
}

/**
 * Tells the listener of each user's visits stored on any server (this one's at once). What a resync
 * needs, the clustered store's change watch does: it drops every prepared reply.
 */
export function clusteredVisitEvents(bus: EventBus, local: VisitEvents): VisitEvents {
  bus.subscribe(TOPICS.userVisits, (text) => {
    const userId = Number(text);
    if (Number.isSafeInteger(userId) && userId > 0) local.visitsChanged(userId);
  });
  return {
    visitsChanged(userId) {
      local.visitsChanged(userId);
      bus.publish(TOPICS.userVisits, String(userId));
    },
  };
}

/** Passes each login ended here to the other servers, and forgets there the ones they ended. */
export function shareEndedLogins(
  bus: EventBus,
  logins: { onEnd(listener: (userId: number, digest: string) => void): void; forget(userId: number, digest: string): void },
): void {
  logins.onEnd((userId, digest) => bus.publish(TOPICS.loginEnded, `${userId} ${digest}`));
  bus.subscribe(TOPICS.loginEnded, (text) => {
    const [user = '', digest = ''] = text.split(' ');
    const userId = Number(user);
    if (Number.isSafeInteger(userId) && userId > 0 && /^[0-9a-f]{64}$/.test(digest)) logins.forget(userId, digest);
  });
}
