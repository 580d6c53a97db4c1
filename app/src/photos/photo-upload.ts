import type { PhotoStore } from './photo-store';
import type { SpecialImage } from './records';
import { UPLOAD_TEXTS } from './texts';
import type { UploadQueue } from './upload-queue';

/** How long the header counter stays green and ignores taps after a tap. */
export const COUNTER_LOCK_MS = 10_000;

export interface PhotoUploadDeps {
  queue: UploadQueue;
  photoStore: Pick<PhotoStore, 'savedImages' | 'visitImages' | 'specialImages'>;
  /** Whether any check-in is stored in the visit store. */
  hasCheckins(): boolean;
  /** Whether the visits' upload pass waits for its confirmations. */
  isUploadInProgress(): boolean;
  send_offline_checkins(): void;
  confirm(text: string): Promise<boolean>;
  show_info(text: string, colour: 'green' | 'red'): void;
  after(ms: number, fire: () => void): void;
  /** The header counter's look: locked (green, ignoring taps) or as usual. */
  setCounterLocked(isLocked: boolean): void;
  /** The logged-in user's id and name, or undefined (after running `logout`) when either is empty or "0". */
  sender(): { cuid: string; uname: string } | undefined;
  showWait(): void;
  /** Sends a GET request and resolves once the GET channel has completed. */
  send_data_wait(text: string): Promise<void>;
  /** The label change request of one entry. */
  labelRequest(sender: { cuid: string; uname: string }, entry: SpecialImage): string;
}

/** The triggers of the photo upload and the sending of label changes. */
export interface PhotoUpload {
  starting_img_upload(visitKey: string): void;
  send_anyway(): void;
  /** The header counter's tap. */
  starting_img_upload_unfiltered(): Promise<void>;
  unfiltered_send(): void;
  send_special_images(): Promise<void>;
}

export function createPhotoUpload(deps: PhotoUploadDeps): PhotoUpload {
  const { queue, photoStore } = deps;
  let isCounterLocked = false;
  let labelSending: Promise<void> | undefined;
  let isLabelSendAsked = false;

  const unfiltered_send = (): void => {
    if (deps.hasCheckins()) {
      deps.send_offline_checkins();
      return;
    }
    const records = photoStore.savedImages();
    if (records.length === 0) {
      deps.show_info(UPLOAD_TEXTS.nothingToSend, 'red');
      return;
    }
    deps.show_info(UPLOAD_TEXTS.sendAll, 'green');
    queue.run(records);
  };

  /** One pass over the label list as it stands; each entry waits for the GET channel. */
  async function sendLabels(): Promise<void> {
    const sender = deps.sender();
    if (!sender) return;
    for (const entry of photoStore.specialImages()) {
      deps.showWait();
      await deps.send_data_wait(deps.labelRequest(sender, entry));
    }
  }

  return {
    starting_img_upload(visitKey) {
      deps.show_info(UPLOAD_TEXTS.visitUpload, 'green');
      queue.run(photoStore.visitImages(visitKey));
    },
    send_anyway() {
      if (deps.hasCheckins()) return;
      const records = photoStore.savedImages();
      if (records.length === 0) return;
      deps.show_info(UPLOAD_TEXTS.sendAnyway, 'green');
      queue.run(records);
    },
    async starting_img_upload_unfiltered() {
      if (isCounterLocked) return;
      isCounterLocked = true;
      deps.setCounterLocked(true);
      deps.after(COUNTER_LOCK_MS, () => {
        isCounterLocked = false;
        deps.setCounterLocked(false);
      });
      if (deps.isUploadInProgress()) {
        deps.show_info(UPLOAD_TEXTS.checkinsSending, 'red');
        return;
      }
      if (await deps.confirm(UPLOAD_TEXTS.sendAllQuestion)) unfiltered_send();
    },
    unfiltered_send,
    /** A call while labels are being sent runs once more after that pass, with the list as it then
     *  stands; calls in between fold into that one. */
    async send_special_images() {
      if (labelSending) {
        isLabelSendAsked = true;
        return labelSending;
      }
      labelSending = (async () => {
        try {
          do {
            isLabelSendAsked = false;
            await sendLabels();
          } while (isLabelSendAsked);
        } finally {
          labelSending = undefined;
        }
      })();
      return labelSending;
    },
  };
}
