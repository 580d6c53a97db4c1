import { icon, make, setShown, type ChatIcon } from './dom.view';

/** What a bubble shows, decided by the view logic. */
export interface BubbleModel {
  sid: string;
  isMine: boolean;
  author: string;
  /** The creation time as local date-and-time text ("" when absent). */
  dateText: string;
  /** The paragraph's text (a reply's own text); undefined for a message without a body. */
  text: string | undefined;
  /** A reply's quote: the quoted message, or null when it was not found; undefined for no reply. */
  quote?: { author: string; body: string; imageUrl: string | undefined } | null;
  withReplyControl: boolean;
  media?: { sid: string; filename: string; url: string };
}

/** What a bubble's controls hand to the actions. */
export interface BubbleInfo {
  sid: string;
  /** The text paragraph without its date label, trimmed; undefined when the bubble has none. */
  text: string | undefined;
  imageUrl: string | undefined;
  mediaName: string | undefined;
}

export interface BubbleActions {
  reply(bubble: HTMLElement): void;
  remove(bubble: HTMLElement): void;
  enlarge(url: string): void;
  download(bubble: HTMLElement): void;
  forward(bubble: HTMLElement): void;
}

function control(className: string, label: string, picture: ChatIcon, run: () => void): HTMLButtonElement {
  const button = make('button', `chat-control ${className}`);
  button.type = 'button';
  button.setAttribute('aria-label', label);
  button.append(icon(picture));
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    run();
  });
  return button;
}

function picture(url: string, alt: string, className: string, enlarge: (url: string) => void): HTMLImageElement {
  const image = make('img', className);
  image.src = url;
  image.alt = alt;
  image.addEventListener('click', () => enlarge(url));
  return image;
}

/** Builds one message bubble; every outside text is set as text. */
export function buildBubble(model: BubbleModel, actions: BubbleActions): HTMLElement {
  const bubble = make('div', `chat_bubble ${model.isMine ? 'chat_right' : 'chat_left'}`);
  bubble.dataset.messageSid = model.sid;
  if (model.quote !== undefined) {
    const quote = make('div', 'reply_div');
    if (model.quote) {
      if (model.quote.body !== '') quote.append(make('div', 'reply_text', `${model.quote.author}: ${model.quote.body}`));
      if (model.quote.imageUrl) quote.append(picture(model.quote.imageUrl, '', 'chat_quote_img', actions.enlarge));
    }
    bubble.append(quote);
  }
  if (model.text !== undefined) {
    const paragraph = make('p', model.quote?.imageUrl ? 'chat_text non_reply_text' : 'chat_text');
    paragraph.append(make('span', 'chat_crt_date', model.dateText));
    if (!model.isMine) paragraph.append(make('span', 'chat_author', `${model.author} :`), ' ');
    paragraph.append(model.text);
    bubble.append(paragraph);
    if (model.withReplyControl) bubble.append(control('chat_reply_ctrl', 'reply', 'forward_msg.png', () => actions.reply(bubble)));
  }
  if (model.media) {
    bubble.dataset.mediaSid = model.media.sid;
    bubble.append(make('span', 'chat_crt_date chat_media_date', model.dateText));
    const image = picture(model.media.url, model.media.filename, 'chat_img', actions.enlarge);
    image.dataset.mediaSid = model.media.sid;
    const url = model.media.url;
    bubble.append(
      image,
      control('chat_img_remove', 'remove', 'chat_remove_user.png', () => actions.remove(bubble)),
      control('chat_img_enlarge', 'enlarge', 'enlarge_pic.png', () => actions.enlarge(url)),
      control('chat_img_download', 'download', 'download_pic.png', () => actions.download(bubble)),
      control('chat_img_forward', 'forward', 'forward_msg.png', () => actions.forward(bubble)),
      control('chat_img_reply', 'reply', 'forward_msg.png', () => actions.reply(bubble)),
    );
  }
  return bubble;
}

/** What a bubble's controls act on. */
export function bubbleInfo(bubble: HTMLElement): BubbleInfo {
  const paragraph = bubble.querySelector<HTMLElement>(':scope > .chat_text');
  let text: string | undefined;
  if (paragraph) {
    const copy = paragraph.cloneNode(true) as HTMLElement;
    copy.querySelector('.chat_crt_date')?.remove();
    text = (copy.textContent ?? '').trim();
  }
  const image = bubble.querySelector<HTMLImageElement>(':scope > .chat_img');
  return {
    sid: bubble.dataset.messageSid ?? '',
    text,
    imageUrl: image?.getAttribute('src') ?? undefined,
    mediaName: image?.alt,
  };
}

export function hideBubble(bubble: HTMLElement): void {
  setShown(bubble, false);
}
