import { isShownElement, setShown } from './dom.view';
import { chatElement } from './dom.view';

/** The floating chat widget: its button, window and menu panel. */
export const widgetView = {
  /** Binds the widget's three controls (once, at install). */
  bind(): void {
    chatElement('chatButton').addEventListener('click', () => widgetView.toggleWindow());
    chatElement('minimizeButton').addEventListener('click', () => {
      setShown('chatWindow', false);
      widgetView.setIcon(false);
    });
    chatElement('menuButton').addEventListener('click', () => setShown('menuOverlay', !isShownElement('menuOverlay')));
  },

  toggleWindow(): void {
    const isOpen = !isShownElement('chatWindow');
    setShown('chatWindow', isOpen, 'flex');
    widgetView.setIcon(isOpen);
  },

  /** The chevron while the window is open, the speech bubble while it is closed. */
  setIcon(isOpen: boolean): void {
    setShown('chat_icon', !isOpen, 'inline-block');
    setShown('chat_arrow', isOpen, 'inline-block');
  },

  /** The started state: the button shown, the window closed with the menu panel and no conversation. */
  showStarted(): void {
    setShown('chatWindow', false);
    setShown('menuOverlay', true);
    setShown('message_section', false);
    setShown('forwardModal', false);
    widgetView.setIcon(false);
    setShown('twilio_chat_wrapper', true);
  },

  isWindowOpen(): boolean {
    return isShownElement('chatWindow');
  },
};
