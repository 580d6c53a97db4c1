import './search.css';
import type { Company } from '../map';
import { byId, hide, isShown, show } from '../shell';

/** Rows drawn at once, a few more than the list's height (half the screen) shows on a phone;
 *  the next ones are drawn as the list is scrolled towards its end. */
export const SUGGESTION_PAGE_ROWS = 12;
/** How close to the list's end (px) a scroll draws the next rows. */
const MORE_ROWS_MARGIN_PX = 120;

/** The header's search box: the field `search_inp` and the suggestion list `search_sug`. */
export interface SearchView {
  showBox(): void;
  hideBox(): void;
  /** The field's text. */
  text(): string;
  /** Puts a text into the field; the caret and the selection keep their places (the text keeps its length). */
  replaceTextKeepingCaret(text: string): void;
  /** Puts a text into the field, the caret at its end. */
  setText(text: string): void;
  emptyList(): void;
  hideList(): void;
  /** Shows one row per company (address over name) in place of what the list showed, drawing the
   *  first rows now and the rest on scroll. */
  showSuggestions(companies: readonly Company[]): void;
  /** Shows the red notice that nothing matched, followed by one empty row, in place of what the list showed. */
  showNothingFound(notice: string): void;
  /** Whether the main screen is on show. */
  isMainScreenShown(): boolean;
}

/** What the box's controls run. */
export interface SearchControls {
  search_show(): void;
  /** A key released in the field. */
  transliterate(): void;
  /** The field emptied without a key (the field's own clear button). */
  emptied(): void;
  /** A tap on a suggestion row, with the row's company name (blanks trimmed). */
  prod_sug(name: string): void;
}

function row(address: string, name: string): HTMLLIElement {
  const item = document.createElement('li');
  item.className = 'sug-row';
  const addressLine = document.createElement('span');
  addressLine.className = 'sug-address';
  addressLine.textContent = address;
  const nameLine = document.createElement('span');
  nameLine.className = 'sug-name';
  nameLine.textContent = name;
  item.append(addressLine, nameLine);
  return item;
}

/** Puts a text into an element unless it holds it already (an unchanged node costs no style or layout). */
function setText(element: Element | null | undefined, text: string): void {
  if (element && element.textContent !== text) element.textContent = text;
}

/** Makes `item` a row for this address and name, reusing it when it is a row already. */
function rowFrom(item: Element | undefined, address: string, name: string): Element {
  if (!item || item.className !== 'sug-row') return row(address, name);
  setText(item.firstElementChild, address);
  setText(item.lastElementChild, name);
  return item;
}

/** Builds the search box's view on the page and binds its controls. */
export function createSearchView(controls: SearchControls): SearchView {
  const field = byId('search_inp') as HTMLInputElement;
  const list = byId('search_sug');
  // Companies matched but not drawn yet.
  let waiting: readonly Company[] = [];

  const drawMore = (): void => {
    if (waiting.length === 0) return;
    const fragment = document.createDocumentFragment();
    for (const company of waiting.slice(0, SUGGESTION_PAGE_ROWS)) fragment.append(row(company.address, company.name));
    waiting = waiting.slice(SUGGESTION_PAGE_ROWS);
    list.append(fragment);
  };
  /** The list's rows become these, reusing the rows on show (only changed texts are written). */
  const drawInPlace = (rows: readonly { address: string; name: string }[], before?: Element): void => {
    const shown = [...list.children];
    let index = 0;
    if (before) {
      if (shown[0] !== before) list.prepend(before);
      index = shown[0] === before ? 1 : 0;
    } else if (shown[0]?.className === 'sug-none') {
      shown.shift()?.remove();
    }
    rows.forEach(({ address, name }, at) => {
      const held = shown[index + at];
      const item = rowFrom(held, address, name);
      if (item !== held) {
        if (held) held.replaceWith(item);
        else list.append(item);
      }
    });
    for (const extra of shown.slice(index + rows.length)) extra.remove();
  };
  const showList = (): void => {
    if (list.hidden) show('search_sug', 'block');
  };

  byId('search').addEventListener('click', () => controls.search_show());
  // A key release converts the field and searches. Text that comes without one (autofill, a
  // paste from the menu, dictation) is taken on input; a key that also fires input is handled once.
  let handled: string | undefined;
  const convert = (): void => {
    if (field.value === handled) return;
    controls.transliterate();
    handled = field.value;
  };
  field.addEventListener('keyup', convert);
  field.addEventListener('input', () => {
    if (field.value === '') controls.emptied();
    convert();
  });
  list.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('.sug-row') : null;
    if (target) controls.prod_sug((target.querySelector('.sug-name')?.textContent ?? '').trim());
  });
  list.addEventListener('scroll', () => {
    if (list.scrollTop + list.clientHeight >= list.scrollHeight - MORE_ROWS_MARGIN_PX) drawMore();
  }, { passive: true });

  return {
    showBox: () => show('search_wraper', 'block'),
    hideBox: () => hide('search_wraper'),
    text: () => field.value,
    replaceTextKeepingCaret(text) {
      if (field.value === text) return;
      const { selectionStart, selectionEnd, selectionDirection } = field;
      field.value = text;
      if (selectionStart !== null && selectionEnd !== null) {
        field.setSelectionRange(selectionStart, selectionEnd, selectionDirection ?? undefined);
      }
    },
    setText(text) {
      field.value = text;
    },
    emptyList() {
      waiting = [];
      list.replaceChildren();
    },
    hideList: () => hide('search_sug'),
    showSuggestions(companies) {
      drawInPlace(companies.slice(0, SUGGESTION_PAGE_ROWS));
      waiting = companies.slice(SUGGESTION_PAGE_ROWS);
      showList();
    },
    showNothingFound(notice) {
      waiting = [];
      const held = list.firstElementChild;
      const text = held?.className === 'sug-none' ? held : document.createElement('li');
      text.className = 'sug-none';
      setText(text, notice);
      drawInPlace([{ address: '', name: '' }], text);
      showList();
    },
    isMainScreenShown: () => isShown('menu_div'),
  };
}
