import type { Timers } from '../platform';
import { isJustCheckVisit, type OfflineCheckout } from './records';
import { chooseAnswer, editRequest, visitObject, visitRequest, type Sender } from './requests';
import type { VisitStore } from './visit-store';

/** One stored check-out is sent every this long; the pass ends one step after the last one. */
export const UPLOAD_STEP_MS = 4000;

/** What an upload pass needs. */
export interface UploadDeps {
  timers: Pick<Timers, 'after'>;
  visits: VisitStore;
  /** The login check on `user_id`, `unid` and `username`; a failing one has run `logout`. */
  checkLogin(): boolean;
  /** The logged-in sender, or undefined while no one is logged in (nothing else is done). */
  sender(): Sender | undefined;
  /** Sends one request text on the POST channel. */
  send_data_post(text: string): void;
  /** No check-out is stored: hand over to the upload of leftover photos. */
  sendLeftoverPhotos(): void;
  /** A pass with check-outs starts: the green progress notice. */
  showStarted(): void;
  /** Runs one step under the guard of the pass. */
  guard(run: () => void): void;
}

/** The upload of stored visits, one pass at a time. */
export interface UploadPass {
  /** Starts a pass (`disableButton`: the button it was started from). While a pass runs, this
   *  only notes that one more pass is wanted, which starts when the running one ends. */
  send_offline_checkins(disableButton?: () => void): void;
  isRunning(): boolean;
  /** Set when a pass finds check-outs; cleared only by a confirmation of a visit. */
  in_process: boolean;
}

/** Sends one stored check-out as its visit request, or its edit request; a visit whose check-in
 *  is no longer stored (or never was) is not sent. */
export function sendCheckout(visits: VisitStore, sender: Sender, checkout: OfflineCheckout, send: (text: string) => void): void {
  const rand = String(checkout.rand_number);
  const isJustCheck = isJustCheckVisit(checkout);
  if (!isJustCheck && checkout.editing_visit === '1') {
    send(editRequest(sender, checkout));
    return;
  }
  const checkin = isJustCheck
    ? visits.checkins().find((r) => String(r.checkinData.rand_number) === rand)
    : visits.checkins().find((r) => r.checkinData.barcode === checkout.barcode);
  const comment = isJustCheck
    ? visits.comments().find((c) => String(c.rand_number) === rand)
    : visits.comments().find((c) => c.barcode === checkout.barcode);
  if (!checkin) return;
  const choice = chooseAnswer(checkout, comment);
  send(visitRequest(sender, visitObject(sender, checkin, checkout, choice, isJustCheck)));
}

/** Builds the upload pass. */
export function createUploadPass(deps: UploadDeps): UploadPass {
  let isRunning = false;
  let isAnotherWanted = false;

  const run = (): void => {
    if (!deps.checkLogin()) return;
    const list = deps.visits.checkouts();
    if (list.length === 0) {
      deps.sendLeftoverPhotos();
      return;
    }
    pass.in_process = true;
    deps.showStarted();
    isRunning = true;
    let next = 0;
    const step = (): void => {
      const checkout = list[next];
      next += 1;
      if (checkout === undefined) {
        finish();
        return;
      }
      // The next step is armed first, so that a failing step never ends the pass.
      deps.timers.after(UPLOAD_STEP_MS, step);
      deps.guard(() => {
        // A logout during the pass leaves the rest of its check-outs for the next login.
        const sender = deps.sender();
        if (sender) sendCheckout(deps.visits, sender, checkout, deps.send_data_post);
      });
    };
    deps.timers.after(UPLOAD_STEP_MS, step);
  };

  const finish = (): void => {
    isRunning = false;
    if (!isAnotherWanted) return;
    isAnotherWanted = false;
    deps.guard(run);
  };

  const pass: UploadPass = {
    in_process: false,
    send_offline_checkins(disableButton) {
      disableButton?.();
      if (isRunning) {
        isAnotherWanted = true;
        return;
      }
      run();
    },
    isRunning: () => isRunning,
  };
  return pass;
}
