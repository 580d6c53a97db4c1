import type { BareReply } from '../../../protocol';
import type { MapApi } from '../map';
import { REQUESTS, type Shell } from '../shell';
import {
  dropWaitingCompany, keepWaitingCompany, readWaitingCompanies, type NewCompany, type WaitingCompany,
} from './waiting-companies';

/** After a `saved` reply the wait panel gives way to the main screen this much later. */
export const SAVED_TO_MENU_MS = 800;
/** A waiting company is sent again this long after an online tick, once the poll has had its reply. */
export const RESEND_AFTER_TICK_MS = 2000;

/** The form's screen side. */
export interface NewCompanyView {
  showForm(): void;
  hideForm(): void;
  /** The button's sign: plus while the form is closed, minus while it is open. */
  showSign(sign: 'plus' | 'minus'): void;
  scrollToForm(): void;
  readFields(): NewCompany;
  /** Empties the six text fields and sets the status choice back to "0". */
  emptyFields(): void;
  /** Puts a company's fields back into the form. */
  fillFields(company: NewCompany): void;
  /** Sets the wait panel's text colour to green, for this and every later showing. */
  greenWaitPanel(): void;
  /** Shows the names of the companies waiting for confirmation, or hides the line when there are none. */
  showWaiting(names: readonly string[]): void;
}

/** The new company form, its `saved` reply and the resending of unconfirmed companies. */
export interface NewCompanyForm {
  add_new_loc(): void;
  saves_form(): void;
  onSavedReply(reply: BareReply): void;
  resendWaitingCompany(): void;
  /** The office refused a request: when it carried the waiting company, that company leaves the
   *  store and goes back into the form, to be corrected and saved again. */
  requestRefused(counter: number): void;
  /** The newest GET found no office: when it carried the waiting company, the wait screen gives
   *  way to the main screen. */
  requestFailed(): void;
  /** Marks the form closed with the plus sign, when something else (a screen switch, logout) hid it. */
  formHidden(): void;
  /** Shows the waiting companies as the store holds them. */
  refreshWaiting(): void;
}

/** The GET request of a new company, its keys in the office's order (the user id goes as `uid`). */
export function newCompanyRequest(company: NewCompany, login: { unid: string; uname: string; uid: string }): string {
  return REQUESTS.newCompany.build({ ...company, unid: login.unid, uname: login.uname, uid: login.uid });
}

/** Builds the form's operations. The typed company stays in the store until its `saved` reply. */
export function createNewCompanyForm(shell: Shell, map: Pick<MapApi, 'getcmp_loc'>, view: NewCompanyView): NewCompanyForm {
  const { store, timers } = shell.platform;
  let isOpen = false;
  // The waiting company whose request is the newest GET, with that request's counter.
  let inFlight: { ref: string; counter: number } | undefined;

  const refreshWaiting = (): void => {
    view.showWaiting(readWaitingCompanies(store).map((entry) => entry.company.new_cmp_name));
  };

  const send = (entry: WaitingCompany): void => {
    shell.send_data(newCompanyRequest(entry.company, {
      unid: shell.state.unid, uname: shell.state.cuser, uid: shell.cc('user_id'),
    }));
    inFlight = { ref: entry.ref, counter: shell.latestGetCounter() };
  };

  const close = (): void => {
    isOpen = false;
    view.hideForm();
    view.showSign('plus');
  };

  return {
    add_new_loc() {
      void shell.guard('add_new_loc', () => {
        if (isOpen) {
          close();
        } else {
          view.showForm();
          view.showSign('minus');
          isOpen = true;
          view.scrollToForm();
        }
        map.getcmp_loc();
      });
    },

    saves_form() {
      void shell.guard('saves_form', () => {
        const entry: WaitingCompany = {
          ref: `${timers.now()}-${Math.floor(timers.random() * 1e9)}`,
          company: view.readFields(),
        };
        // Kept before anything is sent, so that a save without network loses nothing typed.
        void shell.guard('saves_form', () => {
          keepWaitingCompany(store, entry);
          refreshWaiting();
        });
        close();
        shell.sw('wait_div');
        view.greenWaitPanel();
        send(entry);
        view.emptyFields();
      });
    },

    onSavedReply({ counter }) {
      if (shell.state.cur_sw === 'wait_div') {
        timers.after(SAVED_TO_MENU_MS, () => void shell.guard('saved', () => shell.sw('menu_div')));
      }
      map.getcmp_loc();
      // A current reply answers the newest GET: the company sent with it is confirmed.
      const confirmed = inFlight;
      if (confirmed === undefined || Number(counter) !== confirmed.counter) return;
      inFlight = undefined;
      dropWaitingCompany(store, confirmed.ref);
      refreshWaiting();
    },

    resendWaitingCompany() {
      // Called before the tick's poll goes out; any GET after the poll is someone's request that
      // a resend would cancel in the channel's one slot, so the resend then waits a tick.
      const pollCounter = shell.latestGetCounter() + 1;
      timers.after(RESEND_AFTER_TICK_MS, () => void shell.guard('resendWaitingCompany', () => {
        if (!shell.state.isOnline || shell.latestGetCounter() > pollCounter) return;
        const userId = shell.cc('user_id');
        if (userId === '' || userId === '0') return;
        const first = readWaitingCompanies(store)[0];
        if (first) send(first);
      }));
    },

    requestFailed() {
      // Without network the company waits on the phone (its line says so) and is sent later:
      // the worker goes on from the main screen.
      if (inFlight === undefined || inFlight.counter !== shell.latestGetCounter()) return;
      if (shell.state.cur_sw === 'wait_div') shell.sw('menu_div');
    },

    requestRefused(counter) {
      const refused = inFlight;
      if (refused === undefined || counter !== refused.counter) return;
      inFlight = undefined;
      const entry = readWaitingCompanies(store).find((waiting) => waiting.ref === refused.ref);
      // Sent again, the same fields would be refused again on every tick: the user corrects them.
      dropWaitingCompany(store, refused.ref);
      refreshWaiting();
      if (!entry) return;
      if (shell.state.cur_sw === 'wait_div') shell.sw('menu_div');
      view.fillFields(entry.company);
      view.showForm();
      view.showSign('minus');
      isOpen = true;
    },

    formHidden() {
      if (isOpen) {
        isOpen = false;
        view.showSign('plus');
      }
    },

    refreshWaiting() {
      void shell.guard('refreshWaiting', refreshWaiting);
    },
  };
}
