/*
 * Draws the forward dialog from elements already on the page and keeps no state of its own.
 * Targets are appended, so the list must be emptied before it is filled again.
 */
import { chatElement, make, setShown } from './dom.view';

/** The forward dialog: its list of targets and its spinner. */
export const forwardView = {
  empty(): void {
    chatElement('forward_conversationList').replaceChildren();
  },
  addTarget(name: string, onPick: () => void): void {
    const row = make('div', 'dropdown-item', name);
    // The tap only reports the pick; the dialog stays open until hide is called.
    row.addEventListener('click', onPick);
    chatElement('forward_conversationList').append(row);
  },
  show(): void {
    setShown('forwardModal', true);
  },
  hide(): void {
    setShown('forwardModal', false);
  },
  setSpinner(isShown: boolean): void {
    setShown('loader', isShown);
  },
  onClose(handler: () => void): void {
    chatElement('forward_close').addEventListener('click', handler);
  },
  targetNames(): string[] {
    return [...chatElement('forward_conversationList').children].map((row) => row.textContent ?? '');
  },
};

export type ForwardView = typeof forwardView;
