import { chatElement, icon, make, setShown } from './dom.view';

/** A row of the conversation list (group row wrapper, or user row), handled by the list logic as a token. */
export type ListRow = HTMLElement;

export interface GroupRowModel {
  sid: string;
  name: string;
  unread: number;
}

const ROW_SELECTOR = '.dropdown_item_wrapper, .chat-user-row';
const HIGHLIGHT = 'chat-row-selected';

const list = () => chatElement('chat_dropdown');
const nameOf = (row: ListRow) => row.querySelector('.chat-row-name')?.textContent ?? '';
const rows = () => [...list().querySelectorAll<ListRow>(ROW_SELECTOR)];

function badgeOf(row: ListRow): HTMLElement | null {
  return row.querySelector('.unr_conv');
}

function addBadge(row: ListRow, count: number): void {
  const wrapper = row.querySelector('.unr_conv_wraper');
  const badge = badgeOf(row) ?? wrapper?.appendChild(make('span', 'unr_conv'));
  if (!badge) return;
  badge.textContent = String(count);
  setShown(badge, true, 'inline-block');
}

/** The conversation list's rows, badges, highlight and order. */
export const listView = {
  empty(): void {
    list().replaceChildren();
  },

  /** Adds a group row at the top or the bottom of the list. */
  addGroupRow(model: GroupRowModel, atTop: boolean, onOpen: (row: ListRow) => void, onDelete: () => void): ListRow {
    const row = make('div', 'dropdown_item_wrapper');
    const item = make('div', 'dropdown-item');
    item.dataset.conversationSid = model.sid;
    const inner = make('div', 'unr_conv_wraper');
    inner.append(icon('group_icon.png', 'chat-group-icon'), make('span', 'chat-row-name', model.name));
    item.append(inner);
    const remove = make('button', 'three_dots');
    remove.type = 'button';
    remove.setAttribute('aria-label', 'remove');
    remove.append(icon('chat_remove_user.png'));
    row.append(item, remove);
    if (model.unread > 0) addBadge(row, model.unread);
    item.addEventListener('click', () => onOpen(row));
    remove.addEventListener('click', (event) => { event.stopPropagation(); onDelete(); });
    if (atTop) list().prepend(row);
    else list().append(row);
    return row;
  },

  /** Adds a colleague's row at the bottom of the list. */
  addUserRow(identity: string, onTap: (row: ListRow) => void): ListRow {
    const row = make('div', 'dropdown-item chat-user-row');
    const inner = make('div', 'unr_conv_wraper');
    inner.append(make('span', 'chat_user_icon', identity.charAt(0).toUpperCase()), make('span', 'chat-row-name', identity));
    row.append(inner);
    row.addEventListener('click', () => onTap(row));
    list().append(row);
    return row;
  },

  setRowBadge(row: ListRow, count: number): void {
    addBadge(row, count);
  },

  /** Gives the row a badge of 1, or raises the one it has by 1. */
  raiseRowBadge(row: ListRow): void {
    const badge = badgeOf(row);
    addBadge(row, badge ? Number.parseInt(badge.textContent ?? '0', 10) + 1 || 1 : 1);
  },

  clearRowBadge(row: ListRow): void {
    const badge = badgeOf(row);
    if (!badge) return;
    badge.textContent = '0';
    setShown(badge, false);
  },

  /** The badge of the group item carrying that conversation. */
  clearGroupBadge(sid: string): void {
    for (const row of rows()) if (row.querySelector(`[data-conversation-sid="${CSS.escape(sid)}"]`)) listView.clearRowBadge(row);
  },

  rowBadge(row: ListRow): string | undefined {
    const badge = badgeOf(row);
    return badge && !badge.hidden ? badge.textContent ?? '' : undefined;
  },

  moveToTop(row: ListRow): void {
    list().prepend(row);
  },

  groupRowsNamed(name: string): ListRow[] {
    return rows().filter((row) => row.classList.contains('dropdown_item_wrapper') && nameOf(row) === name);
  },

  userRowsNamed(identity: string): ListRow[] {
    return rows().filter((row) => row.classList.contains('chat-user-row') && nameOf(row) === identity);
  },

  clearHighlights(): void {
    for (const item of list().querySelectorAll('.dropdown-item')) item.classList.remove(HIGHLIGHT);
  },

  highlightRow(row: ListRow): void {
    (row.classList.contains('dropdown-item') ? row : row.querySelector('.dropdown-item'))?.classList.add(HIGHLIGHT);
  },

  highlightConversation(sid: string): void {
    list().querySelector(`[data-conversation-sid="${CSS.escape(sid)}"]`)?.classList.add(HIGHLIGHT);
  },

  hideConversationRow(sid: string): void {
    for (const row of rows()) if (row.querySelector(`[data-conversation-sid="${CSS.escape(sid)}"]`)) setShown(row, false);
  },

  /** Shows the rows whose shown name contains the text (lower case), hides the others. */
  filter(text: string): void {
    const wanted = text.toLowerCase();
    for (const row of rows()) setShown(row, wanted === '' || nameOf(row).toLowerCase().includes(wanted), row.classList.contains('chat-user-row') ? 'block' : 'flex');
  },

  /** The shown names of the rows in order, the hidden ones left out (for tests and the benchmark). */
  shownNames(): string[] {
    return rows().filter((row) => !row.hidden).map(nameOf);
  },

  badgeTotal(): string {
    return chatElement('unread_count').textContent ?? '';
  },

  setBadgeTotal(count: number): void {
    chatElement('unread_count').textContent = String(count);
  },

  onSearch(handler: (text: string) => void): void {
    const field = chatElement<HTMLInputElement>('chat_search');
    field.addEventListener('keyup', () => handler(field.value));
  },
};

export type ListView = typeof listView;
