import { afterEach, beforeEach, vi } from 'vitest';
import pageHtml from '../../index.html?raw';
import { parseRequest, readPostBody } from '../../../protocol';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { HttpRequest, HttpResult } from '../platform/index';
import { idleHooks, type Settings, type ShellHooks } from './context';
import { createShell, type AppShell } from './index';
import { cookieEntry } from './session-store';

/** The settings of the shell tests. */
export const TEST_SETTINGS: Settings = {
  backendBase: 'https://office.test',
  tileUrl: 'https://tiles.test/{z}/{x}/{y}.png',
  watermarkBrand: 'Velmora',
  notifyServiceSid: 'IS0123456789abcdef0123456789abcdef',
};

/** Loads the page's body from app/index.html into the test document. */
export function loadPage(): void {
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(pageHtml)?.[1] ?? '';
}

/** A shell on a fake platform, with hooks that record each call by name. */
export interface Rig {
  p: FakePlatform;
  shell: AppShell;
  hooks: ShellHooks;
  /** Names of the hooks called, in order. */
  calls: string[];
}

/** Runs every test of the file on fake timers, each after a fresh set-up. */
export function onFakeTimers(setUp: () => void): void {
  beforeEach(() => {
    vi.useFakeTimers();
    setUp();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** A fresh page, fake platform and shell (not started). `overrides` replace hooks; calls are
 *  recorded either way. */
export function createRig(overrides: Partial<ShellHooks> = {}): Rig {
  loadPage();
  const p = createFakePlatform();
  const calls: string[] = [];
  const base: ShellHooks = { ...idleHooks(), ...overrides };
  const hooks = { ...base };
  // Each hook is wrapped alike; the record type lets one loop wrap them all.
  const wrapped = hooks as unknown as Record<string, (...args: unknown[]) => unknown>;
  const originals = base as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const name of Object.keys(wrapped)) {
    wrapped[name] = (...args: unknown[]) => {
      calls.push(name);
      return originals[name]?.(...args);
    };
  }
  return { p, shell: createShell(p, TEST_SETTINGS, hooks), hooks, calls };
}

/** Stores a login in the cookies, as a login reply would have left it (expiring in a day). */
export function storeLogin(p: FakePlatform, entries: Record<string, string> = {}): void {
  const all = { username: 'demo', user_id: '7', unid: '4242', ...entries };
  for (const [name, value] of Object.entries(all)) p.cookies.write(cookieEntry(name, value, Date.now() + 86_400_000));
}

/** The query of a GET request, decoded. */
export function queryOf(request: HttpRequest): Map<string, string> {
  return parseRequest(request.url.split('?')[1] ?? '');
}

/** The GET requests sent so far, decoded. */
export function gets(p: FakePlatform): Map<string, string>[] {
  return p.net.sent.filter((r) => r.method === 'GET').map(queryOf);
}

/** The POST requests sent so far, decoded from their JSON literal bodies. */
export function posts(p: FakePlatform): Map<string, string>[] {
  return p.net.sent.filter((r) => r.method === 'POST').map((r) => parseRequest(readPostBody(r.body ?? '')));
}

/** The `error_message` texts of the error reports sent so far. */
export function reports(p: FakePlatform): string[] {
  return posts(p).flatMap((post) => post.get('error_message') ?? []);
}

/** Answers each GET with status 200 and `counter;` + the reply the function gives (or leaves it
 *  pending); POSTs get an empty 200. */
export function answerGets(p: FakePlatform, reply: (query: Map<string, string>) => string | 'pending'): void {
  p.net.responder = (request): HttpResult | 'pending' => {
    if (request.method !== 'GET') return { status: 200, text: '' };
    const query = queryOf(request);
    const text = reply(query);
    return text === 'pending' ? 'pending' : { status: 200, text: `${query.get('req_counter') ?? ''};${text}` };
  };
}

/** Whether a page element is shown. */
export function visible(id: string): boolean {
  const element = document.getElementById(id);
  if (!element) throw new Error(`no #${id}`);
  return !element.hidden && element.style.display !== 'none';
}

/** Fires a click on a page element. */
export function tap(id: string): void {
  document.getElementById(id)?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}
