import './alerts.css';
import { byId, hide, show } from '../shell';
import type { Alert, AlertPageRow } from './alerts';

/** Card, title, text and hidden id of alert n carry these prefixes and n. */
const CARD_PREFIX = 'alert_div_';
const TITLE_PREFIX = 'alert_title_';
const TEXT_PREFIX = 'alert_text_';
const ID_PREFIX = 'alert_cmp_id_';

/** Widths of the pop-up area, px: with cards, and without. */
const AREA_WIDTH_PX = 290;

/** The pop-up cards, the two badges and the alerts page. */
export interface AlertsView {
  /** The number the header badge `alert_but` shows. */
  badgeText(): string;
  addCard(n: number, alert: Alert): void;
  /** Removes a card by its element id. */
  removeCard(cardId: string): void;
  /** Shows a number in the area's badge `alert_counter` and in the header badge `alert_but`. */
  showCount(count: number): void;
  showCountOnHeader(count: number): void;
  /** Shows the pop-up area (290 px wide, above the screens and the footer) and its badge. */
  showArea(): void;
  /** Hides the pop-up area and its badge, 0 px wide. */
  hideArea(): void;
  /** The names on cards 0 to count − 1 that are on screen. */
  namesOnCards(count: number): Set<string>;
  /** Replaces the alerts page's rows. */
  showPage(rows: readonly AlertPageRow[]): void;
  /** Shows the back link, which returns to the main screen. */
  showBackLink(): void;
}

/** What the alerts' controls run. */
export interface AlertsControls {
  remove_alert(cardId: string): void;
  alert_Page(): void;
}

/** Texts of the cards and the page, exactly as the office wrote them. */
export const ALERT_TEXT = {
  cardCompany: 'კომპანია:',
  cardTask: 'დავალება',
  pageCompany: 'კომპანია: ',
  pageTask: 'დავალება: ',
  pageTime: 'შექმნის დრო: ',
} as const;

function element(tag: string, className: string, text = '', id = ''): HTMLElement {
  const made = document.createElement(tag);
  made.className = className;
  made.textContent = text;
  if (id !== '') made.id = id;
  return made;
}

/** Builds the alerts' view on the page and binds the badge and the cards. */
export function createAlertsView(controls: AlertsControls): AlertsView {
  const area = byId('alert_divs');
  byId('alert_count_header').addEventListener('click', () => controls.alert_Page());
  area.addEventListener('click', (event) => {
    const card = event.target instanceof Element ? event.target.closest(`[id^="${CARD_PREFIX}"]`) : null;
    if (card) controls.remove_alert(card.id);
  });

  return {
    badgeText: () => byId('alert_but').textContent ?? '',
    addCard(n, alert) {
      const card = element('div', 'alert-card', '', `${CARD_PREFIX}${n}`);
      const id = element('span', 'alert-cmp-id', alert.id, `${ID_PREFIX}${n}`);
      id.hidden = true;
      card.append(
        element('div', 'alert-heading', ALERT_TEXT.cardCompany),
        element('div', 'alert-title', alert.name, `${TITLE_PREFIX}${n}`),
        element('div', 'alert-heading', ALERT_TEXT.cardTask),
        element('div', 'alert-text', alert.task, `${TEXT_PREFIX}${n}`),
        id,
      );
      area.append(card);
    },
    removeCard(cardId) {
      document.getElementById(cardId)?.remove();
    },
    showCount(count) {
      byId('alert_counter').textContent = String(count);
    },
    showCountOnHeader(count) {
      byId('alert_but').textContent = String(count);
    },
    showArea() {
      show('alert_counter', 'block');
      area.style.width = `${AREA_WIDTH_PX}px`;
      show('alert_divs', 'block');
    },
    hideArea() {
      hide('alert_counter');
      hide('alert_divs');
      area.style.width = '0px';
    },
    namesOnCards(count) {
      const names = new Set<string>();
      for (let n = 0; n < count; n += 1) {
        const title = document.getElementById(`${TITLE_PREFIX}${n}`);
        if (title) names.add(title.textContent ?? '');
      }
      return names;
    },
    showPage(rows) {
      const page = byId('alert_div_wraper');
      const fragment = document.createDocumentFragment();
      for (const row of rows) {
        const item = element('div', row.isBold ? 'alert-row is-shown' : 'alert-row');
        item.append(
          element('div', 'alert-row-line', ALERT_TEXT.pageCompany + row.name),
          element('div', 'alert-row-line', ALERT_TEXT.pageTask + row.task),
          element('div', 'alert-row-line', ALERT_TEXT.pageTime + row.time),
        );
        fragment.append(item, document.createElement('hr'));
      }
      page.replaceChildren(fragment);
    },
    showBackLink: () => show('back', 'block'),
  };
}
