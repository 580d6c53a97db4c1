import './search.css';
import type { Company } from '../map';
import { byId, hide, isShown, show } from '../shell';

/** Rows drawn at once; the next ones are drawn as the list is scrolled towards its end. */
export const SUGGESTION_PAGE_ROWS = 30;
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
  /** Shows one row per company (address over name), drawing the first rows now and the rest on scroll. */
  showSuggestions(companies: readonly Company[]): void;
  /** Shows the red notice that nothing matched, followed by one empty row. */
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
      waiting = companies;
      drawMore();
      show('search_sug', 'block');
    },
    showNothingFound(notice) {
      const text = document.createElement('li');
      text.className = 'sug-none';
      text.textContent = notice;
      list.append(text, row('', ''));
      show('search_sug', 'block');
    },
    isMainScreenShown: () => isShown('menu_div'),
  };
}
