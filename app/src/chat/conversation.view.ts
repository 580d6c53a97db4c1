import { chatElement, icon, make, setShown } from './dom.view';

const area = () => chatElement('messages');

/** The conversation view's panels, message area, header and enlarged picture. */
export const conversationView = {
  showConversation(): void {
    setShown('menuOverlay', false);
    setShown('message_section', true, 'flex');
  },

  showMenu(): void {
    setShown('message_section', false);
    setShown('menuOverlay', true);
  },

  empty(): void {
    area().replaceChildren();
    chatElement('currentUsers').replaceChildren();
  },

  /** Puts a bubble at the top; for an older page the view keeps the messages shown where they were. */
  insertTop(bubble: HTMLElement, isOlderPage: boolean): void {
    const messages = area();
    const fromBottom = messages.scrollHeight - messages.scrollTop;
    messages.prepend(bubble);
    if (isOlderPage) messages.scrollTop = messages.scrollHeight - fromBottom;
    else messages.scrollTop = messages.scrollHeight;
  },

  append(bubble: HTMLElement): void {
    area().append(bubble);
    conversationView.scrollToBottom();
  },

  scrollToBottom(): void {
    const messages = area();
    messages.scrollTop = messages.scrollHeight;
  },

  isAtTop(): boolean {
    return area().scrollTop === 0;
  },

  /** Attaches a scroll handler to the message area; gives the way to detach it. */
  onScroll(handler: () => void): () => void {
    const messages = area();
    messages.addEventListener('scroll', handler);
    return () => messages.removeEventListener('scroll', handler);
  },

  /** The participants strip and its close control. */
  setHeader(identities: readonly string[], onClose: () => void): void {
    const strip = make('div', 'top_current_users');
    for (const identity of identities) {
      const entry = make('span', 'chat_participant');
      entry.append(make('span', 'chat_user_icon', identity.charAt(0).toUpperCase()), identity);
      strip.append(entry);
    }
    const close = make('button', 'chat-remove-icon chat-close-conv');
    close.type = 'button';
    close.setAttribute('aria-label', 'close');
    close.append(icon('chat_remove_user.png'));
    close.addEventListener('click', onClose);
    strip.append(close);
    chatElement('currentUsers').replaceChildren(strip);
  },

  setSendEnabled(isEnabled: boolean): void {
    chatElement<HTMLButtonElement>('sendButton').disabled = !isEnabled;
  },

  showEnlarged(url: string): void {
    chatElement<HTMLImageElement>('enlarged_img_chat').src = url;
    setShown('enlarge_image_chat', true, 'flex');
  },

  hideEnlarged(): void {
    setShown('enlarge_image_chat', false);
  },

  onEnlargedClose(handler: () => void): void {
    chatElement('enlarge_image_chat_close').addEventListener('click', handler);
  },

  /** The shown bubbles' paragraph texts, oldest first (for tests and the benchmark). */
  bubbleTexts(): string[] {
    return [...area().querySelectorAll('.chat_bubble')].filter((b) => !(b as HTMLElement).hidden)
      .map((b) => b.querySelector('.chat_text')?.textContent ?? '');
  },
};

export type ConversationView = typeof conversationView;
