import type { BareReply, CheckinDoneReply, VisitStepReply } from '../../../protocol';
import { JUST_CHECK_BARCODE } from './records';
import { TEXT } from './strings.ka';
import type { VisitScreen, VisitScreenView } from './visit-screen';

/** What the screen replies need. */
export interface ScreenRepliesDeps {
  view: VisitScreenView;
  screen: Pick<VisitScreen, 'clearCommentInput' | 'showTask' | 'showCompanyTask'>;
  showVisitScreen(): void;
  showMainScreen(): void;
}

/** The handlers of the replies that only move screens. */
export interface ScreenReplies {
  checkin_done(reply: CheckinDoneReply): void;
  object_done(reply: VisitStepReply): void;
  checked_out(reply: BareReply): void;
}

/** The replies that only move screens: `checkin_done`, `object_done` and `checked_out`. */
export function createScreenReplies(deps: ScreenRepliesDeps): ScreenReplies {
  const { view, screen } = deps;
  return {
    checkin_done(reply) {
      if (!reply.done) return;
      screen.clearCommentInput();
      if (reply.next === 'checkout') {
        deps.showVisitScreen();
        view.showTasks();
        screen.showTask(reply.task);
      } else {
        deps.showMainScreen();
      }
      if (reply.companyId === JUST_CHECK_BARCODE) {
        view.setTaskTitle(TEXT.nameTitle);
        view.putNameField();
        view.setBarcode(JUST_CHECK_BARCODE);
      } else {
        screen.showCompanyTask(reply.task);
        view.setTitle(reply.title);
        view.setBarcode(reply.companyId);
      }
    },
    object_done(reply) {
      if (!reply.done) return;
      if (reply.next === 'checkout') deps.showVisitScreen();
      else deps.showMainScreen();
    },
    // A bare reply: its kind is all it says.
    checked_out: () => deps.showMainScreen(),
  };
}
