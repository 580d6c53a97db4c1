/**
 * The chat client library: the calls the chat screens make, over our own conversation service on
 * the office server (one WebSocket, `CHAT_SOCKET_PATH`).
 *
 * Making a client
 *   const client = createChatClient(token, {
 *     socketUrl: chatSocketUrl(backendBase, CHAT_SOCKET_PATH),   // from platform/socket/socket.web
 *     httpBase: backendBase,                                     // '' for the page's own origin
 *     connect: openWebSocket, timers: platform.timers, log: platform.log,
 *   });
 * `token` comes from the token endpoint. The client connects at once, in the background; calls made
 * before it is connected wait and go out once it is. It reconnects by itself after a break (delays
 * doubling from 1 s to 30 s, each drawn from its upper half) and finds a silent connection with a
 * ping every 25 s. Calls not answered before a break are sent again on the next connection; calls
 * that change something carry a key, so that the service applies each once. Messages that arrived
 * during a break are announced after it (messageAdded), each once. Screens never watch the
 * connection.
 *
 * Client (ChatClient)
 *   getSubscribedConversations(pageSize = 50): Promise<Paginator<ChatConversation>>  first page; nextPage()
 *   getConversationBySid(sid), getConversationByUniqueName(name): Promise<ChatConversation>
 *       reject with ChatServiceError { status: 404, code: 50433 } when there is none, or when the user
 *       takes no part in it
 *   createConversation({ uniqueName?, friendlyName? }): Promise<ChatConversation>
 *       the creator is not yet a participant: join() next. A taken unique name: status 409.
 *   updateToken(token): Promise<ChatClient>     hand over a fresh token
 *   shutdown(): Promise<void>                   close for good; unanswered calls reject
 *   identity                                    the user the token names
 *   on(event, listener) / off / removeListener / removeAllListeners, events:
 *     'conversationAdded'    (conversation)  the user became a participant (joined or was added)
 *     'conversationUpdated'  ({ conversation, updateReasons })  reasons 'lastMessage' (a message came)
 *                            or 'lastReadMessageIndex' (the user's own read horizon moved)
 *     'conversationRemoved'  (conversation)  deleted for everyone
 *     'messageAdded'         (message)       in any conversation the user takes part in
 *     'messageRemoved'       ({ conversation, sid })
 *     'tokenAboutToExpire'   ()  get a new token and call updateToken. Also raised when a reconnect
 *                                 finds the token expired, so the same handler revives the client.
 *     'tokenExpired'         ()  the connection waits for updateToken
 *
 * Conversation (ChatConversation), one object per conversation for the client's life
 *   sid, uniqueName (null for a group), friendlyName (may be null), createdBy, dateCreated,
 *   lastMessage ({ index, dateCreated } or undefined), lastReadMessageIndex (own, or null)
 *   join(), add(identity), getParticipants(): Promise<ChatParticipant[]>
 *   getMessages(pageSize = 30, anchor?): Promise<Paginator<ChatMessage>>
 *       the newest pageSize messages up to index `anchor`, oldest first; hasPrevPage / prevPage()
 *       give the older ones
 *   sendMessage(text) / sendMessage({ contentType, filename, media: Blob | ArrayBuffer | Uint8Array, body? })
 *       resolves to the new message's index; the message itself comes back as messageAdded.
 *       Media above the office's size limit rejects with status 413.
 *   setAllMessagesRead(), updateLastReadMessageIndex(index): Promise<unread count>
 *   getUnreadMessagesCount(): Promise<number | null>   from what the client knows, no call
 *   delete(): for every participant
 *   on('messageAdded' | 'messageRemoved' | 'removed', listener)
 *
 * Message (ChatMessage): sid, index, author, body, dateCreated (Date), type ('text' | 'media'),
 *   attachedMedia: ChatMedia[], conversation, remove() (its author only)
 * Media (ChatMedia): sid, filename, contentType, size, getContentTemporaryUrl(): a signed address
 *   that lives a few minutes, for an image's source or the media relay endpoint
 * Participant (ChatParticipant): sid, identity, lastReadMessageIndex
 *
 * Calls made in the same turn of the event loop travel in one frame, so a list build that asks
 * each conversation for its participants and newest messages costs one round trip per step.
 */
import type { ChatClientDeps } from './client';
import { ChatClient } from './client';

export { CHAT_SOCKET_PATH } from '../../../../protocol/chat';
export type { UpdateReason } from '../../../../protocol/chat';
export { ChatClient, type ChatClientDeps, type ClientEvents } from './client';
export {
  ChatServiceError, PING_EVERY_MS, PING_TIMEOUT_MS, RECONNECT_FIRST_MS, RECONNECT_MAX_MS,
  type ChatSocket, type ChatTimers, type SocketFactory, type SocketHandlers,
} from './connection';
export { ChatConversation, ChatMedia, ChatMessage, ChatParticipant, type MediaInput } from './conversation';
export type { Paginator } from './paginator';

/** Makes a chat client for a token; it connects in the background. */
export function createChatClient(token: string, deps: ChatClientDeps): ChatClient {
  return new ChatClient(token, deps);
}
