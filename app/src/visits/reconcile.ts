import { JUST_CHECK_BARCODE } from './records';
import type { VisitScreen, VisitScreenView } from './visit-screen';
import type { VisitStore } from './visit-store';

/** What the reconciliation needs. */
export interface ReconcileDeps {
  visits: Pick<VisitStore, 'checkins' | 'comments' | 'openCheckin' | 'draftOf'>;
  view: VisitScreenView;
  screen: Pick<VisitScreen, 'showCompanyTask' | 'showNameForm' | 'currentAnswer'>;
  showVisitScreen(): void;
  /** Adds the tiles of the stored photos of a company's visit that are not on screen yet. */
  addStoredTiles(barcode: string): void;
  /** 0 until the first reconciliation after start has run; only then is the comment restored. */
  show_comm(): 0 | 1;
  /** The screen now holds an open visit: its control must check it out, not finish an edit. */
  endEditMode(): void;
}

/** Brings the open visit's screen back: title, key, task block and, on the first run after start,
 *  its stored comment and answer. Does nothing when the last check-in has its check-out. */
export function reconcileOpenVisit(deps: ReconcileDeps): void {
  const open = deps.visits.openCheckin();
  if (!open) return;
  const { view } = deps;
  const data = open.checkinData;
  view.setTitle(data.intitle ?? '');
  deps.addStoredTiles(data.barcode);
  view.showImages();
  view.setBarcode(data.barcode);
  view.setRandNumber(data.rand_number);
  view.showTitle();
  deps.showVisitScreen();
  deps.endEditMode();
  if (data.barcode === JUST_CHECK_BARCODE) {
    view.hideTitle();
    deps.screen.showNameForm();
  } else {
    // The task block keeps its visibility: after an answer it stays hidden.
    deps.screen.showCompanyTask(data.cmp_log_taski);
  }
  if (deps.show_comm() !== 0) return;
  // Matched by the visit's key: every task answer carries checkinID 0, so that number would
  // pick another visit's comment.
  const stored = deps.visits.comments().find((c) => c.barcode === data.barcode && c.rand_number === data.rand_number);
  if (stored) {
    view.setComment(stored.comment);
    // The answer comes back with its comment: the check-out sends its own answer when its comment
    // box holds text, and the answer given before the app was closed would otherwise read as 1.
    deps.screen.currentAnswer = stored.task_report;
  }
  // What was typed after the last answer (or without one) is newer than the answer's comment.
  const draft = deps.visits.draftOf(data.barcode, data.rand_number);
  if (!draft) return;
  view.setComment(draft.comment);
  // A name the page still holds was typed in this run; one it lost comes back, into its field too.
  if (view.typedName() === '' && draft.typedName !== '') {
    view.setTypedName(draft.typedName);
    view.setNameFieldText(draft.typedName);
  }
}
