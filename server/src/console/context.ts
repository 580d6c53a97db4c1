import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import type { Office } from '../office';
import { localTime } from '../time-zones';
import type { OfficeAccount } from '../store/store';
import { EMPTY_FORM, type FormState } from './forms';
import type { Reach } from './reach';
import { isLanguage, translator, type Language, type TextKey, type Translate } from './texts';

const TIME_ZONES: readonly string[] = Intl.supportedValuesOf('timeZone');

/** What every page plugin is registered with. */
export interface ConsoleOptions {
  readonly office: Office;
  readonly config: Config;
}

/** The signed-in account of a console request, its reach and its language. */
export interface ConsoleRequest {
  readonly account: OfficeAccount;
  readonly reach: Reach;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set for every console page past the sign-in check; null on the login form and the files. */
    officeConsole: ConsoleRequest | null;
  }
}

/** Cookie of the chosen console language. */
export const LANGUAGE_COOKIE = 'velmora_lang';

/** The language of a request: the one chosen and remembered, or Georgian. */
export function languageOf(request: FastifyRequest): Language {
  const chosen = request.cookies[LANGUAGE_COOKIE];
  return isLanguage(chosen) ? chosen : 'ka';
}

/** The texts of a request's language. */
export function textsOf(request: FastifyRequest): Translate {
  return translator(languageOf(request));
}

/** The signed-in account of a page past the sign-in check (every page but the login form). */
export function consoleOf(request: FastifyRequest): ConsoleRequest {
  if (!request.officeConsole) throw new Error('the console page was reached without a signed-in account');
  return request.officeConsole;
}

/** The query of a request's address (the server leaves queries unparsed). */
export function queryOf(request: FastifyRequest): URLSearchParams {
  const at = request.url.indexOf('?');
  return new URLSearchParams(at < 0 ? '' : request.url.slice(at + 1));
}

/** A console page in the navigation, and whether only an admin sees it. */
export interface NavItem {
  readonly path: string;
  readonly label: TextKey;
  readonly adminOnly: boolean;
}

export const NAV: readonly NavItem[] = [
  { path: '/office/', label: 'nav.today', adminOnly: false },
  { path: '/office/visits', label: 'nav.visits', adminOnly: false },
  { path: '/office/companies', label: 'nav.companies', adminOnly: false },
  { path: '/office/plans', label: 'nav.plans', adminOnly: false },
  { path: '/office/alerts', label: 'nav.alerts', adminOnly: false },
  { path: '/office/users', label: 'nav.users', adminOnly: false },
  { path: '/office/labels', label: 'nav.labels', adminOnly: true },
  { path: '/office/phones', label: 'nav.phones', adminOnly: false },
];

/** What a page's template is given besides its own data. */
export interface PageData {
  /** The page's heading and window title. */
  readonly title: TextKey;
  /** The form shown again after a refusal (EMPTY_FORM for a fresh one). */
  readonly form?: FormState;
  /** The page's forms shown again after a refusal, by name (a page of several forms). */
  readonly forms?: Readonly<Record<string, FormState>>;
  /** A message on top of the page ("Saved."), already in the page's language. */
  readonly notice?: string;
  readonly [key: string]: unknown;
}

/**
 * Renders a console page inside the layout (navigation, language switch, account), in the
 * request's language, with the CSRF token for its forms and the times in the account's time zone
 * (or the office's). Templates escape every value they print.
 */
export async function renderPage(
  request: FastifyRequest, reply: FastifyReply, template: string, data: PageData, config: Config, status = 200,
): Promise<FastifyReply> {
  const language = languageOf(request);
  const t = translator(language);
  const account = request.officeConsole?.account;
  const timeZone = account?.timeZone || config.timeZone;
  const path = request.url.split('?')[0] ?? '';
  const view = {
    t,
    language,
    account,
    nav: NAV.filter((item) => !item.adminOnly || account?.role === 'admin').map((item) => ({
      ...item, current: item.path === path || (item.path !== '/office/' && path.startsWith(`${item.path}/`)),
    })),
    csrfToken: reply.generateCsrf(),
    here: request.url,
    timeZone,
    /** A time (ms since epoch) as "YYYY-MM-DD HH:MM:SS" in the shown time zone; a dash for none. */
    time: (ms: number | undefined | null) => (ms === undefined || ms === null || ms <= 0 ? t('time.none') : localTime(ms, timeZone)),
    notice: undefined,
    ...data,
    // The refused form of the page (its message on top); a page of several forms names them in `forms`.
    /** Every time zone the runtime knows, for the time zone fields' suggestions. */
    timeZones: TIME_ZONES,
    form: data.form ?? Object.values(data.forms ?? {}).find((form) => Object.keys(form.errors).length > 0) ?? EMPTY_FORM,
    /** The state of one of the page's forms, by name; a fresh form when it was not refused. */
    formOf: (name: string) => data.forms?.[name] ?? EMPTY_FORM,
  };
  return reply.status(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').view(template, view);
}

/** Sends the browser on after a change (the "post, then get" pattern), with an optional notice key. */
export function redirectAfterChange(reply: FastifyReply, path: string, notice?: TextKey): FastifyReply {
  const [address = '', fragment] = path.split('#');
  const to = notice ? `${address}${address.includes('?') ? '&' : '?'}notice=${encodeURIComponent(notice)}` : address;
  return reply.redirect(fragment === undefined ? to : `${to}#${fragment}`, 303);
}

/** The notice named by a page address after a change, in the request's language; only known text keys are shown. */
export function noticeOf(request: FastifyRequest): string | undefined {
  const key = queryOf(request).get('notice');
  const t = textsOf(request);
  return key && NOTICE_KEYS.has(key) ? t(key as TextKey) : undefined;
}

/** Text keys a page may be sent to with as a notice; pages add theirs. */
export const NOTICE_KEYS = new Set<string>(['form.saved', 'login.ended', 'plans.moved']);

/**
 * Writes a console change to the audit log as the office commands write theirs, with the name of
 * the account that made it: `command` in the commands' words ("user password"), `target` a name or
 * id, never a password.
 */
export function auditChange(office: Office, request: FastifyRequest, command: string, target: string | number): void {
  office.audit('office_command', { command, target: String(target), account: consoleOf(request).account.name, via: 'console' });
}

/** Marks the session cookie Secure when the request came over HTTPS (as told by a trusted proxy, VELMORA_TRUST_PROXY). */
export function secureCookie(request: FastifyRequest): void {
  request.session.cookie.secure = request.protocol === 'https';
}

/** An error page in the request's language. */
export function errorPage(request: FastifyRequest, reply: FastifyReply, config: Config, status: number, message: TextKey): Promise<FastifyReply> {
  return renderPage(request, reply, 'error', { title: 'error.title', message: textsOf(request)(message) }, config, status);
}

/** The 404 page, alike for an unknown id and one out of the account's reach. */
export function notFoundPage(request: FastifyRequest, reply: FastifyReply, config: Config): Promise<FastifyReply> {
  return errorPage(request, reply, config, 404, 'error.notFound');
}

/** Whether the signed-in account is an admin. */
export function isAdmin(request: FastifyRequest): boolean {
  return consoleOf(request).account.role === 'admin';
}

/** The page for a change that only an admin may make. */
export function forbiddenPage(request: FastifyRequest, reply: FastifyReply, config: Config): Promise<FastifyReply> {
  return errorPage(request, reply, config, 403, 'error.forbidden');
}
