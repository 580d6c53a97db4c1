import type { Cancel, Platform } from '../platform/index';
import type { ShellState } from './context';
import type { Guard } from './guard';
import type { MainLoop } from './main-loop';
import type { Screens } from './screens';
import type { Session } from './session';
import { isNoLogin } from './login';
import type { SessionStore } from './session-store';
import type { Subsystems } from './subsystems';
import type { ShellView } from './view';

/** The chat of a restored login starts this long after the page has loaded. */
export const RESTORED_CHAT_DELAY_MS = 500;
/** The first start of the day reloads the page this long after device-ready. */
export const FIRST_START_RELOAD_MS = 1000;
/** The start-up reconciliation of the open visit runs this long after device-ready. */
export const STARTUP_RECONCILE_MS = 200;

/** Start-up in its three waves, and the lifecycle handlers. */
export interface Startup {
  /** Wave 1 (page load); registers wave 2 (page loaded) and wave 3 (device ready). Throws first
   *  when a group of calls is neither provided nor named absent. */
  start(): void;
  onDeviceReady(): void;
  onResume(): void;
  backKeyDown(): void;
}

/** What start-up needs. */
export interface StartupDeps {
  platform: Pick<Platform, 'lifecycle' | 'timers' | 'random' | 'permissions' | 'log'>;
  state: ShellState;
  subsystems: Pick<Subsystems, 'provider' | 'verify'>;
  view: ShellView;
  store: SessionStore;
  session: Pick<Session, 'check_user' | 'checkLogin'>;
  screens: Pick<Screens, 'sw' | 'showNetworkLost'>;
  mainLoop: Pick<MainLoop, 'main_func'>;
  /** Binds the page's controls (wave 1). */
  bindControls(): void;
  guard: Guard['guard'];
}

/** Builds start-up. */
export function createStartup(deps: StartupDeps): Startup {
  const { platform, state, view, store, session, screens, mainLoop, guard } = deps;
  const { lifecycle, timers } = platform;
  const position = deps.subsystems.provider('position');
  const visits = deps.subsystems.provider('visits');
  const chat = deps.subsystems.provider('chat');
  let stopDeviceReady: Cancel | undefined;

  const startMainLoop = (): void => {
    if (state.isMainFuncRunning) return;
    state.isMainFuncRunning = true;
    mainLoop.main_func();
  };

  const backKeyDown = (): void => {
    void guard('backKeyDown', () => {
      if (store.cc('username') === '') return;
      screens.sw('menu_div');
      view.hide('back');
    });
  };

  const onDeviceReady = (): void => {
    void guard('onDeviceReady', () => {
      if (state.i_have_loaded === 1) return;
      state.i_have_loaded = 1;
      lifecycle.hideSplash();
      stopDeviceReady?.();
      lifecycle.onBackKey(backKeyDown);
      position.req_loc_auth();
      position.req_loc_acc();
      position.requestFileSystemPermission();
      session.checkLogin();
      if (store.getCookie('first_start') === '') {
        store.setCookie('first_start', '1');
        // The login form takes no keystroke that the reload would wipe: it takes input again
        // on the reloaded page, or here should the reload fail.
        view.setInert('login_div', true);
        timers.after(FIRST_START_RELOAD_MS, () => void guard('reload', () => {
          try {
            lifecycle.reload();
          } catch (error) {
            view.setInert('login_div', false);
            throw error;
          }
        }));
      }
      // Armed before the first tick's own 200 ms timer, so this reconciliation (the one that
      // restores the open visit's comment) always runs first.
      timers.after(STARTUP_RECONCILE_MS, () => {
        void guard('checkLatestCheckOutStatus', () => visits.checkLatestCheckOutStatus());
        visits.endStartupReconcile();
      });
      startMainLoop();
      const requestAudio = platform.permissions.requestMediaAudioRead?.bind(platform.permissions);
      if (requestAudio) {
        requestAudio().then(
          (answer) => platform.log.info(`media-audio permission: ${answer}`),
          (error: unknown) => platform.log.warn('media-audio permission request failed', error),
        );
      }
    });
  };

  const onResume = (): void => {
    void guard('onResume', () => {
      session.checkLogin();
      startMainLoop();
    });
  };

  const onPageLoaded = (): void => {
    void guard('window_onload last function', () => {
      const userId = store.cc('user_id');
      if (userId === '' || store.cc('username') === '') return;
      state.cuid = userId;
      if (store.cc('twilio_conv_sid') === '') return;
      timers.after(RESTORED_CHAT_DELAY_MS, () => void guard('initChat', () => chat.initChat()));
    });
  };

  return {
    start() {
      // A subsystem left out of the composition root stops the app here, loudly, by its name.
      deps.subsystems.verify();
      void guard('start-up', () => {
        deps.bindControls();
        stopDeviceReady = lifecycle.onDeviceReady(onDeviceReady);
        lifecycle.onResume(onResume);
        lifecycle.onNetworkLost(() => void guard('inton_alert', () => screens.showNetworkLost()));
        const unid = store.cc('unid');
        // A new login number goes only to the entry; the in-memory one stays "" until login.
        if (isNoLogin(unid)) store.setc('unid', platform.random.token128());
        else state.unid = unid;
        session.checkLogin();
        session.check_user();
        lifecycle.onPageLoaded(onPageLoaded);
      });
    },
    onDeviceReady,
    onResume,
    backKeyDown,
  };
}
