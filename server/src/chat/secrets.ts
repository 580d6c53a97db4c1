import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { readOrMakeFile as readOrMake } from '../secret-files';
import { vapidKeyPair } from '../vapid-keys';

// web-push is loaded only to make the key pair at the first start: a running server needs it only
// for its first push delivery.
const require = createRequire(import.meta.url);
const generateVapidKeys = (): VapidKeys => (require('web-push') as typeof import('web-push')).generateVAPIDKeys();

/** The VAPID key pair push messages are signed with (base64url, as web-push takes them). */
export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
}

/** The chat's own secrets. */
export interface ChatSecrets {
  readonly signingSecret: Buffer;
  readonly vapid: VapidKeys;
}

/** File names of the chat's secrets inside the data folder. */
export const SIGNING_SECRET_FILE = 'chat-signing.key';
export const VAPID_FILE = 'push-vapid.json';

/**
 * The signing secret and the VAPID keys: each the setting when given (the public key derived from
 * the private one), else one generated into the data folder at first start. Servers that share one
 * database but not a data folder set both, so that any of them can push to a device that
 * registered through another.
 */
export function loadChatSecrets(dataDir: string, signingSecretSetting: string, vapidPrivateKeySetting = ''): ChatSecrets {
  mkdirSync(dataDir, { recursive: true });
  const secretText = signingSecretSetting !== ''
    ? signingSecretSetting
    : readOrMake(join(dataDir, SIGNING_SECRET_FILE), () => randomBytes(32).toString('hex')).trim();
  if (vapidPrivateKeySetting !== '') {
    const pair = vapidKeyPair(vapidPrivateKeySetting);
    if (typeof pair === 'string') throw new Error(`VELMORA_PUSH_VAPID_PRIVATE_KEY is ${pair}`);
    return { signingSecret: Buffer.from(secretText, 'utf8'), vapid: pair };
  }
  const vapidText = readOrMake(join(dataDir, VAPID_FILE), () => JSON.stringify(generateVapidKeys()));
  const vapid = JSON.parse(vapidText) as Partial<VapidKeys>;
  if (typeof vapid.publicKey !== 'string' || typeof vapid.privateKey !== 'string') {
    throw new Error(`${VAPID_FILE} in the data folder does not hold a VAPID key pair`);
  }
  return {
    signingSecret: Buffer.from(secretText, 'utf8'),
    vapid: { publicKey: vapid.publicKey, privateKey: vapid.privateKey },
  };
}
