import type { Platform } from '../platform';

/** The app's settings, read at start from settings.json beside index.html. */
export interface Settings {
  /** Backend base address; empty means the page's own origin. No trailing "/". */
  backendBase: string;
  /** Tile address template with {z}, {x}, {y} (and optionally {s}). */
  tileUrl: string;
  /** Brand text of the photo watermark. */
  watermarkBrand: string;
  /** Push notify service identifier (34 characters). */
  notifyServiceSid: string;
}

/** The shell's state, with the names that the office's protocol and stored data use. */
export interface ShellState {
  isOnline: boolean;
  cuid: string;
  cuser: string;
  unid: string;
  cur_sw: ScreenId | '';
  isMainFuncRunning: boolean;
  error_counter: number;
  i_have_loaded: 0 | 1;
  show_comm: 0 | 1;
}

/** The panels that the screen switcher shows one at a time. */
export type ScreenId =
  | 'login_div'
  | 'menu_div'
  | 'wait_div'
  | 'info_div'
  | 'gegma_div'
  | 'checkin_div'
  | 'inside_checkin_div'
  | 'new_loc_wraper'
  | 'alert_div_wraper'
  | 'checkout_div';

export type Channel = 'get' | 'post';

/** Handles one reply's fields (field 0 the counter, field 1 the kind). Runs without the guard. */
export type ReplyHandler = (fields: string[]) => void;

/** Which handler answers which reply kind, per channel. Subsystems add their own kinds. */
export interface ReplyRegistry {
  on(channel: Channel, kind: string, handler: ReplyHandler): void;
  dispatch(channel: Channel, fields: string[]): void;
}

/** What the shell offers the other subsystems. */
export interface Shell {
  readonly platform: Platform;
  readonly settings: Settings;
  readonly state: ShellState;
  readonly replies: ReplyRegistry;
  /** Runs an operation under the common guard: a throw or rejection goes to the error reporter. */
  guard(label: string, run: () => void | Promise<void>): Promise<void>;
  /** Reports one failure to the office (never nested, never shown). */
  all_try_errors(error: unknown, label: string): void;
  /** Login check on the `user_id` entry: false (and `logout` run) without a login, else `cuid` set. */
  checkLogin(): boolean;
  /** Reads a `Session` entry ("" when absent). */
  cc(name: string): string;
  /** Writes a `Session` entry with the 04:00 UTC expiry. */
  setc(name: string, value: string): void;
  send_data(text: string): void;
  send_data_wait(text: string): Promise<void>;
  send_data_post(text: string): void;
  sw(screen: ScreenId): void;
  show_info(text: string, colour: string): void;
  add_info(text: string, colour: string): void;
  hide_loading_div(): void;
  loader_switch(n: number): void;
  showLoader(n: number): void;
  /** Resolves once nothing dispatched through the guard is still running. */
  idle(): Promise<void>;
}

/**
 * What other subsystems offer the shell. main.ts fills these in; until a subsystem is built its
 * hook does nothing.
 */
export interface ShellHooks {
  /** Map: whether the map exists, and its creation. */
  hasMap(): boolean;
  initMap(): void;
  /** Map: request the company list (sent only while online). */
  getcmp_loc(): void;
  /** Map: replace the company list from the `fix` reply's field 10 (counter: the reply's field 0), without a redraw. */
  replaceCompaniesFromFix(field: string, counter?: number): void;
  /** Alerts: raise the pop-ups of a `fix` reply (fields 5, 6 and 7). */
  raiseAlerts(names: string, tasks: string, ids: string): void;
  /** Position: the start-up location steps. */
  req_loc_auth(): void;
  req_loc_acc(): void;
  requestFileSystemPermission(): void;
  /** Visits: reconciliation of the open visit, the upload pass, counters, `work` hand-off. */
  checkLatestCheckOutStatus(): void;
  send_offline_checkins(): void;
  unsent_checkout_counter(): void;
  send_visits(work: string): void;
  /** Photos: the counter of photos waiting for upload; emptying the visit screen's tiles. */
  upload_pic_counter(): void;
  emptyPhotoTiles(): void;
  /** Chat: start, and stop: resolves once the client has shut down, or gives nothing when there
   *  was no client (the chat panel is then hidden at once). */
  initChat(): void;
  stopChat(): Promise<void> | void;
}

/** Hooks that do nothing, for subsystems not built yet. */
export function idleHooks(): ShellHooks {
  const none = (): void => undefined;
  return {
    hasMap: () => false,
    initMap: none,
    getcmp_loc: none,
    replaceCompaniesFromFix: none,
    raiseAlerts: none,
    req_loc_auth: none,
    req_loc_acc: none,
    requestFileSystemPermission: none,
    checkLatestCheckOutStatus: none,
    send_offline_checkins: none,
    unsent_checkout_counter: none,
    send_visits: none,
    upload_pic_counter: none,
    emptyPhotoTiles: none,
    initChat: none,
    stopChat: none,
  };
}
