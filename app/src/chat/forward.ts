/*
 * Sends a picked message on to another conversation. The pick is kept in the shared chat state
 * while a dialog lists the possible targets; a tap on one sends the stored text and image there,
 * opens that conversation and closes the dialog. The pick has to be stored before a target is
 * tapped, since sending reads it from the state.
 */
import type { Log } from '../platform/index';
import type { BubbleInfo } from './bubble.view';
import type { ChatEndpoints } from './endpoints';
import type { ForwardView } from './forward.view';
import type { ChatConversation } from './service';
import type { ChatState } from './state';

export interface Forwarding {
  forward_img(info: BubbleInfo): Promise<void>;
  openForwardModal(): Promise<void>;
  fetchConversations(): Promise<ChatConversation[]>;
  forwardMessageToConversation(sid: string): Promise<void>;
  closeForwardModal(): void;
}

export function createForwarding(deps: {
  state: ChatState;
  view: ForwardView;
  endpoints: ChatEndpoints;
  log: Log;
  setupConversation(conversation: ChatConversation): Promise<void>;
}): Forwarding {
  const { state, view, log } = deps;

  const api: Forwarding = {
    async forward_img(info) {
      state.messageToForward = { sid: info.sid, body: info.text, imageUrl: info.imageUrl, mediaName: info.mediaName };
      await api.openForwardModal();
    },

    async openForwardModal() {
      view.empty();
      const conversations = await api.fetchConversations();
      // Asked together, so that the lookups share the wire's frames.
      const participants = await Promise.all(conversations.map((conversation) => conversation.getParticipants()));
      for (const [at, conversation] of conversations.entries()) {
        // Promise.all keeps the order of its input, so the same index finds a conversation's
        // participants. Conversations with fewer than two are not offered.
        if ((participants[at]?.length ?? 0) < 2) continue;
        view.addTarget(conversation.friendlyName ?? '', () => {
          api.forwardMessageToConversation(conversation.sid).catch((error: unknown) => log.warn('message not forwarded', error));
        });
      }
      view.show();
    },

    async fetchConversations() {
      const client = state.client;
      // Opening the dialog stops here without a client: the list is already emptied, but the
      // dialog is not shown.
      if (!client) throw new Error('the chat has not started');
      return (await client.getSubscribedConversations()).items;
    },

    async forwardMessageToConversation(sid) {
      const client = state.client;
      if (!client) return;
      let target: ChatConversation;
      try {
        target = await client.getConversationBySid(sid);
        view.setSpinner(true);
        const pick = state.messageToForward;
        // Text and image go as two messages, text first; if the text fails, the image is not
        // tried.
        if (pick?.body) await target.sendMessage(pick.body);
        if (pick?.imageUrl) {
          try {
            const media = await deps.endpoints.fetchMedia(pick.imageUrl);
            await target.sendMessage({ contentType: media.contentType, filename: pick.mediaName ?? 'image', media: media.bytes });
          } catch (error) {
            // The text may already be sent, so a failed image does not stop the target from being
            // opened.
            log.warn('forwarded image not sent', error);
          }
        }
      } catch (error) {
        view.setSpinner(false);
        throw error;
      }
      await deps.setupConversation(target).catch((error: unknown) => log.warn('forward target not opened', error));
      view.hide();
      view.setSpinner(false);
    },

    closeForwardModal() {
      view.hide();
    },
  };
  return api;
}
