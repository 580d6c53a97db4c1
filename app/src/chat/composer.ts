/*
 * Turns the composer's controls into messages for the selected conversation. The view holds the
 * field's text and the reply strip, while the chosen image lives in the shared chat state, so a
 * send draws on both. A pending strip sends the text down the reply path and leaves a chosen image
 * waiting; otherwise the image goes first and the text follows. The popup and camera exist only
 * once prepare has run.
 */
import type { Dialogs, Log } from '../platform/index';
import type { BubbleInfo } from './bubble.view';
import type { ComposerView } from './composer.view';
import { makeReplyBody } from './reply-body';
import type { ChatState } from './state';

export const REPLY_EMPTY = 'Message cannot be empty.';
export const REPLY_NO_CONVERSATION = 'No conversation selected.';
const REPLYING_TO = 'you are replying to ';

export interface Composer {
  /** Binds the controls for the opened conversation, making the popup and camera picker once. */
  prepare(): void;
  /** Binds Enter in the field and on the attach button to Send (once, at page load). */
  bindKeys(): void;
  send(): Promise<void>;
  chat_reply(text: string): Promise<void>;
  chat_reply_start(info: BubbleInfo): void;
  remove_reply(): void;
  handleImageFile(file: File): void;
  clear_image(): void;
}

export function createComposer(deps: { state: ChatState; view: ComposerView; dialogs: Dialogs; log: Log }): Composer {
  const { state, view, log } = deps;
  // A click handler awaits nothing, so a rejected send, such as a refused text message, is logged
  // here instead of becoming an unhandled rejection.
  const sendLogged = (run: () => Promise<void>) => void run().catch((error: unknown) => log.warn('message not sent', error));

  const api: Composer = {
    prepare() {
      view.ensurePopup();
      view.bind({
        send: () => sendLogged(api.send),
        attach: () => view.showPopup(),
        // The web has no camera service of its own: the picker with the rear camera stands in.
        takePhoto: () => view.openCamera(),
        photoLibrary: () => view.openPicker('image/*'),
        chooseFile: () => view.openPicker('*/*'),
        cancel: () => undefined,
        picked: (file) => api.handleImageFile(file),
        removeImage: () => api.clear_image(),
      });
    },

    bindKeys() {
      view.bindEnter();
    },

    async send() {
      const text = view.takeText();
      // An empty sid still counts as a pending reply; only undefined means there is no strip.
      if (view.replySid() !== undefined) {
        // The call runs up to its first await before it returns, so the sid has been read by the
        // time the strip goes. In the opposite order the text would be sent as a plain message.
        const replying = api.chat_reply(text);
        api.remove_reply();
        await replying;
        return;
      }
      const conversation = state.selectedConversation;
      const image = state.selectedImage;
      if (!conversation || (text === '' && !image)) return;
      if (image) {
        // Cleared before the await, so a second Send during the upload cannot send the same image
        // again.
        state.selectedImage = undefined;
        view.clearPreview();
        // A refused image does not take the text with it: that is sent once the image is answered.
        await conversation.sendMessage({ contentType: image.type, filename: image.name, media: image, body: '' })
          .catch((error: unknown) => log.warn('image message not sent', error));
      }
      if (text !== '') await conversation.sendMessage(text);
    },

    async chat_reply(text) {
      const sid = view.replySid() ?? '';
      if (text === '') {
        await deps.dialogs.alert(REPLY_EMPTY);
        return;
      }
      const conversation = state.selectedConversation;
      if (!conversation) {
        await deps.dialogs.alert(REPLY_NO_CONVERSATION);
        return;
      }
      const sending = conversation.sendMessage(sid === '' ? text : makeReplyBody(text, sid));
      view.setText('');
      await sending.catch((error: unknown) => log.warn('reply not sent', error));
    },

    chat_reply_start(info) {
      // The strip has a fixed id, so the old one goes first to keep a single strip on the page.
      api.remove_reply();
      // An undefined text gives "you are replying to image", an empty one "you are replying to
      // message", and other text is quoted whole.
      const content = info.text === undefined ? 'image' : info.text || 'message';
      view.addReplyStrip(info.sid, `${REPLYING_TO}${content}`, () => api.remove_reply());
    },

    remove_reply() {
      view.removeReplyStrip();
    },

    handleImageFile(file) {
      state.selectedImage = file;
      view.showPreview(file);
    },

    clear_image() {
      view.clearPreview();
      state.selectedImage = undefined;
      view.resetPicker();
    },
  };
  return api;
}
