/*
 * Connects the page to Web Push through its service worker container and the Notification API,
 * either of which may be absent. Tokens come from the push subscription of the active worker and
 * are the JSON text of that subscription. Messages posted by the worker arrive at one listener,
 * set up in the constructor, which passes them to the current token or message handler. Anything
 * that arrives while no handler is set is dropped.
 */
import type { Cancel } from '../index';
import { WORKER_MESSAGE, type PushMessage, type PushMessaging } from './push';

/** How long the page waits for its service worker before it gives up on a token. */
const WORKER_WAIT_MS = 10_000;

/** The VAPID key's base64url text as bytes, as PushManager takes it. */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  // atob reads the standard alphabet, so - and _ are swapped back and the length is padded to a
  // multiple of four: a 65-byte key of 87 characters gets one '=' to make 88.
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '=');
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at += 1) bytes[at] = binary.charCodeAt(at);
  return bytes;
}

/**
 * Tells whether a subscription was made with this key; one that does not reveal its key counts as
 * different.
 */
function sameKey(subscription: PushSubscription, key: Uint8Array): boolean {
  const held = subscription.options.applicationServerKey;
  if (!held) return false;
  const bytes = new Uint8Array(held);
  // The lengths are compared first, or a held key that is merely the beginning of the new one
  // would pass.
  return bytes.length === key.length && bytes.every((byte, at) => byte === key[at]);
}

/** Web Push on the page's service worker and the Notifications API. */
export class WebPush implements PushMessaging {
  private tokenHandler: ((token: string) => void) | undefined;
  private messageHandler: ((message: PushMessage) => void) | undefined;

  constructor(private readonly container: ServiceWorkerContainer | undefined, private readonly notification: typeof Notification | undefined) {
    container?.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data as { type?: unknown; token?: unknown; payload?: unknown } | null;
      if (data?.type === WORKER_MESSAGE.token && typeof data.token === 'string') this.tokenHandler?.(data.token);
      if (data?.type === WORKER_MESSAGE.push) this.messageHandler?.({ data: data.payload });
    });
  }

  hasPermission(): Promise<boolean> {
    return Promise.resolve(this.notification?.permission === 'granted');
  }

  async requestPermission(): Promise<boolean> {
    if (!this.notification) return false;
    return (await this.notification.requestPermission()) === 'granted';
  }

  private async registration(): Promise<ServiceWorkerRegistration> {
    if (!this.container) throw new Error('this browser has no service workers');
    // The promise body below runs at once, so this placeholder is replaced before the race starts.
    let cancel: Cancel = () => undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      const id = setTimeout(() => reject(new Error('no service worker is active')), WORKER_WAIT_MS);
      cancel = () => clearTimeout(id);
    });
    try {
      // `ready` does not reject when no worker becomes active, it just stays pending, so the timer
      // is what ends the wait.
      return await Promise.race([this.container.ready, timeout]);
    } finally {
      cancel();
    }
  }

  async getToken(vapidPublicKey: string): Promise<string> {
    const { pushManager } = await this.registration();
    const key = keyBytes(vapidPublicKey);
    let subscription = await pushManager.getSubscription();
    // A subscription is tied to its key, and the browser refuses to subscribe with another key
    // while it exists. It therefore has to end before the new one is made.
    if (subscription && !sameKey(subscription, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    return JSON.stringify(subscription.toJSON());
  }

  onTokenRefresh(handler: (token: string) => void): Cancel {
    this.tokenHandler = handler;
    // A cancel function that is called late must not remove a handler set after its own.
    return () => { if (this.tokenHandler === handler) this.tokenHandler = undefined; };
  }

  onMessage(handler: (message: PushMessage) => void): Cancel {
    this.messageHandler = handler;
    return () => { if (this.messageHandler === handler) this.messageHandler = undefined; };
  }

  async unsubscribe(): Promise<void> {
    // getRegistration answers at once when there is no worker, whereas `ready` would keep a logout
    // waiting.
    const registration = await this.container?.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  }
}
