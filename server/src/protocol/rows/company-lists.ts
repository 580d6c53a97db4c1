import type { ActionRow } from '../action';
import { fixReply, fixReplyWithAlerts, locationsReply } from '../replies';

/**
 * The poll (`fixme=1`, which also carries `get_locations=1`, so it ranks above the company list
 * request) and the company list request (`get_locations=1`). Both are answered from the prepared
 * view in memory while the login and the view are held, and the poll's login has no alert it was
 * not given yet; a poll with alerts gets a reply of its own that carries them, once per login.
 * A poll carries the company list only when that login is due for it (see `ListDeliveries`);
 * otherwise its reply ends before the list, which the phone then keeps.
 */
export const COMPANY_LIST_ROWS: readonly ActionRow[] = [
  {
    name: 'poll',
    channel: 'get',
    precedence: 30,
    matches: (pairs) => pairs.get('fixme') === '1',
    login: 'live',
    answerHeld(office, request) {
      const view = office.companyLists.cachedView(request.userId);
      if (!view) return undefined;
      if (view.latestAlertId > 0) {
        const through = office.alerts.heldDeliveredThrough(request.userId, request.unid);
        if (through === undefined || through < view.latestAlertId) return undefined;
      }
      office.phoneContacts.polled(request.userId, view.labels);
      return fixReply(request.counter, view, office.listDeliveries.take(request.userId, request.unid, view.listVersion));
    },
    async answer(office, request) {
      const view = await office.companyLists.pollView(request.userId);
      const alerts = view.latestAlertId > 0 ? await office.alerts.takeNew(request.userId, request.unid, view.latestAlertId) : [];
      office.phoneContacts.polled(request.userId, view.labels);
      const withList = office.listDeliveries.take(request.userId, request.unid, view.listVersion);
      return alerts.length === 0
        ? fixReply(request.counter, view, withList)
        : fixReplyWithAlerts(request.counter, view, alerts, withList);
    },
  },
  {
    name: 'locations',
    channel: 'get',
    precedence: 20,
    matches: (pairs) => pairs.get('get_locations') === '1',
    login: 'live',
    answerHeld(office, request) {
      const view = office.companyLists.currentView(request.userId);
      return view && locationsReply(request.counter, view);
    },
    async answer(office, request) {
      return locationsReply(request.counter, await office.companyLists.view(request.userId));
    },
  },
];
