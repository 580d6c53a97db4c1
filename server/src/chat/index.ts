import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { CLOSE_UNAUTHORIZED } from '../../../protocol/chat';
import type { Config } from '../config';
import type { EventBus } from '../events/bus';
import { ClusterHub } from '../events/cluster-hub';
import type { UserRepository } from '../store/users';
import { chatEndpoints } from './endpoints';
import { Hub } from './hub';
import { RequestLedger } from './ledger';
import { ChatLogins, loginRef } from './logins';
import { Push, webPushSender, type PushSender } from './push';
import type { ChatRepository } from '../store/chat';
import { loadChatSecrets, type ChatSecrets } from './secrets';
import { ChatService } from './service';
import { chatSocketRoutes, NODE_TIMERS, type ServerTimers } from './socket';
import { ChatSigner } from './tokens';

export type { ChatRepository } from '../store/chat';
export type { PushSender } from './push';
export type { ServerTimers } from './socket';

/** What the chat service runs on. */
export interface ChatDeps {
  readonly config: Config;
  /** The office's users and their logins. */
  readonly users: UserRepository;
  readonly store: ChatRepository;
  readonly now: () => number;
  /** Defaults: loaded from (or generated into) the data folder. */
  readonly secrets?: ChatSecrets;
  /** Default: Web Push with the VAPID keys. */
  readonly pushSender?: PushSender;
  readonly timers?: ServerTimers;
  /** The live events shared with the other servers; none when alone. */
  readonly events?: EventBus;
}

/** The conversation service of the office server. */
export interface Chat {
  /** Registers the chat's WebSocket and HTTP endpoints on the server. */
  register(app: FastifyInstance): Promise<void>;
  /**
   * Ends what a login holds in the chat: its push bindings, its open connections. Call it at the
   * login's logout; resolves to the number of push bindings dropped.
   */
  dropPushBindings(userId: number, unidDigest: string): Promise<number>;
  /** How many chat connections are open. */
  readonly connectionCount: number;
}

const LEDGER_TTL_MS = 10 * 60_000;
const LEDGER_MAX_ENTRIES = 50_000;

export function createChat(deps: ChatDeps): Chat {
  const { config, now } = deps;
  const secrets = deps.secrets ?? loadChatSecrets(config.dataDir, config.chatSigningSecret, config.pushVapidPrivateKey);
  const signer = new ChatSigner(secrets.signingSecret);
  const hub = deps.events ? new ClusterHub(deps.events, deps.timers ?? NODE_TIMERS, now) : new Hub();
  const logins = new ChatLogins(deps.users, now);
  let log: FastifyInstance['log'] | undefined;
  const push = new Push(
    deps.store, deps.pushSender ?? webPushSender(secrets.vapid, config.pushSubject), config.pushHosts,
    { info: (detail, message) => log?.info(detail, message), warn: (detail, message) => log?.warn(detail, message) },
    now,
  );
  const service = new ChatService(
    deps.store, deps.users, hub, signer,
    {
      mediaMaxBytes: config.chatMediaMaxBytes, mediaUrlTtlMs: config.chatMediaUrlTtlS * 1000,
      dailyMessages: config.chatDailyMessages, dailyMediaBytes: config.chatDailyMediaBytes,
    },
    now,
    (message, conversation, participants) => {
      push.deliver(message, conversation, participants, (userId) => hub.isConnected(userId))
        .catch((error: unknown) => log?.error({ err: error }, 'push delivery failed'));
    },
  );
  const maxFrameBytes = Math.ceil((config.chatMediaMaxBytes * 4) / 3) + 64 * 1024;

  return {
    async register(app) {
      log = app.log;
      await app.register(async (scope) => {
        await scope.register(websocket, { options: { maxPayload: maxFrameBytes } });
        await scope.register(chatSocketRoutes, {
          service, hub, signer, logins, now, timers: deps.timers ?? NODE_TIMERS, maxFrameBytes,
          ledger: new RequestLedger(LEDGER_TTL_MS, LEDGER_MAX_ENTRIES, now),
        });
        await scope.register(chatEndpoints, {
          config, users: deps.users, chat: deps.store, logins, signer, push, vapidPublicKey: secrets.vapid.publicKey,
          tokenTtlMs: config.chatTokenTtlS * 1000, now,
        });
        scope.addHook('preClose', async () => {
          hub.closeAll(1001, 'server stopping');
          hub.dispose();
        });
      });
    },
    async dropPushBindings(userId, unidDigest) {
      hub.closeLogin(userId, loginRef(userId, unidDigest), CLOSE_UNAUTHORIZED, 'logged out');
      return push.dropBindingsOfLogin(userId, unidDigest);
    },
    get connectionCount() {
      return hub.connectionCount;
    },
  };
}
