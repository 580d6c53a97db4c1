import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import type { EventBus } from './bus';

/** What the bus tells the server's log; never the address, which may hold a password. */
export interface BusLog {
  info(message: string): void;
  warn(message: string): void;
}

const CHANNEL_PREFIX = 'velmora:';
/** Longest pause between two attempts to reach Redis again, in ms. */
const MAX_RETRY_MS = 2_000;

/**
 * The event bus over Redis publish/subscribe: one connection publishes, one listens. While Redis is
 * unreachable, publishing drops its events (nothing queues up in memory) and the server goes on
 * answering from the database; when Redis returns, the resync listeners run.
 */
export class RedisBus implements EventBus {
  /** Tells this server's own events apart from the others', which Redis sends back to it as well. */
  private readonly origin = randomBytes(8).toString('hex');
  private readonly publisher: Redis;
  private readonly subscriber: Redis;
  private readonly listeners = new Map<string, Set<(text: string) => void>>();
  private readonly resyncListeners = new Set<() => void>();
  private connected = false;
  private wasLost = false;
  private closed = false;

  constructor(url: string, private readonly log: BusLog) {
    const options = {
      enableOfflineQueue: false,
      maxRetriesPerRequest: 1,
      retryStrategy: (attempt: number) => Math.min(attempt * 200, MAX_RETRY_MS),
    };
    this.publisher = new Redis(url, options);
    // The listening connection queues its SUBSCRIBE until it is ready, and subscribes again after each reconnection.
    this.subscriber = new Redis(url, { ...options, enableOfflineQueue: true });
    for (const connection of [this.publisher, this.subscriber]) {
      connection.on('error', () => undefined);
    }
    this.subscriber.on('ready', () => this.reached());
    this.subscriber.on('close', () => this.lost());
    this.subscriber.on('messageBuffer', (channel: Buffer, message: Buffer) => this.received(channel.toString(), message.toString()));
  }

  get state(): 'connected' | 'lost' {
    return this.connected && this.publisher.status === 'ready' ? 'connected' : 'lost';
  }

  /** Resolves once both connections are ready (at start), or rejects after the time. */
  async ready(timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!(this.connected && this.publisher.status === 'ready')) {
      if (Date.now() > deadline) throw new Error('Redis could not be reached');
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  publish(topic: string, text: string): void {
    if (this.publisher.status !== 'ready') return;
    this.publisher.publish(CHANNEL_PREFIX + topic, `${this.origin} ${text}`).catch(() => undefined);
  }

  subscribe(topic: string, listener: (text: string) => void): () => void {
    let set = this.listeners.get(topic);
    if (!set) {
      this.listeners.set(topic, (set = new Set()));
      this.subscriber.subscribe(CHANNEL_PREFIX + topic).catch(() => undefined);
    }
    set.add(listener);
    return () => { set.delete(listener); };
  }

  onResync(listener: () => void): () => void {
    this.resyncListeners.add(listener);
    return () => { this.resyncListeners.delete(listener); };
  }

  async close(): Promise<void> {
    this.closed = true;
    this.publisher.disconnect();
    this.subscriber.disconnect();
  }

  private reached(): void {
    this.connected = true;
    if (!this.wasLost) return;
    this.wasLost = false;
    this.log.info('Redis reached again: reading the office data again');
    for (const listener of [...this.resyncListeners]) listener();
  }

  private lost(): void {
    if (this.closed) return;
    if (this.connected) this.log.warn('Redis lost: answering from the database, live events wait for its return');
    this.connected = false;
    this.wasLost = true;
  }

  private received(channel: string, message: string): void {
    if (!channel.startsWith(CHANNEL_PREFIX)) return;
    const space = message.indexOf(' ');
    if (space < 0 || message.slice(0, space) === this.origin) return;
    const text = message.slice(space + 1);
    for (const listener of [...(this.listeners.get(channel.slice(CHANNEL_PREFIX.length)) ?? [])]) {
      try {
        listener(text);
      } catch (error) {
        this.log.warn(`an event of ${channel} could not be handled: ${(error as Error).message}`);
      }
    }
  }
}
