import type { PushRegistration } from '../push';
import { lazyCodeOf, type AppShell } from '../shell';
import './chat.css';
import type { ChatApi, ChatShell } from './loaded';

export type { ChatApi } from './loaded';

/** The chat's code with its conversation service client, loaded apart from the first screen (its own chunk of the build). */
export type ChatModule = Pick<typeof import('./loaded'), 'buildChat'>;

/** Loads the chat's code. */
export const loadChatCode = (): Promise<ChatModule> => import('./loaded');

/** The installed chat. */
export interface ChatInstall {
  /** Resolves with the chat once its code is in and on the page. */
  ready(): Promise<ChatApi>;
}

/**
 * Installs the chat: the `chat` group (start, stop) and the `forward` group (a gallery photo into
 * the open conversation). Its code loads after start; calls made before it is in wait for it and
 * run in order.
 */
export function installChat(
  shell: ChatShell & Pick<AppShell, 'guard' | 'subsystems'>,
  push: PushRegistration,
  load: () => Promise<ChatModule> = loadChatCode,
): ChatInstall {
  const code = lazyCodeOf(shell, 'chat', async () => (await load()).buildChat(shell, push));
  shell.subsystems.install({
    name: 'chat',
    provides: {
      chat: {
        initChat: () => code.run('initChat', (chat) => chat.initChat()),
        // A chat not in yet has no client; its stop waits in line behind a start that waits too.
        stopChat: () => code.run('stopChat', (chat) => chat.stopChat()),
        // Only a chat whose code is in has been asked to start.
        resumeChat: () => void code.loaded()?.resumeChat().catch((error: unknown) => shell.all_try_errors(error, 'initChat')),
      },
      forward: {
        // No conversation is open while the chat's code is not in.
        isConversationOpen: () => code.loaded()?.state.selectedConversation !== undefined,
        forwardPhoto: (imagePath, fileName) => code.run('forwardPhoto', (chat) => {
          chat.forwardPhoto(imagePath, fileName).catch((error: unknown) => shell.platform.log.warn('photo not forwarded', error));
        }),
      },
    },
  });
  return { ready: code.ready };
}
