import { byId } from '../shell';

/** Binds the map's two round buttons: `my_loc` (my location) and `add_new_loc` (new company). */
export function bindMapButtons(onMyLocation: () => void, onAddNewLoc: () => void): void {
  byId('my_loc').addEventListener('click', () => onMyLocation());
  byId('add_new_loc').addEventListener('click', () => onAddNewLoc());
}
