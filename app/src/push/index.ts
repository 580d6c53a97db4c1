import { lazyCodeOf, type AppShell } from '../shell';
import type { PushRegistration } from './registration';

export type { PushRegistration } from './registration';

/** The push registration's code, loaded apart from the first screen (its own chunk of the build). */
export type PushModule = Pick<typeof import('./loaded'), 'buildPushRegistration'>;

/** Loads the push registration's code. */
export const loadPushCode = (): Promise<PushModule> => import('./loaded');

/** The installed push registration; `ready` resolves once its code is in. */
export interface PushApi extends PushRegistration {
  ready(): Promise<PushRegistration>;
}

/** The push registration: the notification permission and the device's push token, bound at the
 *  office. Its code loads after start; each call waits for it and settles with its outcome. */
export function installPush(
  shell: Pick<AppShell, 'platform' | 'settings' | 'cc' | 'readChatCredential' | 'all_try_errors' | 'guard'>,
  load: () => Promise<PushModule> = loadPushCode,
): PushApi {
  const code = lazyCodeOf(shell, 'push', async () => (await load()).buildPushRegistration(shell));
  return {
    get_fcm_ppermision: (client) => code.request('get_fcm_ppermision', (push) => push.get_fcm_ppermision(client)),
    registerFcmTokenWithBackend: () => code.request('registerFcmTokenWithBackend', (push) => push.registerFcmTokenWithBackend()),
    endSubscription: () => code.request('endSubscription', (push) => push.endSubscription()),
    ready: code.ready,
  };
}
