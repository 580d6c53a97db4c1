import { ALERT_PAGE_REPLY } from '../../../protocol';
import { lazyCodeOf, onReply, type Shell } from '../shell';
import './alerts.css';
import type { Alerts } from './pop-ups';

/** The alerts' code, loaded apart from the first screen (its own chunk of the build). */
export type AlertsModule = Pick<typeof import('./loaded'), 'buildAlerts'>;

/** Loads the alerts' code. */
export const loadAlertsCode = (): Promise<AlertsModule> => import('./loaded');

/** The installed alerts. */
export interface AlertsApi {
  /** Resolves once the alerts' code is in and on the page. */
  ready(): Promise<Alerts>;
}

/**
 * Installs the alerts: the cards that the poll raises, stacked at the bottom left and counted in
 * the header badge, and the alerts page that the badge asks the office for. Their code loads
 * after start; cards raised and replies received before it is in wait for it.
 */
export function installAlerts(shell: Shell, load: () => Promise<AlertsModule> = loadAlertsCode): AlertsApi {
  const code = lazyCodeOf(shell, 'alerts', async () => (await load()).buildAlerts(shell));
  shell.subsystems.install({
    name: 'alerts',
    provides: { alerts: { raiseAlerts: (names, tasks, ids) => code.run('raiseAlerts', (alerts) => alerts.raiseAlerts(names, tasks, ids)) } },
    replies: { get: [onReply(ALERT_PAGE_REPLY, (reply) => code.run('alert_page', (alerts) => alerts.onAlertPageReply(reply)))] },
    headerItems: ['alert_count_header'],
    hiddenOnLogout: ['alert_count_header'],
    panels: ['alert_div_wraper'],
  });
  return { ready: code.ready };
}
