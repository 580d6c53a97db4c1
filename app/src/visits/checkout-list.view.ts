import { byId, show } from '../shell';
import { TEXT } from './strings.ka';

/** A row of the screen of unsent check-outs: the visit's name. */
export interface UnsentRow {
  name: string;
}

/** The footer's counter of unsent check-outs and the screen `checkout_div`. */
export interface CheckoutListView {
  setCounter(count: number): void;
  /** Fills `checkout_div`: the rows, then (when `onSendAll` is given) the send-all button. */
  show(rows: readonly UnsentRow[], onSendAll?: (disable: () => void) => void): void;
}

/** Builds the view of the unsent check-outs. */
export function createCheckoutListView(): CheckoutListView {
  return {
    setCounter(count) {
      byId('failed_checkouts_counter').textContent = String(count);
      show('failed_checkouts_counter', 'inline-block');
    },
    show(rows, onSendAll) {
      const screen = byId('checkout_div');
      screen.replaceChildren(...rows.map(({ name }) => {
        const row = document.createElement('div');
        row.className = 'unsent-row';
        row.style.opacity = '0.5';
        const title = document.createElement('div');
        title.className = 'name';
        title.textContent = name;
        const address = document.createElement('div');
        address.className = 'address';
        const line = document.createElement('div');
        line.className = 'hr';
        row.append(title, address, line);
        return row;
      }));
      if (!onSendAll) return;
      const button = document.createElement('button');
      button.id = 'send_all_checkouts';
      button.type = 'button';
      button.className = 'primary-btn send-all';
      button.textContent = TEXT.sendAll;
      button.addEventListener('click', () => onSendAll(() => { button.disabled = true; }));
      screen.append(button);
    },
  };
}
