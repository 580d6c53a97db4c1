/*
 * Fills the list of colleagues and opens the private conversation behind each row. `fetchAllUsers`
 * adds a row per colleague and looks up the unread badges in parallel. A tap on a row goes through
 * `startPrivateChatWithUser`, which finds or makes the conversation and hands it to
 * `setupConversation` together with the row. No state is kept between calls: the client comes in
 * with each call and the own identity is read anew through `me`.
 */
import type { Log } from '../platform/index';
import type { ChatEndpoints } from './endpoints';
import { unreadOf } from './list';
import type { ListRow, ListView } from './list.view';
import { privateNames } from './private-names';
import { ChatServiceError, type ChatClient, type ChatConversation } from './service';

const NOT_FOUND_STATUS = 404;
const NOT_FOUND_CODE = 50433;

export interface UserDeps {
  view: ListView;
  endpoints: ChatEndpoints;
  log: Log;
  me(): string;
  setupConversation(conversation: ChatConversation, fromUserRow?: ListRow): Promise<void>;
}

export interface UserList {
  fetchAllUsers(client: ChatClient): Promise<void>;
  startPrivateChatWithUser(identity: string, client: ChatClient, row: ListRow): Promise<void>;
  getOrCreatePrivateConversation(client: ChatClient, identity: string): Promise<ChatConversation>;
}

const isNotFound = (error: unknown) =>
  error instanceof ChatServiceError && (error.status === NOT_FOUND_STATUS || error.code === NOT_FOUND_CODE);

export function createUserList(deps: UserDeps): UserList {
  const { view, log } = deps;

  /** The unread count of the private conversation with a colleague, when it exists and the user is in it. */
  async function privateUnread(client: ChatClient, me: string, identity: string): Promise<number> {
    const conversation = await client.getConversationByUniqueName(privateNames(me, identity).uniqueName);
    const participants = await conversation.getParticipants();
    const own = participants.find((participant) => participant.identity === me);
    return own ? unreadOf(conversation, own.lastReadMessageIndex) : 0;
  }

  const api: UserList = {
    async fetchAllUsers(client) {
      const users = await deps.endpoints.fetchUsers().catch((error: unknown) => {
        log.warn('user list not fetched', error);
        return undefined;
      });
      // A failed fetch has been logged by now and adds no rows.
      if (!users) return;
      const me = deps.me();
      // Rows stand in the order of the user list; their badges come as their lookups finish.
      await Promise.all(users.filter((identity) => identity !== me).map(async (identity) => {
        // Runs before the first `await` of its callback, so all rows are added in one go, before
        // any lookup can finish.
        const row = view.addUserRow(identity, (tapped) => {
          api.startPrivateChatWithUser(identity, client, tapped).catch((error: unknown) => log.warn('private conversation not opened', error));
        });
        try {
          const unread = await privateUnread(client, me, identity);
          if (unread > 0) view.setRowBadge(row, unread);
        } catch (error) {
          // Not found just means that the two have not talked yet; the row stays without a badge.
          if (!isNotFound(error)) log.warn('unread count of a colleague not read', error);
        }
      }));
    },

    async startPrivateChatWithUser(identity, client, row) {
      const conversation = await api.getOrCreatePrivateConversation(client, identity);
      await deps.setupConversation(conversation, row);
    },

    async getOrCreatePrivateConversation(client, identity) {
      const me = deps.me();
      const { uniqueName, friendlyName } = privateNames(me, identity);
      try {
        return await client.getConversationByUniqueName(uniqueName);
      } catch (error) {
        // Tried after any failed lookup, not only "not found": the conversation may exist without
        // this unique name.
        const page = await client.getSubscribedConversations();
        const participants = await Promise.all(page.items.map((conversation) => conversation.getParticipants()));
        const same = page.items.find((_conversation, at) => {
          const names = (participants[at] ?? []).map((participant) => participant.identity).sort();
          // Exactly these two, in either order; a group that contains both does not match.
          return names.length === 2 && names.join('\n') === [me, identity].sort().join('\n');
        });
        if (same) return same;
        // Checked before creating, so a lookup that failed for another reason, such as a lost
        // connection, does not lead to a second conversation.
        if (!isNotFound(error)) throw error;
        const made = await client.createConversation({ uniqueName, friendlyName });
        await made.join();
        // A refused add is ignored, unlike a failed `join`; the own identity is normally in
        // already.
        await Promise.all([made.add(me), made.add(identity)].map((adding) => adding.catch(() => undefined)));
        return made;
      }
    },
  };
  return api;
}
