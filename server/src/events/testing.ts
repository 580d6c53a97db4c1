/*
 * Links event buses inside one process, so that tests can run several servers without Redis. A bus
 * made by `join` hands what it publishes to its network, which calls the listeners of the other
 * buses before `publish` returns. Nothing replays a lost event: a test sets `cut` and calls
 * `resync` itself.
 */
import type { EventBus } from './bus';

/** Buses of servers in one process: what one publishes, the others hear at once, unless it is cut off. */
export class Network {
  private readonly buses: LinkedBus[] = [];
  join(): LinkedBus {
    const bus = new LinkedBus(this);
    this.buses.push(bus);
    return bus;
  }
  carry(from: LinkedBus, topic: string, text: string): void {
    if (from.cut) return;
    for (const bus of this.buses) if (bus !== from && !bus.cut) bus.hear(topic, text);
  }
}

export class LinkedBus implements EventBus {
  readonly state = 'connected';
  cut = false;
  private readonly listeners = new Map<string, ((text: string) => void)[]>();
  private readonly resyncs: (() => void)[] = [];
  constructor(private readonly network: Network) {}
  publish(topic: string, text: string): void { this.network.carry(this, topic, text); }
  subscribe(topic: string, listener: (text: string) => void): () => void {
    // The array is replaced, not extended, so a listener added while an event is being delivered
    // does not hear that event.
    this.listeners.set(topic, [...(this.listeners.get(topic) ?? []), listener]);
    return () => undefined;
  }
  onResync(listener: () => void): () => void { this.resyncs.push(listener); return () => undefined; }
  hear(topic: string, text: string): void { for (const listener of this.listeners.get(topic) ?? []) listener(text); }
  resync(): void { for (const listener of this.resyncs) listener(); }
  async close(): Promise<void> {}
}
