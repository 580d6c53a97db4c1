/*
 * Connects the visit parts (check-in, visit screen, upload pass, confirmations, plan) to the shell
 * and to one store, and gives back what the first screen calls. Work comes in by two roads: taps
 * bound through bindVisitControls, and the returned calls and reply handlers. The parts share one
 * view, screen and store, so what one puts on the page another reads at check-out. They reach each
 * other through arrow functions, because some are built before the part they name; such a function
 * must not run until that part exists. The flag show_comm separates the reconciliation at start
 * from later ones.
 */
import type { BareReply, CheckinIdDoneRead, CheckinReply, EditVisitReply, GegmaReply, RetrivingVisitsReply } from '../../../protocol';
import { hide, REQUESTS, isNoLogin, lazyCodeOf, pollRequest, show, storedLogin, type LazyCode, type Shell } from '../shell';
import { createCheckin } from './checkin';
import { createCheckinListView } from './checkin-list.view';
import { createCheckoutListView } from './checkout-list.view';
import { createPlan } from './plan';
import { checkout } from './checkout';
import { createConfirmations } from './confirmations';
import { bindVisitControls } from './controls.view';
import { reconcileOpenVisit } from './reconcile';
import { createScreenReplies, type ScreenReplies } from './screen-replies';
import { TEXT } from './strings.ka';
import { unsentRows } from './unsent';
import { createUploadPass } from './upload';
import { createVisitScreen, isWebAddress } from './visit-screen';
import { createVisitScreenView } from './visit-screen.view';
import { StoreWriteRefused, type VisitStore } from './visit-store';
import { SEND_ALL_DELAY_MS, type VisitsDeps } from './index';

/** The plan's drawing code with its sanitiser, loaded the first time a plan is shown. */
type PlanViewModule = Pick<typeof import('./plan.view'), 'showPlan' | 'setCheckoutLabel'>;

/** The visits' calls that wait for their code, and what the first screen reads of it. */
export interface LoadedVisits {
  checkLatestCheckOutStatus(): void;
  send_offline_checkins(): void;
  unsent_checkout_counter(): void;
  /**
   * Belongs after the reconciliation at start: called earlier, the stored comment, answer and
   * draft do not come back; not called, a later reconciliation writes them over what is on the
   * screen.
   */
  endStartupReconcile(): void;
  checkin(filter: string): void;
  /** The handlers of the replies that the visits answer, per channel, each given its decoded reply. */
  replies: {
    get: ScreenReplies & {
      checkin(reply: CheckinReply): void;
      task_report(reply: BareReply): void;
      checkinID_done(reply: CheckinIdDoneRead): void;
      gegma(reply: GegmaReply): void;
    };
    post: {
      checkinID_done(reply: CheckinIdDoneRead): void;
      edit_visit(reply: EditVisitReply): void;
      retriving_visits(reply: RetrivingVisitsReply): void;
    };
  };
  /** The key of the visit on the visit screen (its hidden fields) and its title. */
  visitOnScreen(): { barcode: string; randNumber: string; title: string };
  isUploadInProgress(): boolean;
}


/** The visits' code that loads after start: check-in, visit screen, check-out, upload, plan and
 *  reconciliation, on the store of the first screen. */
export function buildVisits(shell: Shell, deps: VisitsDeps, visits: VisitStore): LoadedVisits {
  const { platform } = shell;
  const { timers, dialogs } = platform;
  const photos = shell.subsystems.provider('photos');
  const photoUpload = photos;
  let show_comm: 0 | 1 = 0;
  // Made at the first plan shown, so that its sanitiser loads only then.
  let planView: LazyCode<PlanViewModule> | undefined;
  // The first call makes the loader and later calls reuse it, so drawing the plan and setting the
  // check-out label go through the same one.
  const planViewCode = (): LazyCode<PlanViewModule> => (planView ??= lazyCodeOf(shell, 'plan view', () => import('./plan.view')));

  // Gives nothing back even when the run is async, so a caller cannot wait for its end.
  const guarded = (label: string, run: () => void | Promise<void>): void => void shell.guard(label, run);
  const report = (error: unknown, label: string): void => shell.all_try_errors(error, label);
  // The id is read only after the login check passes; undefined tells the caller to stop, as
  // finist_editing does before it asks for confirmation.
  const userId = (): string | undefined => (shell.checkLogin() ? shell.cc('user_id') : undefined);
  const showVisitScreen = (): void => shell.sw('inside_checkin_div');

  /** Stores one record; on a failure reports it under the store operation's name, tells the user
   *  when the browser refused the write, and gives false. */
  const storing = (label: string, run: () => void): boolean => {
    try {
      run();
      return true;
    } catch (error) {
      report(error, label);
      if (error instanceof StoreWriteRefused) shell.show_info(TEXT.notSaved, 'red');
      return false;
    }
  };

  const showBackLink = (): void => show('back', 'inline');
  const hideBackLink = (): void => hide('back');

  // The view and the screen need each other: the screen takes the finished view, and these
  // callbacks name the screen before it is built. Neither callback may run until the constant
  // below has its value, or reading it throws.
  const view = createVisitScreenView(
    () => guarded('transfer_name', () => screen.transfer_name()),
    () => guarded('keepDraft', () => screen.keepDraft()),
  );
  const screen = createVisitScreen({
    view,
    visits,
    showVisitScreen,
    report,
    sender_func: (address) => {
      // Only web addresses leave the app; anything else in a task text stays plain text.
      if (isWebAddress(address)) platform.browser.open(address);
      else platform.log.warn('task link is not a web address; not opened', address);
    },
    storing: (run) => storing('saveOfflineData', run),
  });

  // The plan named here is built near the end of buildVisits, so this must not run while the parts
  // are still being put together.
  const checkLatestCheckOutStatus = (): void => guarded('checkLatestCheckOutStatus', () => reconcileOpenVisit({
    visits, view, screen, showVisitScreen, show_comm: () => show_comm,
    addStoredTiles: (barcode) => photos.addStoredTiles(barcode),
    // Without this, a past visit left in edit mode would keep the flag set, and the check-out
    // control would store an edit in place of the open visit's check-out.
    endEditMode: () => plan.endEditMode(),
  }));

  const checkin = createCheckin({
    visits,
    view,
    screen,
    list: createCheckinListView(`${shell.settings.backendBase}/barcode/icons/`),
    dialogs,
    companies: () => deps.map.getCompanies(),
    position: deps.position,
    now: () => timers.now(),
    random: () => timers.random(),
    userId,
    reconcile: checkLatestCheckOutStatus,
    endEditMode: () => plan.endEditMode(),
    showBack: showBackLink,
    hideBack: hideBackLink,
    showCheckinList: () => shell.sw('checkin_div'),
    showVisitScreen,
    emptyPhotoTiles: () => photos.emptyPhotoTiles(),
    storing: (run) => storing('writeToFile', run),
    guard: guarded,
  });


  const pass = createUploadPass({
    timers,
    visits,
    // One value that counts as no login is enough to fail: with a cuid but no unid stored, every()
    // gives false, logout runs, and the pass gets false.
    checkLogin() {
      const isLoggedIn = Object.values(storedLogin(shell.cc)).every((value) => !isNoLogin(value));
      if (!isLoggedIn) deps.logout();
      return isLoggedIn;
    },
    // Looks at cuid alone and, unlike checkLogin, does not log out; undefined only says that there
    // is no sender.
    sender() {
      const sender = storedLogin(shell.cc);
      return isNoLogin(sender.cuid) ? undefined : sender;
    },
    send_data_post: (text) => shell.send_data_post(text),
    sendLeftoverPhotos: () => photoUpload.send_anyway(),
    showStarted: () => shell.show_info(TEXT.uploadStarted, 'green'),
    guard: (run) => guarded('send_offline_checkins', run),
  });

  // Gets the pass itself, so the handling of confirmations and the sending work on one upload
  // state.
  const confirmations = createConfirmations({
    pass,
    removeData: (id) => guarded('removeData', () => visits.removeData(id)),
    photoUpload,
    sendPoll: () => shell.send_data(pollRequest(shell.state)),
    hide_loading_div: () => shell.hide_loading_div(),
    add_info: (text, colour) => shell.add_info(text, colour),
  });

  const list = createCheckoutListView();
  const failed_checkouts = (): void => guarded('failed_checkouts', () => {
    showBackLink();
    shell.sw('checkout_div');
    // Clears the rows of an earlier opening first, so that the return below leaves an empty list
    // when no check-out is stored.
    list.show([]);
    if (visits.checkouts().length === 0) return;
    list.show(unsentRows(visits), (disable) => {
      disable();
      // The timer fires after the guard around failed_checkouts has ended, so the upload needs a
      // guard of its own.
      timers.after(SEND_ALL_DELAY_MS, () => guarded('send_offline_checkins', () => pass.send_offline_checkins(disable)));
    });
  });

  // The handlers may name the plan before it is built: buildVisits runs without a pause, so no tap
  // can come in between.
  bindVisitControls({
    checkin: () => checkin.checkin(),
    check_me_in_new: () => guarded('check_me_in_new', () => checkin.check_me_in_new()),
    failed_checkouts,
    // One control does two jobs, chosen at the tap. After a past visit is reopened isEditing() is
    // true and an edit is stored; after an open visit is brought back endEditMode has made it
    // false, and the ordinary check-out runs.
    checkout: () => (plan.isEditing() ? guarded('finist_editing', () => plan.finist_editing()) : guarded('checkout', () => checkout({
      visits,
      view,
      screen,
      confirm: (text) => dialogs.confirm(text),
      now: () => timers.now(),
      userId,
      loader_switch: (n) => shell.loader_switch(n),
      showMainScreen: () => shell.sw('menu_div'),
      emptyPhotoTiles: () => photos.emptyPhotoTiles(),
      hideBack: hideBackLink,
      report,
      showNotSaved: () => shell.show_info(TEXT.notSaved, 'red'),
    }))),
    show_plan: () => guarded('show_plan', () => plan.show_plan()),
    task_done: (answer) => screen.task_done(answer),
  }, guarded);

  const plan = createPlan({
    visits, view, screen, photos,
    // While the drawing code is still loading, onGegma has already switched to the plan's screen,
    // so the entries can appear a moment later. A tap on an entry comes long after the reply was
    // handled, hence its own guard.
    showPlanMarkup: (markup, onEntry) => planViewCode().run('showPlan', (view) => view.showPlan(
      markup, (companyId) => guarded('edit_checkin', () => onEntry(companyId)), deps.planOperations,
    )),
    // The label may change later than the plan's edit flag, because its code may still be loading.
    // The flag, not the label, decides what the check-out control does.
    setCheckoutLabel: (label) => planViewCode().run('setCheckoutLabel', (view) => view.setCheckoutLabel(label)),
    cc: (name) => shell.cc(name),
    userId,
    logout: deps.logout,
    confirm: (text) => dialogs.confirm(text),
    now: () => timers.now(),
    send_data: (text) => shell.send_data(text),
    send_data_post: (text) => shell.send_data_post(text),
    // Built at each request, so it carries the login that the shell's state holds at that moment.
    planRequest: () => REQUESTS.plan.build({ cuid: shell.state.cuid, unid: shell.state.unid, uname: shell.state.cuser }),
    sw: (id) => shell.sw(id),
    showBack: showBackLink,
    hideBack: hideBackLink,
    loader_switch: (n) => shell.loader_switch(n),
    report,
    showNotSaved: () => shell.show_info(TEXT.notSaved, 'red'),
  });

  const screenReplies = createScreenReplies({ view, screen, showVisitScreen, showMainScreen: () => shell.sw('menu_div') });

  return {
    checkLatestCheckOutStatus,
    send_offline_checkins: () => guarded('send_offline_checkins', () => pass.send_offline_checkins()),
    unsent_checkout_counter: () => guarded('unsent_checkout_counter', () => list.setCounter(visits.checkouts().length)),
    // Nothing here sets the flag back to 0, so the restoring of comments ends for the rest of the
    // run.
    endStartupReconcile: () => { show_comm = 1; },
    checkin: (filter) => guarded('checkin', () => checkin.checkin(filter)),
    replies: {
      get: {
        checkin: (reply) => checkin.onCheckinReply(reply),
        ...screenReplies,
        // The reply's content is not passed on; its arrival is all the screen gets.
        task_report: () => screen.onTaskReport(),
        checkinID_done: confirmations.getCheckinDone,
        gegma: (reply) => plan.onGegma(reply),
      },
      post: {
        checkinID_done: confirmations.postCheckinDone,
        edit_visit: confirmations.editVisit,
        retriving_visits: (reply) => plan.onRetrivingVisits(reply),
      },
    },
    // Read from the page at each call. After a past visit of company 7 is reopened, barcode is "7"
    // and randNumber is empty.
    visitOnScreen: () => ({ barcode: view.barcode(), randNumber: view.randNumber(), title: view.title() }),
    // A function rather than a copied value, which would stay as it was when the object was built.
    isUploadInProgress: () => pass.in_process,
  };
}
