import type { Shell } from '../shell';
import { createAlertsView } from './alerts.view';
import { createAlerts, type Alerts } from './pop-ups';

/** The alerts' code that loads after start: the cards, the badge and the alerts page, on the page. */
export function buildAlerts(shell: Shell): Alerts {
  const alerts = createAlerts(shell);
  alerts.attach(createAlertsView(alerts));
  return alerts;
}
