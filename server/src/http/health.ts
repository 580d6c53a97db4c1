import type { FastifyPluginAsync } from 'fastify';
import type { EventBus } from '../events/bus';

/**
 * `GET /healthz`: "ok" while the server serves; touches no login and no office data. A server whose
 * live events are lost (Redis unreachable) still serves from the database, and says so.
 */
export const healthRoutes: FastifyPluginAsync<{ events?: EventBus }> = async (app, options) => {
  app.get('/healthz', (_request, reply) => {
    const text = options.events?.state === 'lost' ? 'ok; live events lost: Redis unreachable, answering from the database' : 'ok';
    void reply.headers({ 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).send(text);
  });
};
