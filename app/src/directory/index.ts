import type { Shell } from '../shell';

/** Installs the company search's header item and the new company form's panel (TODO(#10)). */
export function installDirectory(shell: Shell): void {
  shell.subsystems.install({
    name: 'directory',
    headerItems: ['search'],
    hiddenOnLogout: ['search', 'new_loc_wraper', 'search_wraper', 'search_sug'],
    panels: ['new_loc_wraper'],
  });
}
