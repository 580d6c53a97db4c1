import {
  CHECKED_OUT_REPLY, CHECKIN_DONE_REPLY, CHECKIN_ID_DONE_REPLY, CHECKIN_REPLY, EDIT_VISIT_REPLY, GEGMA_REPLY, OBJECT_DONE_REPLY,
  RETRIVING_VISITS_REPLY, TASK_REPORT_REPLY, type ReplyLayout,
} from '../../../protocol';
import { lazyCodeOf, onReply, REQUESTS, storedLogin, type ReplyBinding, type Shell } from '../shell';
import type { MapApi } from '../map';
import type { PositionApi } from '../position';
import type { LoadedVisits } from './loaded';
import type { PlanControlOperations } from './plan.view';
import { createVisitStore, VISIT_KEYS, type VisitStore } from './visit-store';
import './visits.css';

export type { CheckinRecord, OfflineCheckout, OfflineComment, TaskAnswer } from './records';
export { CHECKINS_KEY, CHECKOUTS_KEY, COMMENTS_KEY, StoreWriteRefused } from './visit-store';
export { TEXT as VISITS_TEXT } from './strings.ka';

/** A "Send all" tap starts its upload pass this long later. */
export const SEND_ALL_DELAY_MS = 500;

/** The visits' code, loaded apart from the first screen (its own chunk of the build). */
export type VisitsModule = Pick<typeof import('./loaded'), 'buildVisits'>;

/** Loads the visits' code. */
export const loadVisitsCode = (): Promise<VisitsModule> => import('./loaded');

/** What the visits need of the other subsystems. */
export interface VisitsDeps {
  position: PositionApi;
  map: Pick<MapApi, 'getCompanies'>;
  /** Ends the login (a failing login check of the upload pass runs it). */
  logout(): void;
  /** The operations that the plan markup's controls may name. */
  planOperations: PlanControlOperations;
}

/** What the visits offer the photos and the plan. */
export interface VisitsApi {
  /** The offline visit store. */
  store: VisitStore;

  /** The key of the visit on the visit screen (its hidden fields) and its title; empty while
   *  the visits' code is not in (no visit screen has been shown then). */
  visitOnScreen(): { barcode: string; randNumber: string; title: string };
  /** Set while an upload pass's visits wait for their confirmation. */
  isUploadInProgress(): boolean;
  /** Resolves once the visits' code is in and on the page. */
  ready(): Promise<LoadedVisits>;
}

/** Installs the visits (store, check-in, visit screen, check-out, upload and reconciliation): their
 *  calls, replies, kept keys and panels. The store is there from the start; the rest loads after
 *  start, and calls and replies that come before it is in wait for it and run in order. */
export function installVisits(shell: Shell, deps: VisitsDeps, load: () => Promise<VisitsModule> = loadVisitsCode): VisitsApi {
  const visits = createVisitStore(shell.platform.store, { memo: true, later: (work) => { shell.platform.timers.after(0, work); } });
  const code = lazyCodeOf(shell, 'visits', async () => (await load()).buildVisits(shell, deps, visits));
  // A reply that comes before the visits' code is in waits for it, decoded already.
  const later = <R>(layout: ReplyLayout<string, R>, pick: (loaded: LoadedVisits) => (reply: R) => void): ReplyBinding =>
    onReply(layout, (reply) => code.run(layout.kind, (loaded) => pick(loaded)(reply)));

  const visitOnScreen = () => code.loaded()?.visitOnScreen() ?? { barcode: '', randNumber: '', title: '' };
  const isUploadInProgress = () => code.loaded()?.isUploadInProgress() ?? false;

  shell.subsystems.install({
    name: 'visits',
    provides: {
      visits: {
        checkLatestCheckOutStatus: () => code.run('checkLatestCheckOutStatus', (loaded) => loaded.checkLatestCheckOutStatus()),
        send_offline_checkins: () => code.run('send_offline_checkins', (loaded) => loaded.send_offline_checkins()),
        unsent_checkout_counter: () => code.run('unsent_checkout_counter', (loaded) => loaded.unsent_checkout_counter()),
        send_visits: (work) => void shell.guard('send_visits', () => {
          shell.send_data(REQUESTS.visitsDone.build({ ...storedLogin(shell.cc), visits: work }));
          shell.sw('wait_div');
        }),
        // In line with the reconciliations that wait, so that the first one still restores the comment.
        endStartupReconcile: () => code.run('endStartupReconcile', (loaded) => loaded.endStartupReconcile()),
        pendingVisitCount() {
          try {
            return visits.checkouts().length + (visits.hasOpenCheckin() ? 1 : 0);
          } catch (error) {
            shell.all_try_errors(error, 'pendingVisitCount');
            return 0;
          }
        },
        // A photo belongs to the visit it was taken at, found by its key, whatever was checked in since.
        checkinOf: (visit) => {
          const checkin = visits.checkinOf(visit.cmp_barcodez, visit.rand_number);
          return checkin && { checkinID: checkin.checkinID, curdate: checkin.checkinData.curdate };
        },
        hasCheckins: () => visits.checkins().length > 0,
        visitOnScreen: () => {
          const onScreen = visitOnScreen();
          return { cmp_barcodez: onScreen.barcode, cmp_name: onScreen.title, rand_number: onScreen.randNumber };
        },
        isUploadInProgress: () => isUploadInProgress(),
      },
      checkinList: { checkin: (filter) => code.run('checkin', (loaded) => loaded.checkin(filter)) },
    },
    // Registered at start whether or not the visits' code is in.
    replies: {
      get: [
        later(CHECKIN_REPLY, ({ replies }) => replies.get.checkin),
        later(CHECKIN_DONE_REPLY, ({ replies }) => replies.get.checkin_done),
        later(OBJECT_DONE_REPLY, ({ replies }) => replies.get.object_done),
        later(CHECKED_OUT_REPLY, ({ replies }) => replies.get.checked_out),
        later(TASK_REPORT_REPLY, ({ replies }) => replies.get.task_report),
        later(CHECKIN_ID_DONE_REPLY, ({ replies }) => replies.get.checkinID_done),
        later(GEGMA_REPLY, ({ replies }) => replies.get.gegma),
      ],
      post: [
        later(CHECKIN_ID_DONE_REPLY, ({ replies }) => replies.post.checkinID_done),
        later(EDIT_VISIT_REPLY, ({ replies }) => replies.post.edit_visit),
        later(RETRIVING_VISITS_REPLY, ({ replies }) => replies.post.retriving_visits),
      ],
    },
    keptKeys: { partial: VISIT_KEYS, nightly: VISIT_KEYS },
    panels: ['gegma_div', 'checkin_div', 'inside_checkin_div', 'checkout_div'],
  });

  return {
    store: visits,
    visitOnScreen,
    isUploadInProgress,
    ready: code.ready,
  };
}
