import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import type { Config } from '../config';

/** The app's settings file, written from the server's own settings. */
export function appSettings(config: Config): string {
  return JSON.stringify({
    backendBase: config.backendBase,
    tileUrl: config.tileUrl,
    watermarkBrand: config.watermarkBrand,
    notifyServiceSid: config.notifyServiceSid,
  });
}

/** The built app at "/" and its `settings.json`. */
export const appFileRoutes: FastifyPluginAsync<{ config: Config }> = async (app, { config }) => {
  const settings = appSettings(config);
  app.get('/settings.json', async (_request, reply) =>
    reply.headers({ 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-cache' }).send(settings),
  );

  if (!existsSync(config.appDir)) {
    app.log.warn(`the app is not built (no ${config.appDir}); run "npm run build"`);
    return;
  }
  await app.register(fastifyStatic, {
    root: config.appDir,
    index: ['index.html'],
    // The build writes brotli and gzip copies beside each text file; the one the client accepts is sent.
    preCompressed: true,
    // Hashed build assets never change; everything else (index.html, the service worker) is revalidated.
    setHeaders(reply, path) {
      reply.header('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
    cacheControl: false,
  });
};
