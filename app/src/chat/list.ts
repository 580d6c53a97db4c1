import type { Dialogs, Log } from '../platform/index';
import type { ListRow, ListView } from './list.view';
import { otherOfPrivate } from './private-names';
import type { ChatClient, ChatConversation, ChatMessage } from './service';
import { sortByFriendlyName } from './sort';
import type { ChatState } from './state';
import { countUnread, lowerBadge } from './unread';

/** The question before a group conversation is deleted. */
export const DELETE_QUESTION = 'დარწმუნებული ხართ რო გსურს ჩატის/გრუპის წაშლა ?';

export interface ListDeps {
  state: ChatState;
  view: ListView;
  dialogs: Dialogs;
  log: Log;
  /** The own identity, read from the Session at each use. */
  me(): string;
  /** Plays the new-message sound (failures reported by the caller). */
  playNewMessageSound(): void;
  /** Adds the user rows below the group rows; resolves once all are in place. */
  fetchAllUsers(client: ChatClient): Promise<void>;
  setupConversation(conversation: ChatConversation): Promise<void>;
  close_conv(): void;
}

/** The name a group row shows. */
export function shownName(conversation: ChatConversation): string {
  return conversation.friendlyName || `Conversation ${conversation.sid}`;
}

/** The unread count of a conversation for a read horizon, from its newest page of messages. */
export async function unreadOf(conversation: ChatConversation, horizon: number | null): Promise<number> {
  const page = await conversation.getMessages();
  return countUnread(page.items, horizon);
}

export interface ConversationList {
  listenToAllConversations(client: ChatClient): Promise<void>;
  /** One list build; builds never overlap (one asked for during a build runs after it). */
  updateConversationList(client: ChatClient): Promise<void>;
  markConversationAsReadAndUpdateUnreadCount(conversation: ChatConversation): Promise<void>;
  search_chat(text: string): void;
  show_det_dropdown(sid: string): Promise<void>;
  removeConversation(sid: string): Promise<void>;
}

export function createConversationList(deps: ListDeps): ConversationList {
  const { state, view, log } = deps;
  let running: Promise<void> | undefined;
  let again: ChatClient | undefined;

  /** The steps of one build. Lookups of every row go out together, so they share the wire's frames. */
  async function build(client: ChatClient): Promise<void> {
    state.displayedConversations.clear();
    view.empty();
    const page = await client.getSubscribedConversations();
    const me = deps.me();
    state.total_unread_count = 0;
    const fresh = sortByFriendlyName(page.items).filter((conversation) => {
      if (state.displayedConversations.has(conversation.sid)) return false;
      state.displayedConversations.add(conversation.sid);
      return true;
    });
    const lookups = fresh.map(async (conversation) => {
      const [participants, messages] = await Promise.all([conversation.getParticipants(), conversation.getMessages()]);
      const own = participants.find((participant) => participant.identity === me);
      return own ? countUnread(messages.items, own.lastReadMessageIndex) : 0;
    });
    // A failed lookup must not be left unheard while earlier rows wait.
    for (const lookup of lookups) lookup.catch(() => undefined);
    for (const [at, conversation] of fresh.entries()) {
      const unread = (await lookups[at]) ?? 0;
      state.total_unread_count += unread;
      if (conversation.uniqueName) continue;
      view.addGroupRow(
        { sid: conversation.sid, name: shownName(conversation), unread },
        unread > 0,
        (row) => {
          view.moveToTop(row);
          deps.setupConversation(conversation).catch((error: unknown) => log.warn('conversation not opened', error));
        },
        () => void api.show_det_dropdown(conversation.sid).catch((error: unknown) => log.warn('conversation not deleted', error)),
      );
    }
    view.setBadgeTotal(state.total_unread_count);
    await deps.fetchAllUsers(client);
  }

  /** The new-message listener of every conversation, those made after the chat started too. */
  const onMessage = (client: ChatClient) => (message: ChatMessage) => {
    const { conversation } = message;
    const me = deps.me();
    if (message.author !== me) deps.playNewMessageSound();
    if (state.selectedConversation?.sid === conversation.sid) return;
    // A conversation the list does not show yet (one a colleague has just started) is counted by a
    // new build, from its read horizon, so that no message is counted twice or not at all.
    if (!state.displayedConversations.has(conversation.sid)) {
      rebuild(client);
      return;
    }
    view.setBadgeTotal(Number.parseInt(view.badgeTotal(), 10) + 1 || 1);
    let rows: ListRow[];
    if (conversation.uniqueName) {
      const other = otherOfPrivate(conversation.uniqueName, me);
      rows = other === undefined ? [] : view.userRowsNamed(other);
    } else {
      rows = view.groupRowsNamed(shownName(conversation));
    }
    for (const row of rows) {
      view.raiseRowBadge(row);
      view.moveToTop(row);
    }
  };

  const rebuild = (client: ChatClient) => {
    api.updateConversationList(client).catch((error: unknown) => log.warn('conversation list not built', error));
  };

  const api: ConversationList = {
    async listenToAllConversations(client) {
      rebuild(client);
      state.initialConversationsLoaded = true;
      client.on('messageAdded', onMessage(client));
      client.on('conversationAdded', () => {
        if (state.initialConversationsLoaded) rebuild(client);
      });
      client.on('conversationUpdated', ({ updateReasons }) => {
        if (updateReasons.includes('lastMessage') || updateReasons.includes('lastReadMessageIndex')) return;
        rebuild(client);
      });
      client.on('conversationRemoved', (conversation) => {
        if (state.selectedConversation?.sid === conversation.sid) deps.close_conv();
        rebuild(client);
      });
    },

    updateConversationList(client) {
      if (running) {
        again = client;
        return running;
      }
      const run = async (): Promise<void> => {
        try {
          await build(client);
        } finally {
          running = undefined;
          const next = again;
          again = undefined;
          if (next && state.client === next) rebuild(next);
        }
      };
      running = run();
      return running;
    },

    async markConversationAsReadAndUpdateUnreadCount(conversation) {
      const unread = await unreadOf(conversation, conversation.lastReadMessageIndex);
      view.setBadgeTotal(lowerBadge(view.badgeTotal(), unread));
      if (conversation.lastMessage) await conversation.updateLastReadMessageIndex(conversation.lastMessage.index);
    },

    search_chat(text) {
      view.filter(text);
    },

    async show_det_dropdown(sid) {
      if (!(await deps.dialogs.confirm(DELETE_QUESTION))) return;
      await api.removeConversation(sid);
    },

    async removeConversation(sid) {
      view.hideConversationRow(sid);
      if (state.selectedConversation?.sid === sid) deps.close_conv();
      const client = state.client;
      if (!client) return;
      const conversation = await client.getConversationBySid(sid);
      await conversation.delete();
    },
  };
  return api;
}
