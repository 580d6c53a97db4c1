/*
 * Gives tests a shell that works in memory, and the real page's body to run against. Code under
 * test goes through guard, send_data, the cookies and the replies, while failures and sent texts
 * collect in arrays for the test to read. Work started under guard may still be running when guard
 * returns, so a test awaits idle before checking results. Each fake shell has its own collections,
 * but the document that loadPage fills is shared.
 */
import pageHtml from '../../index.html?raw';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { Channel, ReplyHandler, Settings, Shell, ShellState } from '../shell/context';

/** A shell for the map and position tests: records guard failures and requests, answers cookies from a map. */
export interface FakeShell extends Shell {
  platform: FakePlatform;
  state: ShellState;
  readonly failures: { label: string; error: unknown }[];
  readonly sent: string[];
  readonly cookies: Map<string, string>;
}

/** Loads the page's body from app/index.html into the test document. */
export function loadPage(): void {
  const body = /<body>([\s\S]*)<\/body>/.exec(pageHtml)?.[1] ?? '';
  document.body.innerHTML = body;
}

/** A fresh fake shell on a fresh fake platform. */
export function createFakeShell(settings: Partial<Settings> = {}): FakeShell {
  const platform = createFakePlatform();
  const failures: FakeShell['failures'] = [];
  const sent: string[] = [];
  const cookies = new Map<string, string>();
  const handlers = new Map<string, ReplyHandler>();
  const running = new Set<Promise<void>>();
  const state: ShellState = {
    isOnline: true, cuid: '', cuser: '', unid: '', cur_sw: '', isMainFuncRunning: false,
    error_counter: 0, i_have_loaded: 0, show_comm: 0,
  };
  // Throws when called, so reaching a member that has no fake shows up; under guard the error
  // lands in `failures` instead.
  const unused = (): never => { throw new Error('not used by these tests'); };
  const shell: FakeShell = {
    platform,
    settings: { backendBase: 'https://office.test', tileUrl: 'https://tiles.test/{z}/{x}/{y}.png', watermarkBrand: '', notifyServiceSid: '', ...settings },
    state,
    failures,
    sent,
    cookies,
    replies: {
      on(channel: Channel, kind: string, handler: ReplyHandler) { handlers.set(`${channel}:${kind}`, handler); },
      // The kind is field 1, as in ['', 'gegma']; a kind without a handler is ignored.
      dispatch(channel: Channel, fields: string[]) { handlers.get(`${channel}:${fields[1] ?? ''}`)?.(fields); },
    },
    guard(label, run) {
      // Catches a throw and a rejection alike, so the task itself never rejects and idle cannot
      // fail on it.
      const task = (async () => {
        try { await run(); } catch (error) { failures.push({ label, error }); }
      })();
      running.add(task);
      void task.finally(() => running.delete(task));
      return task;
    },
    all_try_errors(error, label) { failures.push({ label, error }); },
    checkLogin: unused,
    cc: (name) => cookies.get(name) ?? '',
    setc(name, value) { cookies.set(name, value); },
    send_data(text) { sent.push(text); },
    send_data_wait: unused,
    send_data_post: unused,
    sw: unused,
    show_info: unused,
    add_info: unused,
    hide_loading_div: unused,
    loader_switch: unused,
    showLoader: unused,
    // Loops because a task may start another while Promise.all waits only for those it was given.
    async idle() { while (running.size > 0) await Promise.all(running); },
  };
  return shell;
}
