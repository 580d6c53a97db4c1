import type { ChatClient, ChatConversation, ChatMessage, Paginator } from './service';

/** The message picked for forwarding: its identifier, the bubble's text, and its image. */
export interface ForwardPick {
  sid: string;
  /** The bubble's text without its date label; undefined when the bubble has no text. */
  body: string | undefined;
  imageUrl: string | undefined;
  mediaName: string | undefined;
}

/** The one record of the chat that every chat screen shares. */
export interface ChatState {
  client: ChatClient | undefined;
  /** A copy of the own identity; tests of identity read the Session's `username` instead. */
  currentUser: string;
  selectedConversation: ChatConversation | undefined;
  /** The conversation opened last; guards the older-page loader. */
  currentConversationSid: string | undefined;
  /** The oldest page of messages laid out so far for the open conversation. */
  currentMessagePaginator: Paginator<ChatMessage> | undefined;
  currentScrollHandler: (() => void) | undefined;
  /** New-message handlers of the view, by conversation identifier, so that they can be detached. */
  conversationHandlers: Map<string, (message: ChatMessage) => void>;
  /** Conversations that have a row in the list being built. */
  displayedConversations: Set<string>;
  initialConversationsLoaded: boolean;
  /** The unread total of the last list build. */
  total_unread_count: number;
  /** The file chosen for the next message. */
  selectedImage: File | undefined;
  messageToForward: ForwardPick | undefined;
}

/** The chat state at page load. */
export function createChatState(currentUser: string): ChatState {
  return {
    client: undefined, currentUser, selectedConversation: undefined, currentConversationSid: undefined,
    currentMessagePaginator: undefined, currentScrollHandler: undefined, conversationHandlers: new Map(),
    displayedConversations: new Set(), initialConversationsLoaded: false, total_unread_count: 0,
    selectedImage: undefined, messageToForward: undefined,
  };
}
