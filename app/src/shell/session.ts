import { REQUESTS, type LoginReply } from '../../../protocol';
import type { Platform } from '../platform/index';
import type { DomId } from './dom.view';
import { isNoLogin } from './login';
import type { Settings, ShellState } from './context';
import type { Guard } from './guard';
import type { Screens } from './screens';
import { CHAT_CREDENTIALS, type SessionStore } from './session-store';
import type { Subsystems } from './subsystems';
import { TEXT } from './strings.ka';
import type { ShellView } from './view';

/** The chat starts this long after a login reply that carries a chat instance. */
export const CHAT_START_DELAY_MS = 500;
/** The first main-loop tick after a login runs this long after its reply. */
export const TICK_AFTER_LOGIN_MS = 1000;

/** The entries that `logout` empties (the chat credentials among them). */
export const LOGOUT_ENTRIES: readonly string[] = ['username', 'user_id', 'unid', 'twilio_conv_sid', ...CHAT_CREDENTIALS];

/** What `logout` hides of the shell's own, before what the subsystems declared and the chat panel. */
const LOGOUT_HIDDEN: readonly DomId[] = ['my_footer', 'back', 'log_out'];

/** A login number as this app draws it: 128 random bits in hex. */
const LOGIN_NUMBER = /^[0-9a-f]{32}$/;

export { isNoLogin } from './login';

/** The login, the login screen or main screen, the logout, and the login check. */
export interface Session {
  /** The login button: sends the typed name and password. */
  login(): void;
  /** Shows the login screen without a stored login, else the main screen. */
  check_user(): void;
  /** Ends the login on this phone (guarded, label "logout"). Callers do not wait for it. */
  logout(): void;
  /**
   * The user menu's Logout: while visits wait on the phone, asks first (they stay stored either
   * way); then sends the office the logout notice (POST `logout=1` with `cuid` and `unid`) and runs `logout`.
   */
  logoutFromMenu(): void;
  /** `logout` whose failures are only logged: run by the error reporter, whose reports never nest. */
  logoutUnreported(): void;
  /** Login check on `user_id`: false (and `logout` run) without a login, else `cuid` set. */
  checkLogin(): boolean;
  /** Handles the `login` reply. */
  onLoginReply(reply: LoginReply): void;
  /** A GET request found no office: a login waiting for its reply goes back to its form, saying why. */
  onRequestFailed(): void;
}

/** What the session needs. `main_func` is looked up when a login reply arrives. */
export interface SessionDeps {
  platform: Pick<Platform, 'timers' | 'random' | 'dialogs' | 'log' | 'store'>;
  settings: Pick<Settings, 'notifyServiceSid'>;
  state: ShellState;
  subsystems: Pick<Subsystems, 'provider' | 'hiddenOnLogout' | 'droppedAtLogout'>;
  view: ShellView;
  store: SessionStore;
  screens: Pick<Screens, 'sw' | 'showLoginHeaderItems' | 'show_info'>;
  send_data(text: string): void;
  send_data_post(text: string): void;
  main_func(): void;
  guard: Guard['guard'];
}

/** Builds the session operations. */
export function createSession(deps: SessionDeps): Session {
  const { platform, state, view, store, screens, guard } = deps;
  const { cc, setc } = store;
  // The login number that the latest login request carried: its reply keeps it, even when a tick
  // in between ran `logout` and emptied the entry.
  let loginRequestUnid = '';
  // Set while a login request waits for its reply on the wait screen.
  let isLoginAwaited = false;
  const chat = deps.subsystems.provider('chat');
  const visits = deps.subsystems.provider('visits');
  const photos = deps.subsystems.provider('photos');

  const check_user = (): void => {
    void guard('check_user', () => {
      const name = cc('username');
      if (name === '') {
        screens.sw('login_div');
        return;
      }
      state.cuser = name;
      screens.sw('menu_div');
      view.setText('muname', name);
    });
  };

  /** The steps of `logout`, emptying the entries with `write`. */
  const logoutSteps = (write: (name: string, value: string) => void): Promise<void> => {
    for (const name of LOGOUT_ENTRIES) write(name, '');
    // The user's own kept data; a store that refuses is only logged, the logout goes on.
    for (const key of deps.subsystems.droppedAtLogout()) {
      try {
        platform.store.remove(key);
      } catch (error) {
        platform.log.warn(`${key} not removed at logout`, error);
      }
    }
    state.cuser = '';
    state.cuid = '';
    state.unid = '';
    check_user();
    for (const id of LOGOUT_HIDDEN) view.hide(id);
    for (const id of deps.subsystems.hiddenOnLogout()) view.hide(id);
    const stopping = chat.stopChat();
    if (stopping === undefined) {
      view.hide('twilio_chat_wrapper');
      return Promise.resolve();
    }
    return stopping.then(() => view.hide('twilio_chat_wrapper'));
  };

  const logout = (): void => void guard('logout', () => logoutSteps(setc));

  /** The logout notice: tells the office that this login ends; sent and forgotten (its answer asks nothing of the app). */
  const sendLogoutNotice = (): void => {
    const userId = cc('user_id');
    const loginNumber = cc('unid');
    if (isNoLogin(userId) || isNoLogin(loginNumber)) return;
    deps.send_data_post(REQUESTS.logout.build({ cuid: userId, unid: loginNumber }));
  };

  return {
    login() {
      void guard('login', () => {
        const entry = cc('unid');
        // A short number drawn by an older version of the app is drawn anew: the office takes
        // only 128-bit login numbers for new logins.
        if (isNoLogin(entry) || !LOGIN_NUMBER.test(entry)) {
          state.unid = platform.random.token128();
          setc('unid', state.unid);
        } else {
          state.unid = entry;
        }
        loginRequestUnid = state.unid;
        const text = REQUESTS.login.build({ unid: state.unid, uname: view.fieldValue('uname'), upass: view.fieldValue('upass') });
        screens.sw('wait_div');
        isLoginAwaited = true;
        deps.send_data(text);
      });
    },
    onRequestFailed() {
      void guard('login', () => {
        if (!isLoginAwaited) return;
        isLoginAwaited = false;
        if (state.cur_sw !== 'wait_div' || cc('username') !== '') return;
        // What was typed stays in the form for the next try.
        screens.sw('login_div');
        screens.show_info(TEXT.loginNeedsNetwork, 'red');
      });
    },
    check_user,
    logout,
    logoutFromMenu() {
      void guard('logout', async () => {
        // An absent visits subsystem answers undefined: nothing waits.
        const waiting = visits.pendingVisitCount() ?? 0;
        const waitingPhotos = photos.pendingPhotoCount() ?? 0;
        const isWorkWaiting = waiting > 0 || waitingPhotos > 0;
        if (isWorkWaiting && !(await platform.dialogs.confirm(TEXT.logoutWithWork(waiting, waitingPhotos)))) return;
        sendLogoutNotice();
        logout();
      });
    },
    logoutUnreported() {
      try {
        // Entries are emptied without reports too: a store that keeps failing would otherwise
        // report, log out and report again without end.
        logoutSteps(store.setcUnreported).catch((error: unknown) => platform.log.warn('logout during an error report failed', error));
      } catch (error) {
        platform.log.warn('logout during an error report failed', error);
      }
    },
    checkLogin() {
      const userId = cc('user_id');
      if (isNoLogin(userId)) {
        logout();
        return false;
      }
      state.cuid = userId;
      return true;
    },
    onLoginReply(reply) {
      isLoginAwaited = false;
      const name = reply.userName;
      if (name === '') {
        screens.sw('login_div');
        platform.dialogs.alert(TEXT.wrongLogin).catch((error: unknown) => platform.log.warn('login refusal not shown', error));
        return;
      }
      setc('username', name);
      setc('user_id', reply.userId);
      if (loginRequestUnid !== '') {
        if (cc('unid') !== loginRequestUnid) setc('unid', loginRequestUnid);
        state.unid = loginRequestUnid;
      }
      setc('twilio_conv_sid', reply.chatServiceSid);
      setc('twilio_api_key', reply.chatApiKey);
      setc('twilio_api_secret', reply.chatApiSecret);
      setc('twilio_acc_sid', reply.chatAccountSid);
      setc('notify_service_sid', deps.settings.notifyServiceSid);
      setc('p_uname', reply.pUname);
      setc('label_1', reply.label1);
      setc('label_2', reply.label2);
      state.cuser = name;
      state.cuid = reply.userId;
      screens.showLoginHeaderItems();
      if (reply.chatServiceSid !== '') {
        platform.timers.after(CHAT_START_DELAY_MS, () => void guard('initChat', () => chat.initChat()));
      }
      screens.sw('menu_div');
      view.setText('muname', name);
      const work = cc('work');
      if (work !== '') visits.send_visits(work);
      platform.timers.after(TICK_AFTER_LOGIN_MS, () => deps.main_func());
    },
  };
}
