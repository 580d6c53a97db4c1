import { REQUESTS } from '../../../../protocol';
import type { ActionRow } from '../action';
import { errorMessageReply } from '../replies';

/** An app's error report (POST `error_message`). */
export const ERROR_REPORT_ROWS: readonly ActionRow[] = [
  {
    name: 'error_message',
    channel: 'post',
    precedence: 10,
    matches: (pairs) => pairs.has('error_message'),
    // A report without a live login is still kept, marked as such: it is how a broken login shows.
    login: 'optional',
    async answer(office, request) {
      await office.errorReports.receive({
        userId: request.userId,
        claimedUserId: request.cuid,
        unid: request.unid,
        message: REQUESTS.errorReport.read(request.pairs).error_message ?? '',
        clientAddress: request.context.clientAddress,
      });
      return errorMessageReply(request.counter);
    },
  },
];
