/*
 * Connects the push registration to the shell. The backend base is read once, when this runs,
 * while session values and error reports go through arrows that ask the shell at each call, so
 * session values are not frozen at build time.
 */
import type { AppShell } from '../shell';
import { createPushRegistration, type PushRegistration } from './registration';

/** The push registration's code that loads after start, bound to the shell's session. */
export function buildPushRegistration(shell: Pick<AppShell, 'platform' | 'settings' | 'cc' | 'readChatCredential' | 'all_try_errors'>): PushRegistration {
  const { platform } = shell;
  return createPushRegistration({
    net: platform.net,
    push: platform.push,
    log: platform.log,
    backendBase: shell.settings.backendBase,
    session: { cc: (name) => shell.cc(name), readChatCredential: (name) => shell.readChatCredential(name) },
    report: (error, label) => shell.all_try_errors(error, label),
  });
}
