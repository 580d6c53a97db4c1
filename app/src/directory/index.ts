import type { MapApi } from '../map';
import type { Shell } from '../shell';
import { createCompanySearch } from './company-search';
import { createNewCompanyForm } from './new-company';
import { createNewCompanyView } from './new-company.view';
import { createPlanRemoval, type PlanOperations } from './plan-removal';
import { createSearchView } from './search.view';
import { WAITING_COMPANIES_KEY } from './waiting-companies';

export type { PlanOperations } from './plan-removal';
export { LATIN_TO_GEORGIAN, transliterateText } from './transliterate';

/** What the directory offers the other subsystems. */
export interface DirectoryApi {
  /**
   * The operations that controls in the plan markup may name in their `data-op` attribute, by
   * that name: `del_cmp` and `mrowdown` take the control's company id, `mrow_up` takes nothing.
   */
  planOperations(): Readonly<PlanOperations>;
}

/**
 * Builds the company directory: the header's company search, the new company form behind the
 * map's plus button with its `saved` reply, and the removal of a company from the plan. The
 * typed companies that wait for their confirmation survive the partial and nightly clean-ups.
 */
export function installDirectory(shell: Shell, map: MapApi): DirectoryApi {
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
  map.setAddNewLocHandler(() => newCompany.add_new_loc());
  newCompany.refreshWaiting();

  const plan = Object.freeze(createPlanRemoval(shell));

  shell.subsystems.install({
    name: 'directory',
    provides: {
      directory: {
        resendWaitingCompany: () => newCompany.resendWaitingCompany(),
        requestRefused: (counter) => newCompany.requestRefused(counter),
      },
    },
    replies: { get: { saved: (fields) => newCompany.onSavedReply(fields) } },
    keptKeys: { partial: [WAITING_COMPANIES_KEY], nightly: [WAITING_COMPANIES_KEY] },
    headerItems: ['search'],
    hiddenOnLogout: ['search', 'new_loc_wraper', 'search_wraper', 'search_sug'],
    panels: ['new_loc_wraper'],
  });

  return { planOperations: () => plan };
}
