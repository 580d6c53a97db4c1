import type { Timers } from '../platform/index';
import type { DomId } from './dom.view';
import type { ScreenId, ShellHooks, ShellState } from './context';
import type { Guard } from './guard';
import type { ShellView } from './view';

/** The network-lost notice stays this long. */
export const NETWORK_NOTICE_MS = 2000;

/** Every panel that a screen switch hides before it shows one. */
export const PANELS: readonly ScreenId[] = [
  'login_div', 'info_div', 'menu_div', 'wait_div', 'gegma_div', 'checkin_div',
  'inside_checkin_div', 'new_loc_wraper', 'alert_div_wraper', 'checkout_div',
];

/** The header items of a login: user menu, search, alert count and photo count. */
export const LOGIN_HEADER_ITEMS: readonly DomId[] = ['log_out', 'search', 'alert_count_header', 'image_count_header'];

/** The screen switcher, the back link, the user menu, notices and loaders. */
export interface Screens {
  /** Shows one screen (guarded, label "sw"). */
  sw(screen: ScreenId): void;
  /** The back link: main screen, photo tiles emptied, back link hidden. */
  back(): void;
  show_user_drop(): void;
  hide_user_drop(): void;
  /** Puts a text into the notice panel in a colour and shows it. */
  show_info(text: string, colour: string): void;
  /** Appends a text to the notice panel, sets the colour and shows it. */
  add_info(text: string, colour: string): void;
  hide_loading_div(): void;
  /** 1 shows the main screen's loading animation; anything else hides it. */
  loader_switch(n: number): void;
  /** 1 shows the visit screen's loading animation; anything else hides it. */
  showLoader(n: number): void;
  /** Shows the header items of a login. */
  showLoginHeaderItems(): void;
  /** The network-lost notice: shown, and hidden 2000 ms later. */
  showNetworkLost(): void;
}

/** What the screens need. */
export interface ScreensDeps {
  view: ShellView;
  state: Pick<ShellState, 'cur_sw'>;
  hooks: Pick<ShellHooks, 'getcmp_loc' | 'emptyPhotoTiles'>;
  timers: Pick<Timers, 'after'>;
  guard: Guard['guard'];
}

/** Builds the screen operations on a view. */
export function createScreens({ view, state, hooks, timers, guard }: ScreensDeps): Screens {
  const showLoginHeaderItems = (): void => {
    for (const id of LOGIN_HEADER_ITEMS) view.show(id, 'inline-block');
  };
  const sw = (screen: ScreenId): void => {
    void guard('sw', () => {
      state.cur_sw = screen;
      view.hide('user_drop');
      for (const panel of PANELS) view.hide(panel);
      view.show(screen, screen === 'checkin_div' ? 'block' : 'inline');
      if (screen === 'menu_div') {
        hooks.getcmp_loc();
        view.show('my_footer', 'flex');
        showLoginHeaderItems();
      }
      if (screen === 'login_div') view.hide('my_footer');
    });
  };
  return {
    sw,
    back() {
      void guard('back', () => {
        sw('menu_div');
        hooks.emptyPhotoTiles();
        view.hide('back');
      });
    },
    show_user_drop: () => view.show('user_drop', 'block'),
    hide_user_drop: () => view.hide('user_drop'),
    show_info(text, colour) {
      view.setText('info_div', text);
      view.setColour('info_div', colour);
      view.show('info_div', 'block');
    },
    add_info(text, colour) {
      view.appendText('info_div', text);
      view.setColour('info_div', colour);
      view.show('info_div', 'block');
    },
    hide_loading_div: () => view.hide('info_div'),
    loader_switch: (n) => (n === 1 ? view.show('loader_div', 'block') : view.hide('loader_div')),
    showLoader: (n) => (n === 1 ? view.show('b_testing', 'block') : view.hide('b_testing')),
    showLoginHeaderItems,
    showNetworkLost() {
      view.show('inton_alert', 'block');
      timers.after(NETWORK_NOTICE_MS, () => void guard('inton_alert', () => view.hide('inton_alert')));
    },
  };
}
