import type { MapApi } from '../map';
import { SAVED_REPLY } from '../../../protocol';
import { lazyCodeOf, onReply, type Shell } from '../shell';
import type { NewCompanyForm } from './new-company';
import './new-company.css';
import { createPlanRemoval, type PlanOperations } from './plan-removal';
import './search.css';
import { WAITING_COMPANIES_KEY } from './waiting-companies';

export type { PlanOperations } from './plan-removal';
export { LATIN_TO_GEORGIAN, transliterateText } from './transliterate';

/** The directory's search and new company form, loaded apart from the first screen (their own chunk of the build). */
export type DirectoryModule = Pick<typeof import('./loaded'), 'buildDirectory'>;

/** Loads the directory's search and new company form. */
export const loadDirectoryCode = (): Promise<DirectoryModule> => import('./loaded');

/** What the directory offers the other subsystems. */
export interface DirectoryApi {
  /**
   * The operations that controls in the plan markup may name in their `data-op` attribute, by
   * that name: `del_cmp` and `mrowdown` take the control's company id, `mrow_up` takes nothing.
   */
  planOperations(): Readonly<PlanOperations>;
  /** Resolves once the search and the new company form are in and on the page. */
  ready(): Promise<NewCompanyForm>;
}

/**
 * Builds the company directory: the header's company search, the new company form behind the
 * map's plus button with its `saved` reply, and the removal of a company from the plan. The
 * typed companies that wait for their confirmation survive the partial and nightly clean-ups.
 * The search and the form load after start; calls made before they are in wait for them.
 */
export function installDirectory(shell: Shell, map: MapApi, load: () => Promise<DirectoryModule> = loadDirectoryCode): DirectoryApi {
  const code = lazyCodeOf(shell, 'directory', async () => (await load()).buildDirectory(shell, map));
  map.setAddNewLocHandler(() => code.run('add_new_loc', (newCompany) => newCompany.add_new_loc()));

  const plan = Object.freeze(createPlanRemoval(shell));

  shell.subsystems.install({
    name: 'directory',
    provides: {
      directory: {
        resendWaitingCompany: () => code.run('resendWaitingCompany', (newCompany) => newCompany.resendWaitingCompany()),
        requestRefused: (counter) => code.run('requestRefused', (newCompany) => newCompany.requestRefused(counter)),
        // No company has been sent while the form's code is not in.
        requestFailed: () => code.loaded()?.requestFailed(),
      },
    },
    replies: { get: [onReply(SAVED_REPLY, (reply) => code.run('saved', (newCompany) => newCompany.onSavedReply(reply)))] },
    keptKeys: { partial: [WAITING_COMPANIES_KEY], nightly: [WAITING_COMPANIES_KEY] },
    headerItems: ['search'],
    hiddenOnLogout: ['search', 'new_loc_wraper', 'search_wraper', 'search_sug'],
    panels: ['new_loc_wraper'],
  });

  return { planOperations: () => plan, ready: code.ready };
}
