/** The chat's element ids. */
export type ChatDomId =
  | 'twilio_chat_wrapper' | 'chatWindow' | 'menuButton' | 'minimizeButton' | 'menuOverlay' | 'chat_menu_tittle'
  | 'chat_search' | 'conversationList' | 'chat_dropdown' | 'message_section' | 'current_users' | 'currentUsers'
  | 'messages' | 'img_prev_wraper' | 'imagePreview' | 'img_prev_remove' | 'input_section' | 'imageButton'
  | 'imageInput' | 'messageInput' | 'sendButton' | 'forwardModal' | 'forward_close' | 'forward_conversationList'
  | 'loader' | 'chatButton' | 'unread_count' | 'chat_icon' | 'chat_arrow' | 'enlarge_image_chat'
  | 'enlarge_image_chat_close' | 'enlarged_img_chat' | 'imageOptionsPopup' | 'cameraInput' | 'reply_message_div';

/** The chat element with that id; a missing one is a fault of the page. */
export function chatElement<T extends HTMLElement = HTMLElement>(id: ChatDomId): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`the page has no #${id}`);
  return element as T;
}

/** Shows or hides a chat element. */
export function setShown(id: ChatDomId | HTMLElement, shown: boolean, display = 'block'): void {
  const element = typeof id === 'string' ? chatElement(id) : id;
  element.hidden = !shown;
  element.style.display = shown ? display : 'none';
}

export function isShownElement(id: ChatDomId): boolean {
  const element = chatElement(id);
  return !element.hidden && element.style.display !== 'none';
}

/** The chat's icons, served under these names from the page's `assets/img/` folder. */
export type ChatIcon = 'group_icon.png' | 'chat_remove_user.png' | 'forward_msg.png' | 'enlarge_pic.png' | 'download_pic.png' | 'paper_clip.png';

/** An icon picture (decoration: the control around it carries the label). */
export function icon(name: ChatIcon, className = ''): HTMLImageElement {
  const image = make('img', className);
  image.src = `assets/img/${name}`;
  image.alt = '';
  return image;
}

/** A new element with classes and, optionally, a text (set as text, never as markup). */
export function make<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className !== '') element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}
