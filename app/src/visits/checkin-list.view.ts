/*
 * Turns check-in rows into page elements and reports taps on them. `show` builds each element
 * through `rowElement` and hands the tapped row object back through `onTap`. No state is kept
 * between calls, so a changed list appears only after another `show`.
 */
import { byId } from '../shell';
import type { CheckinListView, CheckinRow } from './checkin';
import { TEXT } from './strings.ka';
import { taskTextNodes } from './task-text.view';

/** The icon of a row is n.png under the backend's icon path. */
const ICON_WIDTH_PX = 24;

/**
 * Text is set as `textContent`, so markup characters in a company's name or address show
 * literally.
 */
function part(className: string, text = ''): HTMLDivElement {
  const element = document.createElement('div');
  element.className = className;
  element.textContent = text;
  return element;
}

function rowElement(row: CheckinRow, iconBase: string): HTMLDivElement {
  const { company } = row;
  const element = document.createElement('div');
  element.className = 'checkin-row';
  if (row.isFaded) element.style.opacity = '0.5';
  const address = part('address', company.address);
  // An empty task adds no span, so the task title never stands alone after the address.
  if (company.task !== '') {
    const task = document.createElement('span');
    task.className = 'row-task';
    task.append(` ${TEXT.taskTitle} `, ...taskTextNodes(company.task));
    address.append(task);
  }
  const status = part('status');
  const icon = document.createElement('img');
  // No slash is added here: a base ending in "/barcode/icons/" and icon "3" give
  // "/barcode/icons/3.png".
  icon.src = `${iconBase}${row.icon}.png`;
  icon.alt = '';
  if (!row.isFaded) icon.width = ICON_WIDTH_PX;
  const action = document.createElement('span');
  action.className = 'row-action';
  action.textContent = TEXT.checkinRowAction;
  status.append(icon, action);
  element.append(part('name', company.name), address, status, part('hr'));
  return element;
}

/** The check-in list `checkin_div`; `iconBase` ends with "/barcode/icons/". */
export function createCheckinListView(iconBase: string): CheckinListView {
  return {
    show(rows, onTap) {
      const list = byId('checkin_div');
      // The old rows go, along with their click listeners; an empty `rows` leaves the list blank.
      list.replaceChildren(...rows.map((row) => {
        const element = rowElement(row, iconBase);
        element.addEventListener('click', () => onTap(row));
        return element;
      }));
    },
  };
}
