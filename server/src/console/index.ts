import { join } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import fastifySession from '@fastify/session';
import fastifyStatic from '@fastify/static';
import fastifyView from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { OfficeError } from '../office';
import { REPO_ROOT } from '../paths';
import { contentSecurityPolicy, registerSecurityHeaders } from '../http/security-headers';
import { StoreBusyError } from '../store/store';
import { errorPage, notFoundPage, secureCookie, type ConsoleOptions } from './context';
import { reachOf } from './reach';
import { loginRoutes } from './pages/login';
import { CONSOLE_PAGES } from './pages';
import { consoleSessionStore, SESSION_LIFETIME_MS } from './session-store';
import { sessionKey } from './session-key';

/** The console's own folder; templates and files are read from the sources, by the compiled server too. */
const CONSOLE_DIR = join(REPO_ROOT, 'server/src/console');
export const VIEWS_DIR = join(CONSOLE_DIR, 'views');
const ASSETS_DIR = join(CONSOLE_DIR, 'assets');
const LEAFLET_DIR = join(REPO_ROOT, 'node_modules/leaflet/dist');
const FONTS_DIR = join(REPO_ROOT, 'node_modules/@fontsource/noto-sans-georgian/files');

/** Cookie of the console session. */
export const SESSION_COOKIE = 'velmora_office';

/** How often ended sessions are removed from the store, in ms. */
const SESSION_SWEEP_MS = 3_600_000;

/** Addresses served without a signed-in account. */
const PUBLIC_PATHS = /^\/office\/(login|language|assets\/|leaflet\/|fonts\/)/;

/** The app's policy, with forms posting to the console itself. */
function consoleSecurityPolicy(options: ConsoleOptions): Record<string, string[]> {
  return { ...contentSecurityPolicy(options.config), 'form-action': ["'self'"] };
}

/**
 * The office console, registered with the prefix /office: sessions in a signed, HttpOnly, SameSite=Strict cookie (Secure
 * over HTTPS), a CSRF token on every change, pages rendered on the server in the chosen language.
 */
export async function consoleRoutes(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const { office, config } = options;
  const { now } = office;
  await registerSecurityHeaders(app, config, consoleSecurityPolicy(options));
  await app.register(fastifyCookie);
  await app.register(fastifySession, {
    secret: sessionKey(config.consoleSessionKey, config.dataDir),
    cookieName: SESSION_COOKIE,
    store: consoleSessionStore(office.store.officeAccounts, now),
    saveUninitialized: false,
    rolling: false,
    // Secure is set per request (see secureCookie): the library's own "auto" turns SameSite to Lax over HTTP.
    cookie: { path: '/office', httpOnly: true, sameSite: 'strict', secure: false, maxAge: SESSION_LIFETIME_MS },
  });
  await app.register(fastifyFormbody, { bodyLimit: 256 * 1024 });
  await app.register(fastifyCsrf, { sessionPlugin: '@fastify/session' });
  await app.register(fastifyView, {
    engine: { eta: new Eta({ autoEscape: true, autoTrim: false }) },
    root: VIEWS_DIR,
    production: true,
  });
  await app.register(fastifyStatic, { root: ASSETS_DIR, prefix: '/assets/', decorateReply: false, index: false });
  await app.register(fastifyStatic, { root: LEAFLET_DIR, prefix: '/leaflet/', decorateReply: false, index: false });
  await app.register(fastifyStatic, { root: FONTS_DIR, prefix: '/fonts/', decorateReply: false, index: false });

  // Sessions past their 12 hours (most of them login forms never signed in from) are removed hourly.
  const sweep = setInterval(() => {
    office.store.officeAccounts.removeExpiredSessions(now()).catch((error: unknown) => app.log.warn({ err: error }, 'old console sessions not removed'));
  }, SESSION_SWEEP_MS);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  app.decorateRequest('officeConsole', null);
  app.addHook('preHandler', async (request, reply) => {
    secureCookie(request);
    const path = request.url.split('?')[0] ?? '';
    if (request.method === 'POST') {
      await new Promise<void>((resolve, reject) => {
        app.csrfProtection(request, reply, (error?: Error) => (error ? reject(error) : resolve()));
      });
    }
    if (PUBLIC_PATHS.test(path)) return;
    const { accountId, signedInAt } = request.session;
    const account = accountId === undefined ? undefined : await office.store.officeAccounts.byId(accountId);
    if (!account || account.isDisabled || signedInAt === undefined || now() - signedInAt >= SESSION_LIFETIME_MS) {
      if (accountId !== undefined) await request.session.destroy();
      return reply.redirect('/office/login', 303);
    }
    request.officeConsole = { account, reach: await reachOf(office.store, account) };
    return undefined;
  });

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (error.code?.startsWith('FST_CSRF')) return errorPage(request, reply, config, 403, 'error.csrf');
    if (error instanceof StoreBusyError || (error instanceof OfficeError && error.kind === 'busy')) {
      return errorPage(request, reply, config, 503, 'error.busy');
    }
    if ((error.statusCode ?? 500) < 500) return errorPage(request, reply, config, error.statusCode ?? 400, 'form.invalid');
    request.log.error({ err: error, path: request.url.split('?')[0] }, 'console request failed');
    return errorPage(request, reply, config, 500, 'error.internal');
  });
  const notFound = (request: FastifyRequest, reply: FastifyReply) => notFoundPage(request, reply, config);
  app.setNotFoundHandler(notFound);
  // Ahead of the app's files, which answer every other address.
  app.get('/*', notFound);

  const pageOptions: ConsoleOptions = { office, config };
  await app.register(loginRoutes, pageOptions);
  for (const page of CONSOLE_PAGES) await app.register(page, pageOptions);
}
