import { newSid, type ChatRepository, type PushBinding, type StoredConversation, type StoredMessage, type StoredParticipant } from '../store/chat';
import type { VapidKeys } from './secrets';

/** A Web Push subscription as the browser's PushManager gives it. */
export interface Subscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** Delivers one push message; rejects with an error carrying the push service's `statusCode`. */
export type PushSender = (subscription: Subscription, payload: string) => Promise<unknown>;

/** The standard sender: Web Push with VAPID, through web-push, which loads at the first delivery
 *  (an idle server does without it). */
export function webPushSender(vapid: VapidKeys, subject: string): PushSender {
  const vapidDetails = { subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey };
  let webPush: Promise<typeof import('web-push')> | undefined;
  return async (subscription, payload) => {
    webPush ??= import('web-push').then(
      (module) => (module as { default?: typeof import('web-push') }).default ?? module,
      // A failed load is tried again at the next delivery.
      (error: unknown) => { webPush = undefined; throw error; },
    );
    return (await webPush).sendNotification(subscription, payload, { vapidDetails, TTL: 3_600, timeout: 10_000 });
  };
}

/** Why a push address is refused, or the subscription it holds. */
export function readSubscription(address: unknown, allowedHosts: readonly string[]): Subscription | string {
  if (typeof address !== 'string' || address.length > 4096) return 'fcm_token must be a push subscription';
  let parsed: Partial<Subscription>;
  try {
    parsed = JSON.parse(address) as Partial<Subscription>;
  } catch {
    return 'fcm_token must be the JSON of a push subscription';
  }
  const { endpoint, keys } = parsed ?? {};
  if (typeof endpoint !== 'string' || typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string') {
    return 'fcm_token must hold an endpoint and its keys';
  }
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'the push endpoint is not an address';
  }
  // Only the push services of the browsers: the server posts to this address, so it must never be
  // one of the office's own network, a literal address or a plain-text one.
  const host = url.hostname.toLowerCase();
  const allowed = allowedHosts.some((entry) => entry.startsWith('*.') ? host.endsWith(entry.slice(1)) : host === entry);
  if (url.protocol !== 'https:' || url.port !== '' || url.username !== '' || !allowed) {
    return 'the push endpoint is not one of a known push service';
  }
  return { endpoint: url.href, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

const PREVIEW_CHARS = 120;

/** Where delivery outcomes are logged. */
export interface PushLog {
  info(detail: object, message: string): void;
  warn(detail: object, message: string): void;
}

/** Push bindings, and the delivery of new messages to participants that are not connected. */
export class Push {
  constructor(
    private readonly store: ChatRepository,
    private readonly send: PushSender,
    private readonly allowedHosts: readonly string[],
    private readonly log: PushLog,
    private readonly now: () => number,
  ) {}

  /** Binds a device's subscription to a login; the address leaves any earlier login that held it. */
  async register(login: { userId: number; identity: string; unid: string }, address: unknown): Promise<PushBinding | string> {
    const subscription = readSubscription(address, this.allowedHosts);
    if (typeof subscription === 'string') return subscription;
    return this.store.saveBinding({
      sid: newSid('BS'), address: address as string, userId: login.userId, identity: login.identity, unid: login.unid,
      createdAt: this.now(),
    });
  }

  /** Drops the bindings a login registered (at its logout). */
  dropBindingsOfLogin(userId: number, unid: string): Promise<number> {
    return this.store.removeBindingsOfLogin(userId, unid);
  }

  /** Pushes a new message to each participant other than its author that has no open connection. */
  async deliver(
    message: StoredMessage, conversation: StoredConversation, participants: StoredParticipant[], isConnected: (userId: number) => boolean,
  ): Promise<void> {
    const payload = JSON.stringify({
      conversationSid: conversation.sid,
      title: conversation.friendlyName ?? message.author,
      author: message.author,
      body: message.body === '' && message.media.length > 0 ? '📷' : message.body.slice(0, PREVIEW_CHARS),
    });
    const targets = participants.filter((p) => p.userId !== message.authorId && !isConnected(p.userId));
    if (targets.length === 0) return;
    // One read for all of them: a large conversation must not cost a query per participant and message.
    const bindings = await this.store.bindingsOfUsers(targets.map((p) => p.userId));
    // As before: the bindings of one user one after another, the users at once.
    const byUser = new Map<number, PushBinding[]>();
    for (const binding of bindings) byUser.set(binding.userId, [...(byUser.get(binding.userId) ?? []), binding]);
    await Promise.all([...byUser.values()].map(async (own) => {
      for (const binding of own) await this.deliverOne(binding, payload);
    }));
  }

  private async deliverOne(binding: PushBinding, payload: string): Promise<void> {
    const subscription = readSubscription(binding.address, this.allowedHosts);
    try {
      if (typeof subscription === 'string') throw Object.assign(new Error(subscription), { statusCode: 410 });
      await this.send(subscription, payload);
    } catch (error) {
      const status = (error as { statusCode?: number }).statusCode;
      // 404 and 410: the subscription is gone for good; anything else may pass.
      if (status === 404 || status === 410) {
        await this.store.removeBinding(binding.address);
        this.log.info({ binding: binding.sid, status }, 'push binding removed: the push service no longer knows it');
      } else {
        this.log.warn({ binding: binding.sid, status, err: (error as Error).message }, 'push delivery failed');
      }
    }
  }
}
