import type { PushRegistration } from '../push';
import type { AppShell } from '../shell';
import { createComposer, type Composer } from './composer';
import { composerView } from './composer.view';
import { conversationView } from './conversation.view';
import { createChatEndpoints, type ChatEndpoints } from './endpoints';
import { createForwarding, type Forwarding } from './forward';
import { forwardView } from './forward.view';
import { createConversationList, type ConversationList } from './list';
import { listView } from './list.view';
import { createConversationScreen, type ConversationScreen } from './open-conversation';
import { CHAT_SOCKET_PATH, createChatClient, type ChatConversation } from './service';
import { createChatState, type ChatState } from './state';
import { createUserList, type UserList } from './users';
import { widgetView } from './widget.view';

/** The sound of a colleague's new message, an asset beside the page. */
const NEW_MESSAGE_SOUND = 'assets/img/new_message_1.mp3';

/** The chat, for the photo viewer, the tests and the benchmark. */
export interface ChatApi {
  readonly state: ChatState;
  readonly endpoints: ChatEndpoints;
  readonly list: ConversationList;
  readonly users: UserList;
  readonly screen: ConversationScreen;
  readonly composer: Composer;
  readonly forwarding: Forwarding;
  initChat(): Promise<void>;
  stopChat(): Promise<void>;
  /** Starts the chat when a start was asked for since the last stop and no client runs (its
   *  start failed without network). */
  resumeChat(): Promise<void>;
  /**
   * The photo viewer's forward: toggles the chat window at once and sends the stored photo into the open
   * conversation with the composer's text, which stays. A file that cannot be read, or a refused send, is only logged.
   */
  forwardPhoto(imagePath: string, fileName: string): Promise<void>;
}

export type ChatShell = Pick<AppShell, 'platform' | 'settings' | 'cc' | 'readChatCredential' | 'all_try_errors'>;

/**
 * The chat's code that loads after start. Builds the chat: the widget, the conversation list with
 * its unread counts, the conversation view, the composer, forwarding and the user list, on a
 * client of our conversation service.
 */
export function buildChat(shell: ChatShell, push: PushRegistration): ChatApi {
  const { platform, settings } = shell;
  const { log } = platform;
  const me = () => shell.cc('username');
  const state = createChatState(me());
  // Set from a start asked for until the next stop: a start that failed is tried again when the
  // network returns.
  let isStartWanted = false;
  let startsRunning = 0;
  const endpoints = createChatEndpoints({
    net: platform.net, log, backendBase: settings.backendBase,
    session: { cc: (name) => shell.cc(name), readChatCredential: (name) => shell.readChatCredential(name) },
    report: (error, label) => shell.all_try_errors(error, label),
  });

  const playNewMessageSound = (): void => {
    const playing = async () => {
      const { permissions } = platform;
      if (permissions.requestMediaAudioRead) {
        try {
          await permissions.requestMediaAudioRead();
        } catch (error) {
          log.warn('media audio permission not granted', error);
          return;
        }
      }
      await platform.sound.play(NEW_MESSAGE_SOUND);
    };
    playing().catch((error: unknown) => {
      // A page the user has not touched yet may not play sound: that is the browser's rule, not a fault.
      if (error instanceof DOMException && error.name === 'NotAllowedError') log.info('new-message sound not allowed before a tap');
      else shell.all_try_errors(error, 'play sound');
    });
  };

  const composer = createComposer({ state, view: composerView, dialogs: platform.dialogs, log });
  const screen = createConversationScreen({
    state, view: conversationView, list: listView, dialogs: platform.dialogs, downloads: platform.downloads,
    timers: platform.timers, log, endpoints, me,
    markConversationAsReadAndUpdateUnreadCount: (conversation) => list.markConversationAsReadAndUpdateUnreadCount(conversation),
    prepareComposer: () => composer.prepare(),
    chat_reply_start: (info) => composer.chat_reply_start(info),
    forward_img: (info) => void forwarding.forward_img(info).catch((error: unknown) => log.warn('forward dialog not opened', error)),
  });
  const setupConversation = (conversation: ChatConversation) => screen.setupConversation(conversation);
  const forwarding = createForwarding({ state, view: forwardView, endpoints, log, setupConversation });
  const users = createUserList({ view: listView, endpoints, log, me, setupConversation: (c, row) => screen.setupConversation(c, row) });
  const list = createConversationList({
    state, view: listView, dialogs: platform.dialogs, log, me, playNewMessageSound,
    fetchAllUsers: (client) => users.fetchAllUsers(client),
    setupConversation,
    close_conv: () => screen.close_conv(),
  });

  widgetView.bind();
  composer.bindKeys();
  listView.onSearch((text) => list.search_chat(text));
  forwardView.onClose(() => forwarding.closeForwardModal());
  conversationView.onEnlargedClose(() => screen.close_image_chat());

  /** Starts a client on a fresh access token, in place of a running one. */
  const startClient = async (): Promise<void> => {
    const token = await endpoints.getAccessToken();
    if (typeof token !== 'string' || token === '') throw new Error('no chat access token');
    if (state.client) await api.stopChat();
    // The stop of the older client above ends no wish to run this one.
    isStartWanted = true;
    state.currentUser = me();
    const client = createChatClient(token, {
      socketUrl: platform.sockets.urlOf(settings.backendBase, CHAT_SOCKET_PATH),
      httpBase: settings.backendBase,
      connect: platform.sockets.open,
      timers: platform.timers,
      log,
    });
    state.client = client;
    client.on('tokenAboutToExpire', () => {
      void endpoints.getAccessToken().then(async (fresh) => {
        if (typeof fresh === 'string' && fresh !== '' && state.client === client) await client.updateToken(fresh);
      }).catch((error: unknown) => log.warn('chat token not renewed', error));
    });
    list.listenToAllConversations(client).catch((error: unknown) => log.warn('conversations not listened to', error));
    platform.lifecycle.onDeviceReady(() => {
      push.get_fcm_ppermision(client).catch((error: unknown) => shell.all_try_errors(error, 'get_fcm_ppermision'));
    });
    widgetView.showStarted();
  };

  const api: ChatApi = {
    state, endpoints, list, users, screen, composer, forwarding,

    async initChat() {
      isStartWanted = true;
      startsRunning += 1;
      try {
        await startClient();
      } finally {
        startsRunning -= 1;
      }
    },

    async resumeChat() {
      if (isStartWanted && !state.client && startsRunning === 0) await api.initChat();
    },

    async stopChat() {
      isStartWanted = false;
      const client = state.client;
      if (!client) return;
      screen.close_conv();
      // The enlarged picture lies outside the widget: it would stay over the login screen.
      screen.close_image_chat();
      client.removeAllListeners();
      state.client = undefined;
      state.initialConversationsLoaded = false;
      void push.endSubscription();
      await client.shutdown();
      state.displayedConversations.clear();
      state.selectedConversation = undefined;
    },

    async forwardPhoto(imagePath, fileName) {
      const conversation = state.selectedConversation;
      if (!conversation) return;
      const body = composerView.text();
      widgetView.toggleWindow();
      const file = await platform.files.read?.(imagePath);
      if (!file) throw new Error('the photo file could not be read');
      await conversation.sendMessage({ contentType: file.type || 'image/jpeg', filename: fileName, media: file, body });
    },
  };

  return api;
}
