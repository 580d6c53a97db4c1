import type { PhoneContacts } from '../office/phone-contacts';
import { ANY_CHANGE, type Labels, type Store, type StoreChange } from '../store/store';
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

/** How often a server tells the others of the polls it answered, in ms. */
export const POLLS_SHARED_EVERY_MS = 5_000;

/** The polls one server answered: each label pair once, each poll as [user id, ms, index of its labels]. */
interface PollsEvent { readonly labels: readonly Labels[]; readonly polls: readonly (readonly [number, number, number])[] }

const isLabels = (value: unknown): value is Labels =>
  Array.isArray(value) && value.length === 2 && value.every((label) => typeof label === 'string');

/**
 * Tells the other servers, every POLLS_SHARED_EVERY_MS, the polls this one answered since, and takes
 * in theirs: the console on any server shows when each user's phone was last heard, whichever server
 * it polled. Returns the stop.
 */
export function sharePhoneContacts(bus: EventBus, contacts: PhoneContacts): () => void {
  bus.subscribe(TOPICS.phonePolls, (text) => {
    const event = JSON.parse(text) as Partial<PollsEvent>;
    if (!Array.isArray(event.labels) || !event.labels.every(isLabels) || !Array.isArray(event.polls)) return;
    for (const poll of event.polls) {
      if (!Array.isArray(poll)) continue;
      const [userId, at, index] = poll as unknown[];
      const labels = typeof index === 'number' ? event.labels[index] : undefined;
      if (Number.isSafeInteger(userId) && Number.isSafeInteger(at) && labels) contacts.polledElsewhere(userId as number, { at: at as number, labels });
    }
  });
  const timer = setInterval(() => {
    const fresh = contacts.takeFresh();
    if (fresh.length === 0) return;
    const labels: Labels[] = [];
    const indexOf = new Map<string, number>();
    const polls = fresh.map(([userId, contact]): [number, number, number] => {
      const key = JSON.stringify(contact.labels);
      let index = indexOf.get(key);
      if (index === undefined) {
        indexOf.set(key, (index = labels.length));
        labels.push(contact.labels);
      }
      return [userId, contact.at, index];
    });
    bus.publish(TOPICS.phonePolls, JSON.stringify({ labels, polls } satisfies PollsEvent));
  }, POLLS_SHARED_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
