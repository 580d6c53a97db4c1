import Fastify, { LogController, type FastifyBaseLogger, type FastifyError, type FastifyInstance } from 'fastify';
import type { Config } from './config';
import { ProtocolError } from './errors';
import { appFileRoutes } from './http/app-files';
import { asProtocolError } from './http/errors';
import { iconRoutes } from './http/icons';
import { photoRoutes } from './http/photo-upload';
import { PROTOCOL_HEADERS, protocolRoutes } from './http/protocol';
import { createOffice, type Office } from './office';
import type { PhotoParts, Photos } from './photos';
import { errorReply } from './protocol/replies';
import type { Store } from './store/store';

/** What the server is built on besides its settings. */
export interface ServerDeps {
  readonly store: Store;
  /** Clock, ms since epoch. */
  readonly now?: () => number;
  /** Where log lines go (standard output by default). */
  readonly logStream?: NodeJS.WritableStream;
  /** Parts of the photo intake to use instead of the defaults. */
  readonly photos?: PhotoParts;
}

/** The path of a request URL without its query, which may carry passwords. */
export function pathOf(url: string | undefined): string {
  const at = (url ?? '').indexOf('?');
  return at < 0 ? (url ?? '') : (url ?? '').slice(0, at);
}

/** The built server, with the office it serves. */
export type VelmoraServer = FastifyInstance & { readonly office: Office; readonly photos: Photos };

/** Builds the office server (routes, error handling, logging) without listening. */
export async function buildServer(config: Config, deps: ServerDeps): Promise<VelmoraServer> {
  const app = Fastify({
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
  });

  const office = await createOffice(deps.store, config, deps.now, deps.photos);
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
  await app.register(photoRoutes, { photos });
  await app.register(iconRoutes);
  await app.register(appFileRoutes, { config });
  app.addHook('onClose', async () => {
    await deps.store.close();
  });
  const server: FastifyInstance = app;
  return Object.assign(server, { office, photos });
}
