import type { Dialogs } from '../index';

/** Modal questions and messages on the page's own `<dialog id="modal_dialog">`, one at a time:
 *  a dialog asked for while another is open waits for it to close. The text is set as plain text. */
export class WebDialogs implements Dialogs {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly document: Document) {}

  confirm(text: string) { return this.enqueue(text, true); }

  async alert(text: string) { await this.enqueue(text, false); }

  private enqueue(text: string, hasCancel: boolean): Promise<boolean> {
    const answer = this.queue.then(() => this.show(text, hasCancel));
    this.queue = answer.catch(() => undefined);
    return answer;
  }

  private show(text: string, hasCancel: boolean): Promise<boolean> {
    const dialog = this.element('modal_dialog') as HTMLDialogElement;
    this.element('modal_text').textContent = text;
    this.element('modal_ok').textContent = 'OK';
    const cancel = this.element('modal_cancel');
    cancel.textContent = 'Cancel';
    cancel.hidden = !hasCancel;
    return new Promise((resolve) => {
      // The form's buttons close the dialog with their value; Escape closes it with "".
      dialog.addEventListener('close', () => resolve(dialog.returnValue === 'ok'), { once: true });
      dialog.returnValue = '';
      dialog.showModal();
    });
  }

  private element(id: string): HTMLElement {
    const element = this.document.getElementById(id);
    if (!element) throw new Error(`the page has no #${id}`);
    return element;
  }
}
