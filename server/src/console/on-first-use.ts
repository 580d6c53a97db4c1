import type { Server } from 'node:http';
import Fastify, { type FastifyHttpOptions, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { ConsoleOptions } from './context';

/** What the console is served with: its pages' options and the server's own Fastify options. */
export interface ConsoleOnFirstUseOptions extends ConsoleOptions {
  /** The options the server was made with (its logger apart, which the console shares). */
  readonly serverOptions: FastifyHttpOptions<Server>;
  /** Loads the console's code; its own module by default (a test may stand in for a failing load). */
  readonly load?: () => Promise<Pick<typeof import('./index'), 'consoleRoutes'>>;
}

/**
 * The office console under /office, loaded on its first request. A phone never reaches it, so a
 * server that only serves the field loads none of it: its sessions, forms, templates and file
 * exports. On the first request the console is built as a Fastify instance of its own (with the
 * server's options and logger), and every console request, that first one included, is handed to
 * it before its body is read. A build that fails answers with the server's error and is tried again
 * at the next request.
 */
export async function consoleOnFirstUse(app: FastifyInstance, options: ConsoleOnFirstUseOptions): Promise<void> {
  const { office, config } = options;
  const { logger: _ownLogger, ...serverOptions } = options.serverOptions;
  let built: Promise<FastifyInstance> | undefined;
  const consoleApp = (): Promise<FastifyInstance> => {
    built ??= (async () => {
      const { consoleRoutes } = await (options.load ?? (() => import('./index')))();
      const scope = Fastify({ ...serverOptions, loggerInstance: app.log });
      await scope.register(consoleRoutes, { office, config, prefix: '/office' });
      await scope.ready();
      return scope;
    })().catch((error: unknown) => {
      built = undefined;
      throw error;
    });
    return built;
  };

  const handOver = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const scope = await consoleApp();
    reply.hijack();
    scope.routing(request.raw, reply.raw);
  };
  const unreachable = async (): Promise<never> => {
    throw new Error('a console request was not handed to the console');
  };
  app.all('/office', { onRequest: handOver }, unreachable);
  app.all('/office/*', { onRequest: handOver }, unreachable);
  app.addHook('onClose', async () => {
    const scope = await built?.catch(() => undefined);
    await scope?.close();
  });
}
