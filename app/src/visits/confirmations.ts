import type { CheckinIdDoneRead, EditVisitReply } from '../../../protocol';
import type { Providers } from '../shell';
import type { UploadPass } from './upload';

/** The text appended to the notice panel after a confirmed visit's value. */
export const CONFIRMED_TEXT = ' მოვიდა:';

/** What the confirmations need. */
export interface ConfirmationDeps {
  pass: Pick<UploadPass, 'in_process'>;
  /** `removeData` under its own guard. */
  removeData(id: string): void;
  photoUpload: Pick<Providers['photos'], 'starting_img_upload' | 'send_special_images' | 'send_anyway'>;
  /** The main loop's poll request, so that the company list shows the visit's effect. */
  sendPoll(): void;
  hide_loading_div(): void;
  add_info(text: string, colour: string): void;
}

/** The backend's confirmations of sent visits, by reply kind. They run without a guard. */
export interface Confirmations {
  /** POST `checkinID_done`: field 3 names one visit (company id or random number). */
  postCheckinDone(reply: CheckinIdDoneRead): void;
  /** GET `checkinID_done`: field 3 names visits separated by "+". */
  getCheckinDone(reply: CheckinIdDoneRead): void;
  /** POST `edit_visit`: field 2 names the edited visit's company. */
  editVisit(reply: EditVisitReply): void;
}

/** Builds the confirmation handlers. */
export function createConfirmations(deps: ConfirmationDeps): Confirmations {
  const confirm = (value: string): void => {
    deps.removeData(value);
    deps.hide_loading_div();
    deps.photoUpload.starting_img_upload(value);
  };
  return {
    postCheckinDone(reply) {
      deps.pass.in_process = false;
      deps.sendPoll();
      // The POST confirms one visit: its value whole.
      const value = reply.valuesField;
      if (value !== '') {
        confirm(value);
        deps.add_info(CONFIRMED_TEXT + value, 'green');
      }
      deps.photoUpload.send_special_images();
    },
    getCheckinDone(reply) {
      deps.pass.in_process = false;
      for (const value of reply.values) confirm(value);
    },
    editVisit(reply) {
      deps.photoUpload.send_special_images();
      const value = reply.companyId;
      if (value === '') return;
      confirm(value);
      deps.add_info(CONFIRMED_TEXT + value, 'green');
    },
  };
}
