/*
 * Opens, draws and closes the one conversation on display, and carries out what the buttons of its
 * bubbles ask for. Opening marks the conversation as read, fetches the latest page, draws it from
 * the bottom up, then starts listening for scrolling and live messages. Much of this waits on the
 * network, so a shared counter tells a running opening that a later one, or a close, has replaced
 * it. The selected conversation, current paginator and registered handlers live in the shared chat
 * state, where the scroll and removal code read them back.
 */
import type { Dialogs, Downloads, Log, Timers } from '../platform/index';
import { bubbleInfo, buildBubble, hideBubble, type BubbleActions, type BubbleInfo, type BubbleModel } from './bubble.view';
import type { ConversationView } from './conversation.view';
import type { ChatEndpoints } from './endpoints';
import type { ListRow, ListView } from './list.view';
import { readReplyBody } from './reply-body';
import type { ChatConversation, ChatMessage, Paginator } from './service';
import type { ChatState } from './state';

/** Messages per page of the conversation view. */
export const PAGE_SIZE = 10;
/** The question before an image message is removed. */
export const REMOVE_QUESTION = 'დარწმუნებული ხართ რომ გსურთ წაშლა?';

export interface ViewDeps {
  state: ChatState;
  view: ConversationView;
  list: ListView;
  dialogs: Dialogs;
  downloads: Downloads;
  timers: Timers;
  log: Log;
  endpoints: ChatEndpoints;
  me(): string;
  /**
   * Awaited before the view is touched, so a rejection here ends the opening with the previous
   * conversation still drawn.
   */
  markConversationAsReadAndUpdateUnreadCount(conversation: ChatConversation): Promise<void>;
  /** Prepares the composer for the opened conversation. */
  prepareComposer(): void;
  chat_reply_start(info: BubbleInfo): void;
  forward_img(info: BubbleInfo): void;
}

export interface ConversationScreen {
  setupConversation(conversation: ChatConversation, fromUserRow?: ListRow): Promise<void>;
  close_conv(): void;
  renderMessages(conversation: ChatConversation, page: Paginator<ChatMessage>, isOlderPage: boolean): Promise<void>;
  renderMessage(message: ChatMessage, conversation: ChatConversation, isLive?: boolean): Promise<HTMLElement>;
  getMessageContentBySid(conversation: ChatConversation, sid: string): Promise<ChatMessage | undefined>;
  remove_image(bubble: HTMLElement): Promise<void>;
  enlarge_image(url: string): void;
  down_image(bubble: HTMLElement): Promise<void>;
  close_image_chat(): void;
}

/** The local date-and-time text of a message ("" when its time is absent). */
function dateText(date: Date): string {
  return Number.isNaN(date.getTime()) || date.getTime() === 0 ? '' : date.toLocaleString();
}

/**
 * Looks at the first attachment only; a message without media gives undefined, and no address is
 * requested for it.
 */
async function firstMediaUrl(message: ChatMessage): Promise<{ sid: string; filename: string; url: string } | undefined> {
  const media = message.attachedMedia[0];
  if (!media) return undefined;
  return { sid: media.sid, filename: media.filename, url: await media.getContentTemporaryUrl() };
}

export function createConversationScreen(deps: ViewDeps): ConversationScreen {
  const { state, view, log } = deps;
  // Each opening (and each close) takes a new number; an opening that is no longer the latest stops.
  let opening = 0;
  // Stops a burst of scroll events from requesting the same older page twice, since the paginator
  // in the state moves on only once that page has arrived.
  let isLoadingOlder = false;
  let detachScroll: (() => void) | undefined;

  const yieldTurn = () => new Promise<void>((resolve) => deps.timers.after(0, resolve));

  // These callbacks use `api`, which is assigned further down; that works because bubbles are
  // built only by its own methods, so it exists before any button can be pressed.
  const actions: BubbleActions = {
    reply: (bubble) => deps.chat_reply_start(bubbleInfo(bubble)),
    remove: (bubble) => void api.remove_image(bubble).catch((error: unknown) => log.warn('image message not removed', error)),
    enlarge: (url) => api.enlarge_image(url),
    download: (bubble) => void api.down_image(bubble).catch((error: unknown) => log.warn('image not downloaded', error)),
    forward: (bubble) => deps.forward_img(bubbleInfo(bubble)),
  };

  // The conversation each registered handler is attached to.
  const handlerOwners = new Map<string, ChatConversation>();
  // A handler can be removed only from the conversation object it was registered on, so the owners
  // are looked up first and both maps are cleared together afterwards.
  const detachMessageHandlers = () => {
    for (const [sid, handler] of state.conversationHandlers) handlerOwners.get(sid)?.off('messageAdded', handler);
    state.conversationHandlers.clear();
    handlerOwners.clear();
  };

  const api: ConversationScreen = {
    async setupConversation(conversation, fromUserRow) {
      // Every await below is followed by a check of this number. If A is opened as 1 and B as 2
      // while A still waits, A finds 2 at its next check and returns without drawing over B.
      const mine = ++opening;
      const isLatest = () => mine === opening;
      // Set before the first await while `selectedConversation` still holds the old one; the
      // mismatch keeps the scroll handler idle during the switch.
      state.currentConversationSid = conversation.sid;
      await deps.markConversationAsReadAndUpdateUnreadCount(conversation);
      if (!isLatest()) return;
      detachMessageHandlers();
      deps.list.clearHighlights();
      if (fromUserRow) {
        deps.list.clearRowBadge(fromUserRow);
        deps.list.highlightRow(fromUserRow);
        deps.list.moveToTop(fromUserRow);
      } else {
        deps.list.clearGroupBadge(conversation.sid);
      }
      state.selectedConversation = conversation;
      deps.list.highlightConversation(conversation.sid);
      view.showConversation();
      deps.prepareComposer();
      view.empty();
      // The old scroll listener goes before the new page is fetched, otherwise it would page
      // through the previous conversation.
      detachScroll?.();
      detachScroll = undefined;
      state.currentScrollHandler = undefined;
      const page = await conversation.getMessages(PAGE_SIZE);
      if (!isLatest()) return;
      state.currentMessagePaginator = page;
      await api.renderMessages(conversation, page, false);
      if (!isLatest()) return;

      const onScroll = () => {
        // Closing leaves the scroll listener attached, so this test is what makes it do nothing
        // while no conversation is selected.
        if (!state.selectedConversation || state.selectedConversation.sid !== state.currentConversationSid) return;
        const older = state.currentMessagePaginator;
        if (isLoadingOlder || !view.isAtTop() || !older?.hasPrevPage) return;
        isLoadingOlder = true;
        const loading = async () => {
          const previous = await older.prevPage();
          // An older page that arrives after a switch must not replace the new conversation's
          // paginator.
          if (!isLatest()) return;
          state.currentMessagePaginator = previous;
          await api.renderMessages(conversation, previous, true);
        };
        // The flag is reset on failure too, so scrolling to the top again can retry.
        loading().catch((error: unknown) => log.warn('older messages not loaded', error)).finally(() => { isLoadingOlder = false; });
      };
      detachScroll = view.onScroll(onScroll);
      state.currentScrollHandler = onScroll;

      // Live messages are laid out one after the other, in the order they came.
      let queue = Promise.resolve();
      const onMessage = (message: ChatMessage) => {
        // A reply may need several requests for its quote while a plain message needs none, so
        // without the queue a later message could appear first. The catch ends each link, so one
        // failed message doesn't block the next.
        queue = queue.then(async () => {
          const bubble = await api.renderMessage(message, conversation, true);
          if (isLatest() && state.selectedConversation === conversation) view.append(bubble);
        }).catch((error: unknown) => log.warn('live message not shown', error));
      };
      conversation.on('messageAdded', onMessage);
      state.conversationHandlers.set(conversation.sid, onMessage);
      handlerOwners.set(conversation.sid, conversation);
      view.scrollToBottom();

      // The messages are already on screen here, so a failure to read the participants is only
      // logged; the header and the send control are set after a successful read.
      try {
        const participants = await conversation.getParticipants();
        if (!isLatest()) return;
        const me = deps.me();
        view.setHeader(participants.map((p) => p.identity).filter((identity) => identity !== me), () => api.close_conv());
        view.setSendEnabled(true);
      } catch (error) {
        log.warn('participants of the conversation not read', error);
      }
    },

    close_conv() {
      try {
        // Taking a new number first makes an opening still in progress stop at its next check, so
        // it can't fill the view again after the close.
        opening += 1;
        detachMessageHandlers();
        state.selectedConversation = undefined;
        view.showMenu();
        view.empty();
        view.setSendEnabled(false);
        deps.list.clearHighlights();
      } catch (error) {
        log.warn('conversation not closed', error);
      }
    },

    async renderMessages(conversation, page, isOlderPage) {
      const mine = opening;
      // Each bubble goes in at the top, so the newest must come first: times 1, 2, 3 are inserted
      // as 3, 2, 1 and read 1, 2, 3 downwards. The copy leaves the page's own items in their
      // order.
      const newestFirst = [...page.items].sort((a, b) => b.dateCreated.getTime() - a.dateCreated.getTime());
      for (const message of newestFirst) {
        const bubble = await api.renderMessage(message, conversation);
        if (mine !== opening) return;
        view.insertTop(bubble, isOlderPage);
        // Gives up the turn between bubbles so that a click or another opening can run, which is
        // why the number is checked again afterwards.
        await yieldTurn();
        if (mine !== opening) return;
      }
    },

    async renderMessage(message, conversation, isLive = false) {
      const isMine = message.author === deps.me();
      const model: BubbleModel = {
        sid: message.sid, isMine, author: message.author, dateText: dateText(message.dateCreated),
        text: undefined, withReplyControl: false,
      };
      if (message.body !== '') {
        const reply = readReplyBody(message.body);
        if (reply) {
          const quoted = await api.getMessageContentBySid(conversation, reply.reply_sid);
          // Null marks a reply whose quoted message wasn't found, while a message that is no reply
          // leaves `quote` unset.
          model.quote = quoted
            ? { author: quoted.author, body: quoted.body, imageUrl: (await firstMediaUrl(quoted))?.url }
            : null;
          model.text = reply.body;
        } else {
          model.text = message.body;
          // Offered on plain text loaded from a page; live messages and replies are built without
          // it.
          model.withReplyControl = !isLive;
        }
      }
      model.media = await firstMediaUrl(message);
      return buildBubble(model, actions);
    },

    // Walks back page by page until the message turns up, one request per page, so an old quote
    // costs more. Undefined means the first page was reached without a match.
    async getMessageContentBySid(conversation, sid) {
      let page = await conversation.getMessages();
      for (;;) {
        const found = page.items.find((message) => message.sid === sid);
        if (found) return found;
        if (!page.hasPrevPage) return undefined;
        page = await page.prevPage();
      }
    },

    async remove_image(bubble) {
      if (!(await deps.dialogs.confirm(REMOVE_QUESTION))) return;
      hideBubble(bubble);
      const open = state.selectedConversation;
      if (!open || !state.client) return;
      const conversation = await state.client.getConversationBySid(open.sid);
      const message = await api.getMessageContentBySid(conversation, bubbleInfo(bubble).sid);
      // Nothing is removed when the search finds no such message; a rejected removal reaches the
      // button's callback, which logs it.
      await message?.remove();
    },

    enlarge_image(url) {
      view.showEnlarged(url);
    },

    async down_image(bubble) {
      const { imageUrl, mediaName } = bubbleInfo(bubble);
      if (!imageUrl) return;
      const media = await deps.endpoints.fetchMedia(imageUrl);
      deps.downloads.save(mediaName ?? 'download', media.bytes, media.contentType);
    },

    close_image_chat() {
      view.hideEnlarged();
    },
  };
  return api;
}
