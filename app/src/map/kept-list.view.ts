import { byId, hide, show } from '../shell';
import { keptListLine } from './kept-list';

/** Shows the line over the map that says when the list on it came, and that the phone is offline. */
export function showKeptListLine(receivedAt: number): void {
  byId('kept_list_line').textContent = keptListLine(receivedAt);
  show('kept_list_line', 'block');
}

export function hideKeptListLine(): void {
  hide('kept_list_line');
}
