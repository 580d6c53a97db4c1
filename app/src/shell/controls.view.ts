import { byId, type DomId } from './dom.view';
import type { Guard } from './guard';

/** The shell's own controls and what a tap on each does. */
export interface ShellControls {
  login(): void;
  show_user_drop(): void;
  hide_user_drop(): void;
  clean_log(): void;
  clean_log_some(): void;
  logout(): void;
  hide_loading_div(): void;
  back(): void;
  /** The no-internet icon: start the app again. */
  reload(): void;
}

/** Binds the shell's controls on the page; every tap runs under the guard with its action's name. */
export function bindShellControls(controls: ShellControls, guard: Guard['guard']): void {
  const bind = (id: DomId, label: string, action: () => void): void => {
    byId(id).addEventListener('click', () => void guard(label, action));
  };
  // The login fields sit in a form, so that Enter (or "Go" on a phone keyboard) logs in as the
  // button does and password managers know the form; the page itself never loads anew.
  byId('login_form').addEventListener('submit', (event) => {
    event.preventDefault();
    void guard('login', controls.login);
  });
  bind('log_out', 'show_user_drop', controls.show_user_drop);
  bind('hide_user_drop', 'hide_user_drop', controls.hide_user_drop);
  bind('clean_log', 'clean_log', controls.clean_log);
  bind('clean_log_some', 'clean_log_some', controls.clean_log_some);
  bind('logout_btn', 'logout', controls.logout);
  bind('info_div', 'hide_loading_div', controls.hide_loading_div);
  bind('back', 'back', controls.back);
  bind('no_internet_img', 'reload', controls.reload);
}
