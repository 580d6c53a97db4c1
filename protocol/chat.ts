/**
 * The chat service's WebSocket protocol, shared by the office server and the app's chat client.
 *
 * Every frame is the JSON text of an array, so that calls made together travel together: the client
 * sends requests, the server sends answers (`re` names the request) and events (`ev`).
 */

/** A conversation as the client sees it; `lastReadMessageIndex` is the viewer's own read horizon. */
export interface ConversationWire {
  readonly sid: string;
  readonly uniqueName: string | null;
  readonly friendlyName: string | null;
  /** Identity of the user who created it. */
  readonly createdBy: string;
  /** ms since epoch */
  readonly dateCreated: number;
  readonly lastMessage: { readonly index: number; readonly dateCreated: number } | null;
  readonly lastReadMessageIndex: number | null;
}

export interface ParticipantWire {
  readonly sid: string;
  readonly identity: string;
  readonly lastReadMessageIndex: number | null;
}

export interface MediaWire {
  readonly sid: string;
  readonly filename: string;
  readonly contentType: string;
  /** bytes */
  readonly size: number;
}

export interface MessageWire {
  readonly sid: string;
  readonly conversationSid: string;
  /** Position in its conversation: 0, 1, 2... with no gaps at the time of sending. */
  readonly index: number;
  readonly author: string;
  readonly body: string;
  /** ms since epoch */
  readonly dateCreated: number;
  readonly media: readonly MediaWire[];
}

/** The reasons a conversationUpdated event gives. */
export type UpdateReason = 'lastMessage' | 'lastReadMessageIndex' | 'friendlyName';

/** Each operation with its arguments and its result. */
export interface ChatOps {
  auth: { args: { token: string }; result: { identity: string; expiresAt: number } };
  /** Answers at once; the client uses it to find a connection that died without closing. */
  ping: { args: Record<string, never>; result: Record<string, never> };
  updateToken: { args: { token: string }; result: { identity: string; expiresAt: number } };
  subscribedConversations: {
    args: { pageSize: number; after?: string };
    result: { items: ConversationWire[]; next: string | null };
  };
  conversationBySid: { args: { sid: string }; result: ConversationWire };
  conversationByUniqueName: { args: { uniqueName: string }; result: ConversationWire };
  createConversation: { args: { uniqueName?: string; friendlyName?: string }; result: ConversationWire };
  join: { args: { sid: string }; result: ParticipantWire };
  addParticipant: { args: { sid: string; identity: string }; result: ParticipantWire };
  participants: { args: { sid: string }; result: ParticipantWire[] };
  /** The newest `pageSize` messages with an index at most `anchor` (all when absent), oldest first. */
  messages: {
    args: { sid: string; pageSize: number; anchor?: number };
    result: { items: MessageWire[]; hasPrev: boolean };
  };
  sendMessage: { args: { sid: string; body: string }; result: MessageWire };
  /** `data` is the media's bytes in base64. */
  sendMedia: {
    args: { sid: string; body: string; contentType: string; filename: string; data: string };
    result: MessageWire;
  };
  removeMessage: { args: { sid: string; messageSid: string }; result: { removed: boolean } };
  /** `index` null marks every message read. Result: the unread count after the change. */
  setReadHorizon: { args: { sid: string; index: number | null }; result: { unread: number } };
  deleteConversation: { args: { sid: string }; result: { deleted: boolean } };
  /** A signed, short-lived address of a media item's bytes (a path on the office server). */
  mediaUrl: { args: { mediaSid: string }; result: { url: string; expiresAt: number } };
  /**
   * After a reconnect: the subscribed conversations now, and the messages the client missed in
   * each conversation it knew (index after the one given, at most MAX_SYNC_MESSAGES each).
   */
  sync: {
    args: { known: Record<string, number> };
    result: { conversations: ConversationWire[]; missed: Record<string, MessageWire[]> };
  };
}

export type ChatOp = keyof ChatOps;

/** Operations that change something; the client gives each a key so a resend is applied once. */
export const MUTATING_OPS: ReadonlySet<ChatOp> = new Set<ChatOp>([
  'createConversation', 'join', 'addParticipant', 'sendMessage', 'sendMedia', 'removeMessage',
  'setReadHorizon', 'deleteConversation',
]);

export const MAX_SYNC_MESSAGES = 100;

export interface RequestFrame<K extends ChatOp = ChatOp> {
  readonly id: number;
  readonly op: K;
  readonly args: ChatOps[K]['args'];
  /** Request key of a mutating operation: the same key sent again is applied once. */
  readonly key?: string;
}

/** Why a call failed. `code` also carries the hosted service's numbers where callers test them. */
export interface ChatErrorWire {
  readonly status: number;
  readonly code: number;
  readonly message: string;
}

export interface ChatEvents {
  conversationAdded: { conversation: ConversationWire };
  conversationUpdated: { conversation: ConversationWire; reasons: UpdateReason[] };
  conversationRemoved: { sid: string };
  messageAdded: { message: MessageWire };
  messageRemoved: { conversationSid: string; sid: string };
  tokenAboutToExpire: { expiresAt: number };
  tokenExpired: Record<string, never>;
}

export type ChatEventName = keyof ChatEvents;

export type ServerItem =
  | { readonly re: number; readonly result: unknown }
  | { readonly re: number; readonly error: ChatErrorWire }
  | { readonly [K in ChatEventName]: { readonly ev: K; readonly data: ChatEvents[K] } }[ChatEventName];

/** Error codes of the service (numbers chosen as the hosted service's where the app tests them). */
export const CHAT_ERROR = {
  badRequest: { status: 400, code: 50001 },
  unauthorized: { status: 401, code: 20101 },
  tokenExpired: { status: 401, code: 20104 },
  forbidden: { status: 403, code: 50400 },
  notFound: { status: 404, code: 50433 },
  conflict: { status: 409, code: 50353 },
  tooLarge: { status: 413, code: 50510 },
  tooMany: { status: 429, code: 20429 },
  internal: { status: 500, code: 50000 },
} as const;

export type ChatErrorKind = keyof typeof CHAT_ERROR;

/** Close code the server uses when the token has expired (the client waits for a new token). */
export const CLOSE_TOKEN_EXPIRED = 4001;
/** Close code for a refused token or login. */
export const CLOSE_UNAUTHORIZED = 4003;

/** Path of the chat WebSocket on the office server. */
export const CHAT_SOCKET_PATH = '/barcode/twilio_chat/socket';
