import type { FixReply } from '../../../protocol';
import type { Cancel, Platform } from '../platform/index';
import type { ShellState } from './context';
import type { Guard } from './guard';
import type { Screens } from './screens';
import type { Subsystems } from './subsystems';
import { isNoLogin, pollRequest } from './login';
import type { ShellView } from './view';

/** One tick of the main loop follows the latest one after this long. */
export const TICK_MS = 10_000;
/** The open visit is reconciled this long after a tick. */
export const RECONCILE_DELAY_MS = 200;
/** An upload pass of stored visits starts this long after an online tick. */
export const UPLOAD_PASS_DELAY_MS = 500;
/** Store key of the UTC date (YYYY-MM-DD) of the latest nightly clean-up. */
export const LAST_CLEAN_UP_KEY = 'lastCleanUpDate';
const CLEAN_UP_HOUR = 4;

/** The main loop and the poll's `fix` reply. */
export interface MainLoop {
  /** Runs one tick now and arms the next one 10,000 ms later. */
  main_func(): void;
  /** Cancels the pending tick and arms a new one 10,000 ms from now. */
  restartMainFunc(): void;
  /** Handles the poll's `fix` reply. */
  onFixReply(reply: FixReply): void;
}

/** What the main loop needs. */
export interface MainLoopDeps {
  platform: Pick<Platform, 'timers' | 'store'>;
  state: ShellState;
  subsystems: Pick<Subsystems, 'provider'>;
  view: ShellView;
  cc(name: string): string;
  setc(name: string, value: string): void;
  logout(): void;
  send_data(text: string): void;
  screens: Pick<Screens, 'sw' | 'loader_switch' | 'showLoader'>;
  night_clean_up(): void;
  guard: Guard['guard'];
}

/** Whether the nightly clean-up is due at `now`: 04:00 local time (that whole minute) on a day
 *  whose UTC date differs from the stored one. Gives the UTC date to store, or undefined. */
export function nightlyCleanUpDate(now: number, lastCleanUpDate: string): string | undefined {
  const local = new Date(now);
  if (local.getHours() !== CLEAN_UP_HOUR || local.getMinutes() !== 0) return undefined;
  const today = local.toISOString().slice(0, 10);
  return today === lastCleanUpDate ? undefined : today;
}

/** Builds the main loop. It ticks only once `main_func` has been run. */
export function createMainLoop(deps: MainLoopDeps): MainLoop {
  const { platform, state, view, screens, guard } = deps;
  const { timers, store } = platform;
  const visits = deps.subsystems.provider('visits');
  const photos = deps.subsystems.provider('photos');
  const map = deps.subsystems.provider('map');
  const alerts = deps.subsystems.provider('alerts');
  const directory = deps.subsystems.provider('directory');
  let pendingTick: Cancel | undefined;

  /** A login check on one entry: no login runs `logout`, else the value is kept. */
  const checkEntry = (name: string, keep: (value: string) => void): void => {
    const value = deps.cc(name);
    if (isNoLogin(value)) deps.logout();
    else keep(value);
  };

  const restartMainFunc = (): void => {
    pendingTick?.();
    pendingTick = timers.after(TICK_MS, () => main_func());
  };

  const main_func = (): void => {
    void guard('Main data prep', () => {
      checkEntry('username', (value) => { state.cuser = value; });
      visits.unsent_checkout_counter();
      photos.upload_pic_counter();
      checkEntry('unid', (value) => { state.unid = value; });
      checkEntry('user_id', (value) => { state.cuid = value; });
    });
    void guard('Main online/offline handling', () => {
      if (state.cuser === '') return;
      timers.after(RECONCILE_DELAY_MS, () => void guard('checkLatestCheckOutStatus', () => visits.checkLatestCheckOutStatus()));
      const poll = pollRequest(state);
      // Offline too: the tiles seen before and the kept company list need no network.
      if (!map.hasMap()) map.initMap();
      if (state.isOnline) {
        timers.after(UPLOAD_PASS_DELAY_MS, () => void guard('send_offline_checkins', () => visits.send_offline_checkins()));
        directory.resendWaitingCompany();
        view.hide('no_internet_img');
        deps.send_data(poll);
      } else {
        deps.send_data(poll);
        view.show('no_internet_img', 'inline');
      }
    });
    void guard('Main timeout/cleanup', () => {
      restartMainFunc();
      const date = nightlyCleanUpDate(timers.now(), store.get(LAST_CLEAN_UP_KEY) ?? '');
      if (date === undefined) return;
      // The clean-up empties the store first, so the date is written after it.
      deps.night_clean_up();
      store.set(LAST_CLEAN_UP_KEY, date);
    });
  };

  return {
    main_func,
    restartMainFunc,
    onFixReply(reply) {
      if (reply.hasOpenVisit) screens.showLoader(2);
      else if (state.cur_sw === 'wait_div') screens.sw('menu_div');
      if (reply.label1 !== '') deps.setc('label_1', reply.label1);
      if (reply.label2 !== '') deps.setc('label_2', reply.label2);
      screens.loader_switch(2);
      if (reply.alerts) alerts.raiseAlerts(reply.alerts.names, reply.alerts.tasks, reply.alerts.ids);
      // A reply without field 10 leaves the company list as it was; an empty one empties it.
      if (reply.companies !== undefined) map.replaceCompaniesFromFix(reply.companies, Number(reply.counter));
      else map.fixWithoutList(Number(reply.counter));
    },
  };
}
