import type { AnyReplyLayout, ReplyLayout } from '../../../protocol';
import type { Platform } from '../platform';
import type { Subsystems } from './subsystems';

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
  i_have_loaded: 0 | 1;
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

/** Handles one reply, decoded by its layout. Runs without the guard. */
export type DecodedReplyHandler<R> = (reply: R) => void;

/** Which handler answers which reply kind, per channel. Subsystems add their own kinds. */
export interface ReplyRegistry {
  /** Registers the handler of one layout's kind for its owner; a kind that has one already is refused.
   *  The handler is given the reply decoded by the layout. */
  on<R>(channel: Channel, layout: ReplyLayout<string, R>, handler: DecodedReplyHandler<R>, owner: string): void;
  /** Claims a kind that is answered with nothing to do, so that it is not taken for an unknown one. */
  acknowledge(channel: Channel, layout: AnyReplyLayout, owner: string): void;
  dispatch(channel: Channel, fields: string[]): void;
}

/** One reply kind and its handler, as a subsystem declares it. */
export interface ReplyBinding {
  readonly layout: AnyReplyLayout;
  /** Registers the handler with the registry. */
  register(registry: Pick<ReplyRegistry, 'on'>, channel: Channel, owner: string): void;
}

/** Declares the handler of a layout's kind: it is given the reply decoded by that layout. */
export function onReply<R>(layout: ReplyLayout<string, R>, handler: DecodedReplyHandler<R>): ReplyBinding {
  return { layout, register: (registry, channel, owner) => registry.on(channel, layout, handler, owner) };
}

/** What the shell offers the other subsystems. */
export interface Shell {
  readonly platform: Platform;
  readonly settings: Settings;
  readonly state: ShellState;
  readonly replies: ReplyRegistry;
  /** Where subsystems declare themselves, and reach each other's calls by name. */
  readonly subsystems: Subsystems;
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
  /** The counter of the newest GET request (its replies carry it in field 0). */
  latestGetCounter(): number;
  sw(screen: ScreenId): void;
  show_info(text: string, colour: string): void;
  add_info(text: string, colour: string): void;
  hide_loading_div(): void;
  loader_switch(n: number): void;
  showLoader(n: number): void;
  /** Resolves once nothing dispatched through the guard is still running. */
  idle(): Promise<void>;
  /**
   * Settles when the code of the subsystems that the first screen does not need may load: once
   * the map has drawn its first pins (or, on a start that draws none, a while after start).
   * Undefined when that code loads at once (a shell built without holding it back).
   */
  readonly laterCode: Promise<void> | undefined;
  /** The map has drawn company pins: the later subsystems' code may load now. */
  pinsDrawn(): void;
}

