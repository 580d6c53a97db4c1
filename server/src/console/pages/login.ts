import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { LANGUAGE_COOKIE, noticeOf, queryOf, renderPage, secureCookie, textsOf, type ConsoleOptions } from '../context';
import { checkForm, TextField, type FormState } from '../forms';
import { isLanguage } from '../texts';

const LoginForm = Type.Object({
  name: TextField({ minLength: 1, maxLength: 64 }),
  password: TextField({ minLength: 1, maxLength: 1024 }),
});

/** A year, in seconds: how long the chosen language is remembered. */
const LANGUAGE_COOKIE_AGE_S = 365 * 24 * 3600;

/** Where the language switch may send the browser back to: a console address of this server only. */
function consoleAddress(back: string | null): string {
  if (!back || !back.startsWith('/office') || back.startsWith('//') || /[\\\s]/.test(back)) return '/office/';
  const url = new URL(back, 'http://console.invalid');
  return url.origin === 'http://console.invalid' && url.pathname.startsWith('/office') ? `${url.pathname}${url.search}` : '/office/';
}

/** The login form, the sign-in and the sign-out, and the language switch. */
export async function loginRoutes(app: FastifyInstance, { office, config }: ConsoleOptions): Promise<void> {
  const page = (request: Parameters<typeof renderPage>[0], reply: Parameters<typeof renderPage>[1], form?: FormState, status = 200, refusal?: string) =>
    renderPage(request, reply, 'login', {
      title: 'login.title', ...(form ? { form } : {}), refusal, notice: noticeOf(request),
    }, config, status);

  app.get('/login', async (request, reply) => {
    if (request.session.accountId !== undefined) return reply.redirect('/office/', 303);
    return page(request, reply);
  });

  app.post('/login', async (request, reply) => {
    const t = textsOf(request);
    const checked = checkForm(LoginForm, request.body, t);
    if (!checked.ok) return page(request, reply, checked.form, 400);
    const { name, password } = checked.value;
    const outcome = await office.officeAccounts.logIn(name, password, request.ip);
    if (!outcome.ok) {
      return page(request, reply, { values: { name }, errors: {} }, outcome.limited ? 429 : 401, t(outcome.limited ? 'login.limited' : 'login.refused'));
    }
    // A new session id at sign-in: an id known before it (set by someone else) is worth nothing after.
    await request.session.regenerate();
    secureCookie(request);
    request.session.accountId = outcome.account.id;
    request.session.signedInAt = office.now();
    return reply.redirect('/office/', 303);
  });

  app.post('/logout', async (request, reply) => {
    await request.session.destroy();
    return reply.redirect('/office/login?notice=login.ended', 303);
  });

  app.get('/language', async (request, reply) => {
    const query = queryOf(request);
    const chosen = query.get('to');
    if (isLanguage(chosen)) {
      reply.setCookie(LANGUAGE_COOKIE, chosen, { path: '/office', sameSite: 'lax', httpOnly: true, secure: 'auto', maxAge: LANGUAGE_COOKIE_AGE_S });
    }
    return reply.redirect(consoleAddress(query.get('back')), 303);
  });
}
