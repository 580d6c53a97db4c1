/*
 * Holds the DOM side of the composer: it reads and writes the field, makes the attach popup and
 * camera input, and shows the image preview and reply strip. It keeps no variables of its own,
 * since elements are looked up by id at each call and the pending reply's sid sits on the strip
 * element. ensurePopup must come before bind, which throws when the popup or camera input is
 * absent. User actions leave through the handlers given to bind and to the reply strip.
 */
import { chatElement, icon, make, setShown } from './dom.view';

export interface ComposerHandlers {
  send(): void;
  attach(): void;
  takePhoto(): void;
  photoLibrary(): void;
  chooseFile(): void;
  cancel(): void;
  picked(file: File): void;
  removeImage(): void;
}

const field = () => chatElement<HTMLInputElement>('messageInput');
const picker = () => chatElement<HTMLInputElement>('imageInput');

function popupChoice(text: string, className: string): HTMLButtonElement {
  const button = make('button', className, text);
  // Without an explicit type a button inside a form would submit it.
  button.type = 'button';
  return button;
}

/** The composer's field, preview, reply strip, attach choices and pickers. */
export const composerView = {
  /** The field's text without outer blanks; the field is emptied. */
  takeText(): string {
    const text = field().value.trim();
    field().value = '';
    return text;
  },

  text(): string {
    return field().value;
  },

  setText(text: string): void {
    field().value = text;
  },

  /** Makes the attach popup and the camera picker once. */
  ensurePopup(): void {
    // The popup's presence stands for the camera input too, as both are added to the body together
    // below.
    if (document.getElementById('imageOptionsPopup')) return;
    const popup = make('div', 'chat-options-popup');
    popup.id = 'imageOptionsPopup';
    popup.hidden = true;
    const card = make('div', 'chat-options-card');
    card.append(
      popupChoice('Take Photo', 'chat-option chat-take-photo'),
      popupChoice('Photo Library', 'chat-option chat-photo-library'),
      popupChoice('Choose File', 'chat-option chat-choose-file'),
      popupChoice('Cancel', 'chat-option chat-option-cancel'),
    );
    popup.append(card);
    const camera = make('input');
    camera.id = 'cameraInput';
    camera.type = 'file';
    camera.accept = 'image/*';
    // Asks a device that supports it for the rear camera directly instead of a file list.
    camera.setAttribute('capture', 'environment');
    camera.hidden = true;
    document.body.append(popup, camera);
  },

  /** Binds every composer control to one handler each (rebinding replaces the earlier one). */
  bind(handlers: ComposerHandlers): void {
    // Assigned as a property, not added as a listener, so binding again for the next conversation
    // leaves one handler and one tap sends once.
    chatElement('sendButton').onclick = () => handlers.send();
    chatElement('imageButton').onclick = () => handlers.attach();
    const popup = chatElement('imageOptionsPopup');
    const choice = (selector: string, run: () => void) => {
      const button = popup.querySelector<HTMLButtonElement>(selector);
      // The popup is hidden before the choice runs, so it is already gone when a picker opens. A
      // choice whose button is not found is skipped.
      if (button) button.onclick = () => { setShown(popup, false); run(); };
    };
    choice('.chat-take-photo', handlers.takePhoto);
    choice('.chat-photo-library', handlers.photoLibrary);
    choice('.chat-choose-file', handlers.chooseFile);
    choice('.chat-option-cancel', handlers.cancel);
    for (const input of [picker(), chatElement<HTMLInputElement>('cameraInput')]) {
      input.onchange = () => {
        const file = input.files?.[0];
        // A change that leaves no file selected is ignored, so the image chosen earlier stays.
        if (file) handlers.picked(file);
      };
    }
    chatElement('img_prev_remove').onclick = () => handlers.removeImage();
  },

  /** Enter in the field, or on the attach button, acts as a tap on Send: nothing while Send is disabled. */
  bindEnter(): void {
    for (const id of ['messageInput', 'imageButton'] as const) {
      // These listeners add up, unlike the properties set in bind: a second call would make one
      // Enter click Send twice.
      chatElement(id).addEventListener('keydown', (event) => {
        if (event.key !== 'Enter') return;
        // Stops Enter's own effect, which on the attach button would be a click that opens the
        // popup.
        event.preventDefault();
        chatElement('sendButton').click();
      });
    }
  },

  showPopup(): void {
    setShown('imageOptionsPopup', true, 'flex');
  },

  openPicker(accept: string): void {
    const input = picker();
    // One input serves both the photo library and the file choice, so its filter is set at each
    // opening.
    input.accept = accept;
    input.removeAttribute('capture');
    // Emptied first, so that the file just sent can be chosen again (the same choice raises no change).
    input.value = '';
    input.click();
  },

  openCamera(): void {
    const camera = chatElement<HTMLInputElement>('cameraInput');
    camera.value = '';
    camera.click();
  },

  showPreview(file: File): void {
    const reader = new FileReader();
    // The read finishes later, so the preview box is already visible when the picture's data URL
    // arrives.
    reader.onload = () => {
      if (typeof reader.result === 'string') chatElement<HTMLImageElement>('imagePreview').src = reader.result;
    };
    reader.readAsDataURL(file);
    setShown('imagePreview', true);
    setShown('img_prev_wraper', true);
  },

  clearPreview(): void {
    setShown('img_prev_wraper', false);
    const preview = chatElement<HTMLImageElement>('imagePreview');
    // Drops the data URL, so the old picture does not flash up while the next file is being read.
    preview.removeAttribute('src');
    setShown(preview, false);
  },

  resetPicker(): void {
    picker().value = '';
  },

  /** The identifier the pending reply strip carries: undefined without a strip, "" when it carries none. */
  replySid(): string | undefined {
    // Looked up directly because a missing strip is the normal state here, whereas chatElement
    // would throw.
    const strip = document.getElementById('reply_message_div');
    return strip ? strip.dataset.messageSid ?? '' : undefined;
  },

  addReplyStrip(sid: string, text: string, onRemove: () => void): void {
    const strip = make('div', 'chat-reply-strip');
    strip.id = 'reply_message_div';
    // The sid travels on the element itself, so removing the strip also ends the pending reply.
    strip.dataset.messageSid = sid;
    const remove = make('button', 'chat-remove-icon chat-reply-remove');
    remove.type = 'button';
    remove.setAttribute('aria-label', 'remove');
    remove.append(icon('chat_remove_user.png'));
    remove.addEventListener('click', onRemove);
    strip.append(remove, make('span', 'chat-reply-text', text));
    chatElement('input_section').prepend(strip);
  },

  removeReplyStrip(): void {
    document.getElementById('reply_message_div')?.remove();
  },
};

export type ComposerView = typeof composerView;
