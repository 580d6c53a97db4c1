import { JSON_BODIES } from '../../../protocol';
import type { Log, Net, PushMessaging } from '../platform/index';

/** The Session values the registration carries, read when it runs. */
export interface PushSession {
  cc(name: string): string;
  readChatCredential(name: 'twilio_api_secret' | 'twilio_acc_sid'): Promise<string>;
}

export interface PushDeps {
  net: Net;
  push: PushMessaging;
  log: Log;
  backendBase: string;
  session: PushSession;
  /** Reports a failure of the set-up itself with its label. */
  report(error: unknown, label: string): void;
}

const REGISTER_PATH = '/barcode/twilio_chat/twilio_register_fcm.php';
/** Where the office gives the VAPID public key its push messages are signed with. */
const VAPID_KEY_PATH = '/barcode/twilio_chat/push_key';

export interface PushRegistration {
  get_fcm_ppermision(client: unknown): Promise<void>;
  registerFcmTokenWithBackend(): Promise<void>;
  /** Ends the device's subscription (at the chat stop): nothing of this login is pushed to it any more. */
  endSubscription(): Promise<void>;
}

export function createPushRegistration(deps: PushDeps): PushRegistration {
  const { net, push, log, session } = deps;

  async function vapidPublicKey(): Promise<string> {
    const reply = await net.request({ method: 'GET', url: `${deps.backendBase}${VAPID_KEY_PATH}`, timeoutMs: 20_000 });
    let key: unknown;
    try {
      key = (JSON.parse(reply.text) as { publicKey?: unknown } | null)?.publicKey;
    } catch {
      key = undefined;
    }
    if (typeof key !== 'string' || key === '') throw new Error(`the office gave no push key (status ${reply.status})`);
    return key;
  }

  /** Sends one registration with the token and the values of the user logged in now; the outcome is only logged. */
  async function register(token: string): Promise<void> {
    const body = JSON.stringify(JSON_BODIES.pushRegistration.build({
      twilio_acc_sid: await session.readChatCredential('twilio_acc_sid'),
      twilio_api_secret: await session.readChatCredential('twilio_api_secret'),
      twilio_notify_service_sid: session.cc('notify_service_sid'),
      identity: session.cc('username'),
      fcm_token: token,
      user_id: session.cc('user_id'),
    }));
    const reply = await net.request({
      method: 'POST', url: `${deps.backendBase}${REGISTER_PATH}`, headers: { 'Content-Type': 'text/plain;charset=UTF-8' }, body,
    });
    let parsed: { status?: unknown; sid?: unknown; bindingType?: unknown; error?: unknown } | null;
    try {
      parsed = JSON.parse(reply.text) as typeof parsed;
    } catch {
      log.warn(`push registration answer is not JSON (status ${reply.status})`);
      return;
    }
    // The binding's address is the device's subscription: it is not logged.
    if (parsed?.status === 'success') log.info('push token bound', { sid: parsed.sid, bindingType: parsed.bindingType });
    else log.warn('push token not bound', parsed?.error);
  }

  const registerLogged = (token: string) => register(token).catch((error: unknown) => log.warn('push registration not sent', error));

  const api: PushRegistration = {
    async get_fcm_ppermision() {
      try {
        let isGranted = await push.hasPermission().catch((error: unknown) => { log.warn('notification permission not read', error); return false; });
        if (!isGranted) {
          isGranted = await push.requestPermission().catch((error: unknown) => { log.warn('notification permission not asked', error); return false; });
          if (!isGranted) {
            log.warn('notification permission refused: the chat works without push');
            return;
          }
        }
      } catch (error) {
        deps.report(error, 'get_fcm_ppermision');
        return;
      }
      await api.registerFcmTokenWithBackend();
    },

    async registerFcmTokenWithBackend() {
      try {
        void vapidPublicKey()
          .then((key) => push.getToken(key))
          .then(registerLogged, (error: unknown) => log.warn('push token not got', error));
        push.onTokenRefresh((token) => void registerLogged(token));
        push.onMessage((message) => log.info('push message', message.data));
      } catch (error) {
        deps.report(error, 'registerFcmTokenWithBackend');
      }
    },

    async endSubscription() {
      await push.unsubscribe().catch((error: unknown) => log.warn('push subscription not ended', error));
    },
  };
  return api;
}
