import type { Shell } from '../shell';
import { createAlerts } from './pop-ups';
import { createAlertsView } from './alerts.view';

/**
 * Installs the alerts: the cards that the poll raises, stacked at the bottom left and counted in
 * the header badge, and the alerts page that the badge asks the office for.
 */
export function installAlerts(shell: Shell): void {
  const alerts = createAlerts(shell);
  alerts.attach(createAlertsView(alerts));
  shell.subsystems.install({
    name: 'alerts',
    provides: { alerts: { raiseAlerts: (names, tasks, ids) => alerts.raiseAlerts(names, tasks, ids) } },
    replies: { get: { alert_page: (fields) => alerts.onAlertPageReply(fields) } },
    headerItems: ['alert_count_header'],
    hiddenOnLogout: ['alert_count_header'],
    panels: ['alert_div_wraper'],
  });
}
