import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { decodeChanges, encodeChanges, type ChangeChannel } from '../changes';
import type { StoreChange } from '../store';

/** The PostgreSQL channel that store changes travel on. */
const CHANNEL = 'velmora_changes';
const RECONNECT_FIRST_MS = 100;
/** Changes per notification, well inside its 8000 bytes. */
const CHANGES_PER_NOTIFICATION = 200;
const RECONNECT_MAX_MS = 5_000;

/**
 * Store changes between processes through PostgreSQL's LISTEN/NOTIFY: published with pg_notify on
 * a pooled connection, heard on one connection of its own, made again after it is lost (with a full
 * re-read told to the subscribers, for what was said meanwhile).
 */
export class PgNotifyChannel implements ChangeChannel {
  private readonly origin = randomBytes(8).toString('hex');
  private readonly listeners = new Set<(change: StoreChange) => void>();
  private listener: pg.Client | undefined;
  private closed = false;
  private retryMs = RECONNECT_FIRST_MS;
  private retryTimer: NodeJS.Timeout | undefined;
  private connecting: Promise<void> | undefined;

  constructor(
    private readonly pool: pg.Pool,
    private readonly clientConfig: pg.ClientConfig,
    private readonly warn: (message: string, error: unknown) => void = () => undefined,
  ) {}

  /** Starts listening; resolves once the first connection listens. */
  async start(): Promise<void> {
    await this.connect(false);
  }

  async publish(changes: readonly StoreChange[]): Promise<void> {
    // A notification holds at most 8000 bytes: long lists go in parts.
    for (let at = 0; at < changes.length; at += CHANGES_PER_NOTIFICATION) {
      await this.pool.query('SELECT pg_notify($1, $2)', [CHANNEL, encodeChanges(this.origin, changes.slice(at, at + CHANGES_PER_NOTIFICATION))]);
    }
  }

  subscribe(listener: (change: StoreChange) => void): () => void {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  }

  private tell(change: StoreChange): void {
    for (const listener of this.listeners) listener(change);
  }

  private connect(afterGap: boolean): Promise<void> {
    this.connecting ??= (async () => {
      const client = new pg.Client(this.clientConfig);
      client.on('error', () => this.lost(client));
      client.on('end', () => this.lost(client));
      client.on('notification', (message) => {
        if (message.channel !== CHANNEL || message.payload === undefined) return;
        for (const change of decodeChanges(message.payload, this.origin)) this.tell(change);
      });
      try {
        await client.connect();
        await client.query(`LISTEN ${CHANNEL}`);
      } catch (error) {
        client.removeAllListeners('end');
        client.end().catch(() => undefined);
        throw error;
      }
      if (this.closed) {
        await client.end();
        return;
      }
      this.listener = client;
      this.retryMs = RECONNECT_FIRST_MS;
      if (afterGap) {
        this.tell({ kind: 'office' });
        this.tell({ kind: 'logins' });
      }
    })().finally(() => { this.connecting = undefined; });
    return this.connecting;
  }

  private lost(client: pg.Client): void {
    if (this.listener !== client) return;
    this.listener = undefined;
    client.removeAllListeners('end');
    client.end().catch(() => undefined);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.connect(true).catch((error: unknown) => {
        this.warn('the store change channel could not listen again; retrying', error);
        this.retryMs = Math.min(this.retryMs * 2, RECONNECT_MAX_MS);
        this.scheduleReconnect();
      });
    }, this.retryMs);
    this.retryTimer.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    await this.connecting?.catch(() => undefined);
    const client = this.listener;
    this.listener = undefined;
    if (client) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
    }
  }
}
