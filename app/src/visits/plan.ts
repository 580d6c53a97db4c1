import type { GegmaReply, RetrivingVisitsReply } from '../../../protocol';
import { isNoLogin, REQUESTS, storedLogin, type PastVisitPhoto, type PhotoLabelRecord } from '../shell';
import { checkoutOfScreen } from './checkout';
import type { CheckinRecord } from './records';
import { TEXT } from './strings.ka';
import type { VisitScreen, VisitScreenView } from './visit-screen';
import { StoreWriteRefused, type VisitStore } from './visit-store';

/** The check-out control's label in edit mode and out of it. */
export const EDIT_LABEL = 'Finish Editing';
export const CHECKOUT_LABEL = 'Check OUT';

/** What the photos offer the plan. */
export interface PlanPhotos {
  addStoredTiles(barcode: string, checkinID?: number | string): void;
  addPastVisitTiles(photos: readonly PastVisitPhoto[]): void;
  tileStates(): { picName: string; status: string }[];
  addSpecialImages(entries: readonly PhotoLabelRecord[]): void;
  emptyPhotoTiles(): void;
}

export interface PlanDeps {
  visits: Pick<VisitStore, 'checkins' | 'checkouts' | 'saveOfflineCheckoutData' | 'checkinOf' | 'dropDraft'>;
  view: VisitScreenView;
  screen: Pick<VisitScreen, 'currentAnswer' | 'showCompanyTask'>;
  photos: PlanPhotos;
  /** The plan screen: shows the office's markup, sanitised, and binds its entries and controls. */
  showPlanMarkup(markup: string, onEntry: (companyId: string) => void): void;
  setCheckoutLabel(label: string): void;
  /** A `Session` entry. */
  cc(name: string): string;
  /** The login check on `user_id`: the user id, or undefined (logout run). */
  userId(): string | undefined;
  logout(): void;
  confirm(text: string): Promise<boolean>;
  now(): number;
  send_data(text: string): void;
  send_data_post(text: string): void;
  planRequest(): string;
  sw(screen: 'gegma_div' | 'wait_div' | 'inside_checkin_div' | 'menu_div'): void;
  showBack(): void;
  hideBack(): void;
  loader_switch(n: number): void;
  /** Reports a failure under a label, without ending the operation. */
  report(error: unknown, label: string): void;
  /** Tells the user a record could not be stored. */
  showNotSaved(): void;
}

export interface Plan {
  show_plan(): void;
  onGegma(reply: GegmaReply): void;
  edit_checkin(companyId: string): void;
  onRetrivingVisits(reply: RetrivingVisitsReply): void;
  finist_editing(): Promise<void>;
  isEditing(): boolean;
  /** Leaves edit mode: the check-out control reads "Check OUT" and runs the check-out again. */
  endEditMode(): void;
}


/** The plan screen, reopening past visits in edit mode, and Finish Editing. */
export function createPlan(deps: PlanDeps): Plan {
  const { view } = deps;
  let isEditing = false;

  const enterEditMode = (): void => {
    isEditing = true;
    deps.setCheckoutLabel(EDIT_LABEL);
  };

  const openStored = (checkin: CheckinRecord): void => {
    const data = checkin.checkinData;
    view.setTitle(data.cmp_log_name ?? '');
    view.setBarcode(data.barcode);
    view.setRandNumber(data.rand_number);
    view.showTitle();
    deps.sw('inside_checkin_div');
    // The visit's own photo records: a listed company's check-in id is 0, its photos carry "".
    deps.photos.addStoredTiles(data.barcode, checkin.checkinID);
    enterEditMode();
    deps.screen.showCompanyTask(data.cmp_log_taski);
  };

  const plan: Plan = {
    show_plan() {
      deps.send_data(deps.planRequest());
      deps.sw('wait_div');
    },

    onGegma(reply) {
      // The markup may itself hold ";": its layout takes everything after the kind.
      deps.showPlanMarkup(reply.markup, (companyId) => plan.edit_checkin(companyId));
      deps.sw('gegma_div');
      deps.showBack();
    },

    edit_checkin(companyId) {
      const checkin = deps.visits.checkins().find((record) => record.checkinData.barcode === companyId);
      if (!checkin) {
        const { unid, cuid } = storedLogin(deps.cc);
        if (isNoLogin(unid) || isNoLogin(cuid)) {
          deps.logout();
          return;
        }
        deps.send_data_post(REQUESTS.pastVisit.build({ cuid, unid, cmp_unid: companyId }));
        return;
      }
      const closed = deps.visits.checkouts().find((record) =>
        record.barcode === checkin.checkinData.barcode && record.checkinID === checkin.checkinID);
      if (!closed) return;
      openStored(checkin);
    },

    onRetrivingVisits(reply) {
      const { labels: statuses, picNames: names } = reply;
      if (!statuses || !names) return;
      const addresses = reply.addresses ?? [];
      view.setTitle(reply.companyName);
      view.showTitle();
      view.setBarcode(reply.companyId);
      // A visit asked for by its company id is one at a listed company: no random number. The one
      // of an earlier "Just check" visit would otherwise tie the edit and its photos to that visit.
      view.setRandNumber('');
      deps.sw('inside_checkin_div');
      deps.photos.addPastVisitTiles(addresses.map((address) => {
        const picName = address.slice(address.lastIndexOf('/') + 1);
        const at = names.indexOf(picName);
        return { address, picName, status: at < 0 ? '0' : statuses[at] ?? '0' };
      }));
      enterEditMode();
    },

    async finist_editing() {
      const userId = deps.userId();
      if (userId === undefined) return;
      if (!(await deps.confirm(TEXT.checkoutConfirm))) return;
      deps.loader_switch(1);
      const record = { ...checkoutOfScreen(deps, userId), editing_visit: '1' as const };
      try {
        deps.visits.saveOfflineCheckoutData(record);
      } catch (error) {
        if (!(error instanceof StoreWriteRefused)) throw error;
        // Nothing was stored: the visit stays on screen in edit mode, to be finished again.
        deps.loader_switch(2);
        deps.report(error, 'saveOfflineCheckoutData');
        deps.showNotSaved();
        return;
      }
      deps.loader_switch(2);
      deps.photos.addSpecialImages(deps.photos.tileStates().map((tile) => ({
        ...(record.checkinID === undefined ? {} : { checkinID: record.checkinID }),
        checkoutTime: record.checkoutTime,
        newCompany: record.newCompany,
        barcode: record.barcode,
        rand_number: record.rand_number,
        user_id: record.user_id,
        editing_visit: '1',
        pic_name: tile.picName,
        pic_status: tile.status,
      })));
      deps.sw('menu_div');
      deps.photos.emptyPhotoTiles();
      deps.hideBack();
      view.setTypedName('');
      deps.screen.currentAnswer = 1;
      plan.endEditMode();
    },

    isEditing: () => isEditing,
    endEditMode() {
      isEditing = false;
      deps.setCheckoutLabel(CHECKOUT_LABEL);
    },
  };
  return plan;
}
