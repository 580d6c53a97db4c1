import type { FastifyPluginAsync } from 'fastify';

/** `GET /healthz`: "ok" while the server serves; touches no login and no office data. */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/healthz', (_request, reply) => {
    void reply.headers({ 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).send('ok');
  });
};
