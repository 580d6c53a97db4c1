import { formatVisitTime, offlineCheckout } from './records';
import { TEXT } from './strings.ka';
import type { VisitScreen, VisitScreenView } from './visit-screen';
import { StoreWriteRefused, type VisitStore } from './visit-store';

/** What the check-out needs. */
export interface CheckoutDeps {
  visits: Pick<VisitStore, 'checkinOf' | 'saveOfflineCheckoutData' | 'dropDraft'>;
  view: VisitScreenView;
  screen: Pick<VisitScreen, 'currentAnswer'>;
  confirm(text: string): Promise<boolean>;
  now(): number;
  /** The login check on `user_id`: the user id, or undefined (logout run). */
  userId(): string | undefined;
  loader_switch(n: number): void;
  showMainScreen(): void;
  emptyPhotoTiles(): void;
  hideBack(): void;
  /** Reports a failure under a label, without ending the operation. */
  report(error: unknown, label: string): void;
  /** Tells the user a record could not be stored. */
  showNotSaved(): void;
}

/** The `OfflineCheckout` of the visit on screen, as the check-out and Finish Editing store it. */
export function checkoutOfScreen(
  deps: Pick<CheckoutDeps, 'visits' | 'view' | 'screen' | 'now'>, userId: string,
): ReturnType<typeof offlineCheckout> {
  const { view } = deps;
  // The check-in of this very visit, by its key: another visit's check-in may be stored later.
  return offlineCheckout({
    checkinID: deps.visits.checkinOf(view.barcode(), view.randNumber())?.checkinID,
    time: formatVisitTime(deps.now()),
    typedName: view.typedName(),
    answer: deps.screen.currentAnswer,
    comment: view.comment(),
    barcode: view.barcode(),
    randNumber: view.randNumber(),
    userId,
  });
}

/** Drops the typed texts kept for a checked-out visit; a failure is only reported. */
function dropDraftOf(deps: Pick<CheckoutDeps, 'visits' | 'report'>, record: { barcode: string; rand_number: string }): void {
  try {
    deps.visits.dropDraft(record.barcode, record.rand_number);
  } catch (error) {
    deps.report(error, 'dropDraft');
  }
}

/** The check-out of the visit on screen: stores its `OfflineCheckout` and returns to the main screen. */
export async function checkout(deps: CheckoutDeps): Promise<void> {
  const { view } = deps;
  const userId = deps.userId();
  if (userId === undefined) return;
  if (!(await deps.confirm(TEXT.checkoutConfirm))) return;
  deps.loader_switch(1);
  const record = checkoutOfScreen(deps, userId);
  try {
    deps.visits.saveOfflineCheckoutData(record);
    deps.loader_switch(2);
    // The check-out holds what was typed; the draft is no longer needed.
    dropDraftOf(deps, record);
  } catch (error) {
    deps.report(error, 'saveOfflineCheckoutData');
    if (error instanceof StoreWriteRefused) {
      // The visit is not closed: it stays on screen, as it was, to be checked out again.
      deps.loader_switch(2);
      deps.showNotSaved();
      return;
    }
  }
  deps.showMainScreen();
  deps.emptyPhotoTiles();
  deps.hideBack();
  view.setTypedName('');
  deps.screen.currentAnswer = 1;
}
