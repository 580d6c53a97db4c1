import type { AlertPageReply } from '../../../protocol';
import { REQUESTS, type Shell } from '../shell';
import { alertPageRows, alertsToRaise, readCount } from './alerts';
import type { AlertsControls, AlertsView } from './alerts.view';

/** The alert pop-ups, their count, and the alerts page. */
export interface Alerts extends AlertsControls {
  attach(view: AlertsView): void;
  /** Raises the cards of a `fix` reply's fields 5, 6 and 7. */
  raiseAlerts(names: string, tasks: string, ids: string): void;
  onAlertPageReply(reply: AlertPageReply): void;
}

/** Builds the alerts; the cards live until tapped, whatever the screens do. */
export function createAlerts(shell: Shell): Alerts {
  let view: AlertsView | undefined;
  // The number of cards on screen.
  let error_counter = 0;
  const requireView = (): AlertsView => {
    if (!view) throw new Error('the alerts are not on the page');
    return view;
  };

  return {
    attach(alertsView) {
      view = alertsView;
    },

    raiseAlerts(names, tasks, ids) {
      const cards = requireView();
      for (const alert of alertsToRaise(names, tasks, ids)) {
        // Cards are numbered from the header badge, so numbers follow the cards still on screen.
        const n = readCount(cards.badgeText());
        cards.addCard(n, alert);
        error_counter = n + 1;
        cards.showCount(error_counter);
        cards.showCountOnHeader(error_counter);
        cards.showArea();
      }
    },

    remove_alert(cardId) {
      void shell.guard('remove_alert', () => {
        const cards = requireView();
        cards.removeCard(cardId);
        error_counter -= 1;
        cards.showCount(error_counter);
        if (error_counter === 0) cards.hideArea();
        cards.showCountOnHeader(error_counter);
      });
    },

    alert_Page() {
      void shell.guard('alert_Page', () => {
        shell.send_data(REQUESTS.alertPage.build({ cuid: shell.cc('user_id'), unid: shell.state.unid, uname: shell.state.cuser }));
      });
    },

    onAlertPageReply(reply) {
      const page = requireView();
      page.showPage(alertPageRows(reply, page.namesOnCards(error_counter)));
      shell.sw('alert_div_wraper');
      page.showBackLink();
    },
  };
}
