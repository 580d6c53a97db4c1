import { byId, type DomId } from '../shell';
import type { TaskAnswer } from './records';

/** The visits' controls on the page. */
export interface VisitControls {
  checkin(): void;
  check_me_in_new(): void;
  failed_checkouts(): void;
  checkout(): void;
  show_plan(): void;
  task_done(answer: TaskAnswer): void;
}

/** Binds the footer's "Check in", its counter and "Just check", the check-out control and the
 *  three answer buttons; each tap runs under the guard with its operation's name. */
export function bindVisitControls(controls: VisitControls, guard: (label: string, run: () => void) => void): void {
  const bind = (id: DomId, label: string, action: () => void): void => {
    byId(id).addEventListener('click', () => guard(label, action));
  };
  bind('checkin', 'checkin', controls.checkin);
  bind('check_me_in_new', 'check_me_in_new', controls.check_me_in_new);
  bind('checkout_btn', 'checkout', controls.checkout);
  bind('show_plan', 'show_plan', controls.show_plan);
  bind('task_comment_btn', 'task_done', () => controls.task_done(1));
  bind('task_done_btn', 'task_done', () => controls.task_done(2));
  bind('task_fail_btn', 'task_done', () => controls.task_done(-1));
  // The counter sits inside "Check in": its tap opens the unsent check-outs only, not the list.
  byId('failed_checkouts_counter').addEventListener('click', (event) => {
    event.stopPropagation();
    guard('failed_checkouts', controls.failed_checkouts);
  });
}
