/*
 * Answers replies by switching between the visit screen and the main screen. A check-in or object
 * reply counts only when field 2 is `done`, and `checkout` in field 3 selects the visit screen.
 * `checkin_done` also fills in the task block and barcode of the visit, whichever screen it has
 * shown.
 */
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

/** The replies that only move screens: `checkin_done`, `object_done` and `checked_out`. */
export function createScreenReplies(deps: ScreenRepliesDeps): Record<'checkin_done' | 'object_done' | 'checked_out', (fields: string[]) => void> {
  const { view, screen } = deps;
  return {
    checkin_done(fields) {
      if (fields[2] !== 'done') return;
      const field = (n: number): string => fields[n] ?? '';
      screen.clearCommentInput();
      if (field(3) === 'checkout') {
        deps.showVisitScreen();
        view.showTasks();
        screen.showTask(field(5));
      } else {
        deps.showMainScreen();
      }
      // `putNameField` replaces what `task_text` holds, so for this barcode the task shown above
      // gives way to the name field.
      if (field(6) === JUST_CHECK_BARCODE) {
        view.setTaskTitle(TEXT.nameTitle);
        view.putNameField();
        view.setBarcode(JUST_CHECK_BARCODE);
      } else {
        screen.showCompanyTask(field(5));
        view.setTitle(field(4));
        view.setBarcode(field(6));
      }
    },
    object_done(fields) {
      if (fields[2] !== 'done') return;
      if (fields[3] === 'checkout') deps.showVisitScreen();
      else deps.showMainScreen();
    },
    checked_out: () => deps.showMainScreen(),
  };
}
