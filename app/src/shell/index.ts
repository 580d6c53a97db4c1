import { ERROR_MESSAGE_REPLY, ERROR_REPLY, FIX_REPLY, LOGIN_REPLY, LOGOUT_REPLY, VISITS_REPLY } from '../../../protocol';
import type { Platform } from '../platform/index';
import { createBackendChannel, type ChannelCounters } from './channel';
import { onReply, type Settings, type Shell, type ShellState } from './context';
import { bindShellControls } from './controls.view';
import { createErrorReporter } from './error-report';
import { createGuard, type Reporter } from './guard';
import { createLogUpkeep } from './log-upkeep';
import { createMainLoop } from './main-loop';
import { createNetworkWatch } from './network-watch';
import { createReplyRegistry } from './replies';
import { createScreens } from './screens';
import { createSession } from './session';
import { createSessionStore, type ChatCredential } from './session-store';
import { SETTINGS_COPY_KEY } from './settings';
import { createDomView } from './shell.view';
import { createStartup } from './startup';
import { createSubsystems, type ProviderName } from './subsystems';
import { TEXT } from './strings.ka';

export { onReply, type Channel, type DecodedReplyHandler, type ReplyBinding, type ScreenId, type Settings, type Shell, type ShellState } from './context';
export type { Display, DomId } from './dom.view';
export { byId, hide, isShown, show } from './dom.view';
export type {
  KeptKeys, LatestCheckin, PastVisitPhoto, PhotoLabelRecord, ProviderName, Providers, SubsystemDeclaration, Subsystems, VisitOnScreen,
} from './subsystems';
export type { ChatCredential } from './session-store';
export { CHAT_CREDENTIALS } from './session-store';
export { createLazyCode, LAZY_RETRY_MS, lazyCodeOf, type LazyCode } from './lazy-code';
export { isNoLogin, pollRequest, storedLogin, type Login } from './login';
/** Request texts are built from pairs with the shared codec, every value percent-encoded. */
export { buildPostRequest, buildRequest, JSON_BODIES, REQUESTS, type RequestPair } from '../../../protocol';

/** The running shell: what other subsystems use, plus start-up and the session operations. */
export interface AppShell extends Shell {
  /** Runs wave 1 of start-up and registers waves 2 and 3 on the lifecycle. */
  start(): void;
  /** Reads one chat credential from the protected store ("" when absent or expired). */
  readChatCredential(name: ChatCredential): Promise<string>;
  /** Ends the login on this phone (the user menu's Logout). */
  logout(): void;
  /** Shows the login screen or the main screen, by the stored login. */
  check_user(): void;
  /** Runs one main-loop tick now. */
  main_func(): void;
  /** The backend channels' counters and flags. */
  readonly channel: ChannelCounters;
  /** The groups of calls named as not built yet. */
  absentProviders(): readonly ProviderName[];
}

/** The shell's state at page load. */
function initialState(): ShellState {
  return {
    isOnline: true, cuid: '', cuser: '', unid: '', cur_sw: '', isMainFuncRunning: false, i_have_loaded: 0,
  };
}

/** On a start that draws no pins (no stored login, no network), the later subsystems' code loads this long after start. */
export const LATER_CODE_WITHOUT_PINS_MS = 1_500;

/** How the shell is built. */
export interface ShellOptions {
  /** Hold the later subsystems' code back until the first pins are drawn (the app); at once otherwise. */
  deferLaterCode?: boolean;
}

/** Builds the app shell on a platform with the settings. Subsystems install themselves into
 *  `subsystems` after this call and before `start`, which refuses to run while a group of calls
 *  is neither provided nor named absent. */
export function createShell(platform: Platform, settings: Settings, options: ShellOptions = {}): AppShell {
  const state = initialState();
  let letLaterCodeIn: () => void = () => undefined;
  const laterCode = options.deferLaterCode
    ? new Promise<void>((resolve) => { letLaterCodeIn = resolve; })
    : undefined;
  let report: Reporter = () => undefined;
  const guarding = createGuard(() => report);
  const { guard } = guarding;
  const view = createDomView();
  const replies = createReplyRegistry(platform.log);
  const subsystems = createSubsystems({ replies, log: platform.log });
  const store = createSessionStore(platform, guarding, () => report);
  const screens = createScreens({ view, state, subsystems, timers: platform.timers, guard });
  const network = createNetworkWatch({
    lost: () => void guard('network lost', () => subsystems.provider('map').networkChanged(false)),
    back: () => void guard('network back', () => {
      subsystems.provider('map').networkChanged(true);
      // The chat needs the network to start: one that could not start starts now.
      subsystems.provider('chat').resumeChat();
    }),
  });

  const channel = createBackendChannel({
    platform,
    backendBase: settings.backendBase,
    state,
    replies,
    offlineIcon: {
      show() {
        view.show('no_internet_img', 'inline');
        network.failed();
      },
      hide() {
        view.hide('no_internet_img');
        network.answered();
      },
    },
    getFailed() {
      session.onRequestFailed();
      void guard('requestFailed', () => subsystems.provider('directory').requestFailed());
    },
    check_user: () => session.check_user(),
    guard,
  });

  const session = createSession({
    platform, settings, state, subsystems, view, store, screens,
    send_data: channel.send_data,
    send_data_post: channel.send_data_post,
    main_func: () => mainLoop.main_func(),
    guard,
  });

  const upkeep = createLogUpkeep({ platform, screens, subsystems, guard });

  const mainLoop = createMainLoop({
    platform, state, subsystems, view,
    cc: store.cc,
    setc: store.setc,
    logout: session.logout,
    send_data: channel.send_data,
    screens,
    night_clean_up: upkeep.night_clean_up,
    guard,
  });

  const all_try_errors = createErrorReporter({
    state,
    log: platform.log,
    cc: store.cc,
    logoutUnreported: session.logoutUnreported,
    send_data_post: channel.send_data_post,
  });
  report = all_try_errors;

  subsystems.install({
    name: 'shell',
    // The app's copy of its settings is configuration, not a log: every clean-up keeps it.
    keptKeys: { all: [SETTINGS_COPY_KEY], partial: [SETTINGS_COPY_KEY], nightly: [SETTINGS_COPY_KEY] },
    replies: {
      get: [
        onReply(LOGIN_REPLY, session.onLoginReply),
        onReply(LOGOUT_REPLY, () => session.logout()),
        onReply(FIX_REPLY, mainLoop.onFixReply),
        onReply(VISITS_REPLY, (reply) => {
          if (!reply.isDone) return;
          store.setc('work', '');
          screens.sw('menu_div');
        }),
        onReply(ERROR_REPLY, (reply) => {
          // The refused request's owner may change screens first; the notice then stays on top,
          // and shows even when that step fails.
          try {
            subsystems.provider('directory').requestRefused(Number(reply.counter));
          } finally {
            screens.show_info(TEXT.serverError + reply.message, 'red');
          }
        }),
      ],
    },
    // An error report's answer.
    acknowledged: { post: [ERROR_MESSAGE_REPLY] },
  });

  const startup = createStartup({
    platform, state, subsystems, view, store, session, screens, mainLoop,
    bindControls: () => bindShellControls({
      login: session.login,
      show_user_drop: screens.show_user_drop,
      hide_user_drop: screens.hide_user_drop,
      clean_log: upkeep.clean_log,
      clean_log_some: upkeep.clean_log_some,
      logout: session.logoutFromMenu,
      hide_loading_div: screens.hide_loading_div,
      back: screens.back,
      reload: () => platform.lifecycle.reload(),
    }, guard),
    guard,
  });

  return {
    platform,
    settings,
    state,
    replies,
    subsystems,
    guard,
    all_try_errors,
    checkLogin: session.checkLogin,
    cc: store.cc,
    setc: store.setc,
    send_data: channel.send_data,
    send_data_wait: channel.send_data_wait,
    send_data_post: channel.send_data_post,
    latestGetCounter: () => channel.counters.req_counter,
    sw: screens.sw,
    show_info: screens.show_info,
    add_info: screens.add_info,
    hide_loading_div: screens.hide_loading_div,
    loader_switch: screens.loader_switch,
    showLoader: screens.showLoader,
    idle: guarding.idle,
    laterCode,
    pinsDrawn: () => letLaterCodeIn(),
    start() {
      if (options.deferLaterCode) platform.timers.after(LATER_CODE_WITHOUT_PINS_MS, letLaterCodeIn);
      startup.start();
    },
    readChatCredential: store.readChatCredential,
    logout: session.logout,
    check_user: session.check_user,
    main_func: mainLoop.main_func,
    channel: channel.counters,
    absentProviders: subsystems.absent,
  };
}
