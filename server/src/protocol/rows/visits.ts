/*
 * Maps three POST or GET requests about visits onto the office's visit intake. Each row recognises
 * its request by the keys it carries, runs for a live login, hands the required fields to
 * `office.visits` and then builds a reply from the request's counter. The rows keep no state of
 * their own.
 */
import type { ActionRow } from '../action';
import { checkinIdDoneReply, editVisitReply, visitsReply } from '../replies';
import { requireKey } from '../request';

/**
 * The visits: one closed visit (POST `jsonData`), an edit of a past visit (POST `edit_visit`), and
 * the hand-off of the visits an app held in its `work` entry (GET `visit=1` with `visits`).
 */
export const VISIT_ROWS: readonly ActionRow[] = [
  {
    name: 'visit',
    channel: 'post',
    precedence: 30,
    matches: (pairs) => pairs.has('jsonData'),
    login: 'live',
    async answer(office, request) {
      // The result is dropped, so `uname` never reaches the office; the visit is filed under the
      // login's user id.
      requireKey(request, 'uname');
      const received = await office.visits.receiveVisit({
        userId: request.userId,
        cuid: requireKey(request, 'cuid'),
        unid: request.unid,
        version: requireKey(request, 'version'),
        jsonData: requireKey(request, 'jsonData'),
      });
      return checkinIdDoneReply(request.counter, received);
    },
  },
  {
    name: 'edit_visit',
    channel: 'post',
    precedence: 20,
    matches: (pairs) => pairs.has('edit_visit'),
    login: 'live',
    async answer(office, request) {
      // The reply names the company the office resolved, not the barcode the app sent.
      const { companyId } = await office.visits.receiveEdit({
        userId: request.userId,
        cuid: requireKey(request, 'cuid'),
        unid: request.unid,
        cmpBarcode: requireKey(request, 'cmp_barcode'),
        editVisit: requireKey(request, 'edit_visit'),
      });
      return editVisitReply(request.counter, companyId);
    },
  },
  {
    name: 'visits',
    channel: 'get',
    precedence: 10,
    matches: (pairs) => pairs.get('visit') === '1' && pairs.has('visits'),
    login: 'live',
    async answer(office, request) {
      // Awaited before the reply is built, so a hand-off that rejects is not acknowledged.
      await office.visits.receiveHandoff(request.userId, request.unid, requireKey(request, 'visits'));
      return visitsReply(request.counter);
    },
  },
];
