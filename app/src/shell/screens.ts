import type { Timers } from '../platform/index';
import type { DomId } from './dom.view';
import type { ScreenId, ShellState } from './context';
import type { Guard } from './guard';
import type { Subsystems } from './subsystems';
import type { ShellView } from './view';

/** The network-lost notice stays this long. */
export const NETWORK_NOTICE_MS = 2000;

/** The shell's own panels; a screen switch hides these and every panel a subsystem declared. */
const SHELL_PANELS: readonly ScreenId[] = ['login_div', 'info_div', 'menu_div', 'wait_div'];

/** The shell's own header item of a login (the user menu), shown before the subsystems' ones. */
const SHELL_HEADER_ITEMS: readonly DomId[] = ['log_out'];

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
  subsystems: Pick<Subsystems, 'provider' | 'panels' | 'headerItems'>;
  timers: Pick<Timers, 'after'>;
  guard: Guard['guard'];
}

/** Builds the screen operations on a view. */
export function createScreens({ view, state, subsystems, timers, guard }: ScreensDeps): Screens {
  const map = subsystems.provider('map');
  const photos = subsystems.provider('photos');
  const showLoginHeaderItems = (): void => {
    for (const id of [...SHELL_HEADER_ITEMS, ...subsystems.headerItems()]) view.show(id, 'inline-block');
  };
  const sw = (screen: ScreenId): void => {
    void guard('sw', () => {
      state.cur_sw = screen;
      view.hide('user_drop');
      for (const panel of [...SHELL_PANELS, ...subsystems.panels()]) view.hide(panel);
      view.show(screen, screen === 'checkin_div' ? 'block' : 'inline');
      if (screen === 'menu_div') {
        map.getcmp_loc();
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
        photos.emptyPhotoTiles();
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
