import type { Cancel } from '../index';

/** One push message that reached the open page: the payload the office sent, read as JSON where it is. */
export interface PushMessage {
  readonly data: unknown;
}

/**
 * Web Push: the notification permission, the device's push token (the JSON text of its push
 * subscription, made with the office's VAPID public key) and the messages that reach the open page.
 * The service worker shows the notifications; the page only hears of them.
 */
export interface PushMessaging {
  /** Whether the notification permission is held. */
  hasPermission(): Promise<boolean>;
  /** Asks the user for it; resolves whether it was granted. */
  requestPermission(): Promise<boolean>;
  /** The device's token for that VAPID public key (base64url), subscribing when there is none. */
  getToken(vapidPublicKey: string): Promise<string>;
  /** Hears each new token (a subscription renewed by the worker); the latest handler replaces the one before. */
  onTokenRefresh(handler: (token: string) => void): Cancel;
  /** Hears each push message that reaches the open page; the latest handler replaces the one before. */
  onMessage(handler: (message: PushMessage) => void): Cancel;
  /** Ends the device's subscription, so that nothing more is pushed to it (at logout). */
  unsubscribe(): Promise<void>;
}

/** The kinds of the messages the service worker posts to its pages. */
export const WORKER_MESSAGE = { push: 'velmora-push', token: 'velmora-push-token' } as const;
