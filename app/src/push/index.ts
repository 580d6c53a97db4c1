import type { AppShell } from '../shell';
import { createPushRegistration, type PushRegistration } from './registration';

export type { PushRegistration } from './registration';

/** The push registration: the notification permission and the device's push token, bound at the office. */
export function installPush(shell: Pick<AppShell, 'platform' | 'settings' | 'cc' | 'readChatCredential' | 'all_try_errors'>): PushRegistration {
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
