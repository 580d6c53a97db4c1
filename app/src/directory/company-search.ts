import type { MapApi } from '../map';
import type { Providers, Shell } from '../shell';
import { findSuggestions, lastMarkerFor } from './search';
import type { SearchControls, SearchView } from './search.view';
import { TEXT } from './strings.ka';
import { transliterateText } from './transliterate';

/** The zoom at which the map shows a company chosen in the search. */
export const CHOSEN_COMPANY_ZOOM = 10;

/** What the search needs: the guard, the company list and map, the check-in list. */
export interface CompanySearchDeps {
  guard: Shell['guard'];
  map: Pick<MapApi, 'getCompanies' | 'getMarkers' | 'showPosition'>;
  checkinList: Providers['checkinList'];
}

/** The header's company search; bind its controls to a view with `attach`. */
export interface CompanySearch extends SearchControls {
  attach(view: SearchView): void;
  /** Builds the suggestions for the field's text. */
  obj_keyup(): void;
}

/** Builds the company search over the company list held in memory; it sends nothing. */
export function createCompanySearch({ guard, map, checkinList }: CompanySearchDeps): CompanySearch {
  let view: SearchView | undefined;
  // The next tap of the search button shows the box.
  let showsNext = true;
  const requireView = (): SearchView => {
    if (!view) throw new Error('the search box is not on the page');
    return view;
  };

  const buildSuggestions = (box: SearchView): void => {
    const text = box.text();
    if (text === '') {
      box.emptyList();
      box.hideList();
      return;
    }
    const found = findSuggestions(map.getCompanies(), text);
    if (found.length > 0) box.showSuggestions(found);
    else box.showNothingFound(TEXT.notFound);
  };

  const obj_keyup = (): void => {
    void guard('obj_keyup', () => buildSuggestions(requireView()));
  };

  return {
    attach(searchView) {
      view = searchView;
    },
    search_show() {
      void guard('search_show', () => {
        const box = requireView();
        if (showsNext) box.showBox();
        else box.hideBox();
        showsNext = !showsNext;
        box.setText('');
        // An empty list would still show its frame under the field.
        box.emptyList();
        box.hideList();
      });
    },
    transliterate() {
      void guard('transliterate', () => {
        const box = requireView();
        // The whole field is converted on every key release; Georgian text stays as it is.
        box.replaceTextKeepingCaret(transliterateText(box.text()));
        obj_keyup();
      });
    },
    emptied: obj_keyup,
    obj_keyup,
    prod_sug(name) {
      void guard('prod_sug', () => {
        const box = requireView();
        box.setText(name);
        box.hideList();
        if (!box.isMainScreenShown()) {
          checkinList.checkin(name);
          return;
        }
        if (name === '') return;
        // The markers keep the companies of the redraw that drew them, not the latest list.
        const marker = lastMarkerFor(map.getMarkers(), name);
        if (!marker) return;
        map.showPosition(marker.latLng.lat, marker.latLng.lng, CHOSEN_COMPANY_ZOOM);
        // Its own pan to fit the popup would stop the centring pan short of the company (at an
        // unchanged zoom the centring is an animated pan); centred, the popup is in view anyway.
        marker.openPopup({ isPanned: false });
      });
    },
  };
}
