import { postBodyLiteral, splitReply } from '../../../protocol';
import type { HttpResult, Platform } from '../platform/index';
import type { ReplyRegistry, ShellState } from './context';
import type { Guard } from './guard';

/** A GET without completion is sent once more this long after it was made. */
export const RESEND_DELAY_MS = 5000;
/** Repeats since the latest new GET request after which the channel gives up. */
export const MAX_ATTEMPTS = 10;
/** How often `send_data_wait` looks whether the GET channel has completed. */
export const WAIT_POLL_MS = 100;
/** Time-out of a POST. */
export const POST_TIMEOUT_MS = 20_000;
const RANDTIME_RANGE = 10_000_000;

/** The counters and flags of the two channels, readable for tests and diagnostics. */
export interface ChannelCounters {
  readonly req_counter: number;
  readonly curdata: string;
  readonly data_sent: 0 | 1;
  readonly attempts: number;
  readonly req_counter_post: number;
}

/** The GET and POST channels to the backend, one request slot each, the newest request winning. */
export interface BackendChannel {
  /** Sends a new GET request; returns at once. */
  send_data(text: string): void;
  /** Sends a new GET request and resolves once the GET channel reports completion. */
  send_data_wait(text: string): Promise<void>;
  /** Sends a new POST request; returns at once. */
  send_data_post(text: string): void;
  readonly counters: ChannelCounters;
}

/** What the channels need: the device, the backend base, the online flag, the icon, the dispatch
 *  of current replies and `check_user` for the give-up. */
export interface ChannelDeps {
  platform: Pick<Platform, 'net' | 'timers' | 'log'>;
  backendBase: string;
  state: Pick<ShellState, 'isOnline'>;
  replies: Pick<ReplyRegistry, 'dispatch'>;
  offlineIcon: { show(): void; hide(): void };
  /** The request of the GET channel's slot (the newest GET) found no office. */
  getFailed(): void;
  check_user(): void;
  guard: Guard['guard'];
}

/** Builds the two channels in their idle state. */
export function createBackendChannel(deps: ChannelDeps): BackendChannel {
  const { platform, state, replies, offlineIcon, guard } = deps;
  const c = {
    req_counter: 0, curdata: '', data_sent: 1 as 0 | 1, attempts: 0,
    req_counter_post: 0,
  };
  let getSlot: AbortController | undefined;
  let postSlot: AbortController | undefined;

  /** Starts a request in a slot, cancelling the one in flight there; `complete` runs only for
   *  the request still holding the slot. */
  const startInSlot = (
    previous: AbortController | undefined,
    request: Parameters<Platform['net']['request']>[0],
    complete: (result: HttpResult) => void,
  ): AbortController => {
    previous?.abort();
    const controller = new AbortController();
    const finish = (result: HttpResult): void => {
      if (controller.signal.aborted) return;
      complete(result);
    };
    platform.net.request({ ...request, signal: controller.signal }).then(
      finish,
      // The platform rejects only on our abort; anything else counts as a failed connection.
      () => finish({ status: 0, text: '' }),
    );
    return controller;
  };

  const brain_recv = (result: HttpResult): void => {
    if (result.status !== 200) {
      offlineIcon.show();
      state.isOnline = false;
      deps.getFailed();
      return;
    }
    state.isOnline = true;
    offlineIcon.hide();
    c.data_sent = 1;
    const fields = splitReply(result.text);
    const counter = (fields[0] ?? '').trim() === '' ? Number.NaN : Number(fields[0]);
    if (counter === c.req_counter) replies.dispatch('get', fields);
  };

  const brain_recv_post = (result: HttpResult): void => {
    if (result.status !== 200) {
      platform.log.warn(result.timedOut ? 'POST timed out' : `POST failed with status ${result.status}`);
      return;
    }
    offlineIcon.hide();
    replies.dispatch('post', splitReply(result.text));
  };

  const ajax_send = (text: string): void => {
    void guard('ajax_send', () => {
      const randtime = Math.floor(platform.timers.random() * RANDTIME_RANGE);
      const url = `${deps.backendBase}/barcode/ajax.php?${text}&randtime=${randtime}`;
      const controller = startInSlot(getSlot, { method: 'GET', url }, (result) => {
        if (getSlot === controller) getSlot = undefined;
        c.data_sent = 1;
        void guard('brain_recv', () => brain_recv(result));
      });
      getSlot = controller;
    });
  };

  const ajax_send_post = (text: string): void => {
    void guard('ajax_send_post', () => {
      if (text === '') {
        platform.log.warn('an empty POST text is not sent');
        return;
      }
      const controller = startInSlot(postSlot, {
        method: 'POST',
        url: `${deps.backendBase}/barcode/ajax_post.php`,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: postBodyLiteral(text),
        timeoutMs: POST_TIMEOUT_MS,
      }, (result) => {
        if (postSlot === controller) postSlot = undefined;
        void guard('brain_recv_post', () => brain_recv_post(result));
      });
      postSlot = controller;
    });
  };

  /** The one repeat of a GET request, or the give-up after ten of them. */
  const resend = (): void => {
    if (c.data_sent === 1) return;
    if (c.attempts < MAX_ATTEMPTS) {
      c.attempts += 1;
      ajax_send(c.curdata);
      return;
    }
    c.curdata = '';
    c.data_sent = 1;
    deps.check_user();
  };

  const startGet = (text: string): void => {
    c.req_counter += 1;
    c.curdata = `${text}&req_counter=${c.req_counter}`;
    c.data_sent = 0;
    ajax_send(c.curdata);
  };

  return {
    send_data(text) {
      void guard('send_data', () => {
        c.attempts = 0;
        startGet(text);
        platform.timers.after(RESEND_DELAY_MS, () => void guard('resend', resend));
      });
    },
    async send_data_wait(text) {
      await guard('send_data_wait', () => startGet(text));
      await new Promise<void>((resolve) => {
        const check = (): void => {
          if (c.data_sent === 1) resolve();
          else platform.timers.after(WAIT_POLL_MS, check);
        };
        platform.timers.after(WAIT_POLL_MS, check);
      });
    },
    send_data_post(text) {
      void guard('send_data_post', () => {
        c.req_counter_post += 1;
        const body = `${text}&req_counter_post=${c.req_counter_post}`;
        ajax_send_post(body);
      });
    },
    counters: c,
  };
}
