/**
 * Live events between the office servers that share one database: office changes, new visits of a
 * user, chat items and ended logins. Each server delivers the events of its own writes itself, at
 * once; the bus carries them to the other servers. Events are hints to read the store again or to
 * pass on what is stored already, never the only copy of anything: a server that misses some (its
 * bus was down) catches up by reading everything again when the bus returns (`onResync`).
 */
export interface EventBus {
  /** Sends the text to the other servers' listeners of the topic; never throws (a lost event is caught up by a resync). */
  publish(topic: string, text: string): void;
  /** Calls the listener with each text that another server published on the topic. */
  subscribe(topic: string, listener: (text: string) => void): () => void;
  /** Calls the listener when the bus came back after a loss: events may have been missed meanwhile. */
  onResync(listener: () => void): () => void;
  /** 'local' for one process alone; 'connected' or 'lost' for a bus between servers. */
  readonly state: 'local' | 'connected' | 'lost';
  close(): Promise<void>;
}

/** The bus of a server that runs alone: there is nobody to tell. */
export class LocalBus implements EventBus {
  readonly state = 'local';
  publish(): void {}
  subscribe(): () => void { return () => undefined; }
  onResync(): () => void { return () => undefined; }
  async close(): Promise<void> {}
}

/** The topics that the servers share. */
export const TOPICS = {
  /** Office data changed (users, companies, assignments, labels, alerts, plans, logins). */
  officeChanged: 'office',
  /** A visit of the user (the text: the user id) was stored. */
  userVisits: 'user-visits',
  /** Chat items for users' connections: JSON `{ users, items }`. */
  chatItems: 'chat-items',
  /** Connections of a login to close: JSON `{ userId, ref, code, reason }`. */
  chatClose: 'chat-close',
  /** Who is connected to a server's chat: JSON `{ server, all }`, `{ server, on }` or `{ server, off }`. */
  chatPresence: 'chat-presence',
  /** Polls a server answered: JSON `{ labels, polls: [[user id, ms, label index]] }`. */
  phonePolls: 'phone-polls',
  /** A login ended by its user: `<user id> <login number digest>`. */
  loginEnded: 'login-ended',
} as const;
