import type { Shell } from '../shell';

/** Installs the alerts' header badge and page. The pop-ups are not built yet, so their calls stay
 *  named absent in main.ts (TODO(#10)). */
export function installAlerts(shell: Shell): void {
  shell.subsystems.install({
    name: 'alerts',
    headerItems: ['alert_count_header'],
    hiddenOnLogout: ['alert_count_header'],
    panels: ['alert_div_wraper'],
  });
}
