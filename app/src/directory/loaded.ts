import type { MapApi } from '../map';
import type { Shell } from '../shell';
import { createCompanySearch } from './company-search';
import { createNewCompanyForm, type NewCompanyForm } from './new-company';
import { createNewCompanyView } from './new-company.view';
import { createSearchView } from './search.view';

/** The directory's code that loads after start: the header's company search and the new company
 *  form behind the map's plus button, on the page. */
export function buildDirectory(shell: Shell, map: MapApi): NewCompanyForm {
  const search = createCompanySearch({
    guard: shell.guard,
    map,
    checkinList: shell.subsystems.provider('checkinList'),
  });
  search.attach(createSearchView(search));

  const view = createNewCompanyView({
    saves_form: () => newCompany.saves_form(),
    formHidden: () => newCompany.formHidden(),
  });
  const newCompany = createNewCompanyForm(shell, map, view);
  newCompany.refreshWaiting();
  return newCompany;
}
