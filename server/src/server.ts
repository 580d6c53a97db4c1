import Fastify, { LogController, type FastifyBaseLogger, type FastifyError, type FastifyHttpOptions, type FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import { createChat, type Chat, type PushSender, type ServerTimers } from './chat';
import type { Config } from './config';
import { ProtocolError } from './errors';
import { consoleOnFirstUse } from './console/on-first-use';
import { appFileRoutes } from './http/app-files';
import { asProtocolError } from './http/errors';
import { healthRoutes } from './http/health';
import { iconRoutes } from './http/icons';
import { photoRoutes } from './http/photo-upload';
import { PROTOCOL_HEADERS, protocolRoutes } from './http/protocol';
import { registerSecurityHeaders } from './http/security-headers';
import { createOffice, loggerAudit, type Office } from './office';
import type { PhotoParts, Photos } from './photos';
import type { EventBus } from './events/bus';
import { errorReply } from './protocol/replies';
import type { Store } from './store/store';

/** What the server is built on besides its settings. */
export interface ServerDeps {
  readonly store: Store;
  /** Clock, ms since epoch. */
  readonly now?: () => number;
  /** Where log lines go (standard output by default). */
  readonly logStream?: NodeJS.WritableStream;
  /** Waits the given ms (throttling delays); a test may answer at once. */
  readonly sleep?: (ms: number) => Promise<void>;
  /** Delivers push messages; Web Push by default. */
  readonly pushSender?: PushSender;
  /** The chat's timers (token expiry); the process's by default. */
  readonly chatTimers?: ServerTimers;
  /** Parts of the photo intake to use instead of the defaults. */
  readonly photos?: PhotoParts;
  /** The live events shared with other servers; by default Redis when VELMORA_REDIS_URL is set. */
  readonly events?: EventBus;
}

/** How long a starting server waits for Redis before it starts without it (and catches up later). */
const REDIS_START_WAIT_MS = 5_000;

async function eventBusFor(config: Config, log: FastifyBaseLogger): Promise<EventBus | undefined> {
  if (config.redisUrl === '') return undefined;
  // Loaded only when set: a server alone never loads the Redis client.
  const { RedisBus } = await import('./events/redis-bus');
  const bus = new RedisBus(config.redisUrl, { info: (message) => log.info(message), warn: (message) => log.warn(message) });
  try {
    await bus.ready(REDIS_START_WAIT_MS);
  } catch {
    log.warn('Redis not reached at start: answering from the database, live events wait for its return');
  }
  return bus;
}

/** Longest time a connection may stay silent (no bytes either way), in ms; above the longest login delay. */
export const CONNECTION_TIMEOUT_MS = 75_000;
/** How long an idle kept-alive connection stays open, in ms: over the app's 10 s poll, so a phone reuses it. */
export const KEEP_ALIVE_TIMEOUT_MS = 15_000;
/** Time a client has to send the request headers, in ms. */
export const HEADERS_TIMEOUT_MS = 10_000;
const CONNECTIONS_CHECK_MS = 1_000;

/** The path of a request URL without its query, which may carry passwords. */
export function pathOf(url: string | undefined): string {
  const at = (url ?? '').indexOf('?');
  return at < 0 ? (url ?? '') : (url ?? '').slice(0, at);
}

/** The built server, with the office it serves. */
export type VelmoraServer = FastifyInstance & { readonly office: Office; readonly chat: Chat; readonly photos: Photos };

/** The store's chat area; a store without one cannot serve, and says so at start. */
function chatAreaOf(store: Store): Store['chat'] {
  // A store written in plain JavaScript, or cast, may lack an area its type promises.
  const chat = (store as Partial<Store>).chat;
  if (!chat) throw new Error('the store has no chat area (Store.chat): the server cannot start without the chat');
  return chat;
}

/** Builds the office server (routes, error handling, logging) without listening. */
export async function buildServer(config: Config, deps: ServerDeps): Promise<VelmoraServer> {
  const chatStore = chatAreaOf(deps.store);
  const options = {
    logger: {
      level: config.logLevel,
      ...(deps.logStream ? { stream: deps.logStream } : {}),
      // Only method and path: the query of a login holds the password.
      serializers: {
        req: (request: { method?: string; url?: string }) => ({ method: request.method, path: pathOf(request.url) }),
      },
      redact: { paths: ['upass', 'password', '*.upass', '*.password'], censor: '[hidden]' },
    },
    logController: new LogController({ disableRequestLogging: !config.logRequests }),
    // A child logger per request costs more than a poll's own work; requests share the server's
    // logger unless each request is to be logged.
    ...(config.logRequests ? {} : { childLoggerFactory: (logger: FastifyBaseLogger) => logger }),
    // The protocol reads its raw query itself; nothing needs Fastify's query object.
    routerOptions: { querystringParser: () => ({}) },
    requestIdHeader: false,
    bodyLimit: 1024 * 1024,
    // Slow clients: the whole request within the setting, headers sooner, no connection silent for long.
    requestTimeout: config.requestTimeoutS * 1000,
    connectionTimeout: CONNECTION_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    http: {
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, config.requestTimeoutS * 1000),
      // How often Node looks for requests past their time (30 s by default, too coarse for the time-outs above).
      connectionsCheckingInterval: CONNECTIONS_CHECK_MS,
    },
    // The client address (and scheme) from X-Forwarded-* only when the peer is a listed proxy.
    trustProxy: config.trustProxy.length === 0 ? false : [...config.trustProxy],
  } satisfies FastifyHttpOptions<Server>;
  const app = Fastify(options);

  const events = deps.events ?? await eventBusFor(config, app.log);
  const office = await createOffice(deps.store, config, {
    ...(events ? { events } : {}),
    ...(deps.now ? { now: deps.now } : {}),
    ...(deps.sleep ? { sleep: deps.sleep } : {}),
    ...(deps.photos ? { photoParts: deps.photos } : {}),
    audit: loggerAudit(app.log),
    warn: (message, error) => app.log.warn({ err: error }, message),
  });
  const { photos } = office;

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const failure = asProtocolError(error);
    if (!failure) request.log.error({ err: error, path: pathOf(request.url) }, 'request failed');
    const known = failure ?? new ProtocolError('internal', 'the server could not answer the request');
    return reply.status(known.statusCode).headers(PROTOCOL_HEADERS).send(errorReply(known.counter, known.message));
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.status(404).headers(PROTOCOL_HEADERS).send(errorReply('', 'not found')),
  );

  await app.register(protocolRoutes, { office });
  // The photo intake and the photo addresses speak the protocol and set its headers themselves.
  await app.register(photoRoutes, { photos, logins: office.logins });
  const chat = createChat({
    config, users: deps.store.users, store: chatStore, now: deps.now ?? Date.now,
    ...(deps.pushSender ? { pushSender: deps.pushSender } : {}), ...(deps.chatTimers ? { timers: deps.chatTimers } : {}),
    ...(events ? { events } : {}),
  });
  // A login ended by its user's logout takes its chat connections and push bindings with it.
  office.logins.onEnd((userId, unidDigest) => {
    chat.dropPushBindings(userId, unidDigest).catch((error: unknown) => app.log.warn({ err: error }, 'push bindings of an ended login not dropped'));
  });
  // Helmet's hooks apply to this scope only: the protocol routes set their few headers themselves.
  await app.register(async (scope) => {
    await registerSecurityHeaders(scope, config);
    await scope.register(healthRoutes, events ? { events } : {});
    await scope.register(iconRoutes);
    await scope.register(appFileRoutes, { config });
    await chat.register(scope);
  });
  // The office console sets its own headers (its forms post to itself) under /office; it loads on its first request.
  await app.register(consoleOnFirstUse, { office, config, serverOptions: options });
  app.addHook('onClose', async () => {
    office.stop();
    await events?.close();
    await deps.store.close();
  });
  const server: FastifyInstance = app;
  return Object.assign(server, { office, chat, photos });
}
