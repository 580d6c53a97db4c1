/** Every element id of the page that the code reaches. */
export type DomId =
  | 'splash' | 'app_header' | 'log_out' | 'app_logo' | 'no_internet_img' | 'search_wraper' | 'search_inp'
  | 'search_sug' | 'search' | 'alert_count_header' | 'alert_but' | 'image_count_header' | 'image_but'
  | 'app_version' | 'back' | 'user_drop' | 'hide_user_drop' | 'muname' | 'clean_log' | 'clean_log_some'
  | 'logout_btn' | 'screens' | 'login_div' | 'login_form' | 'uname' | 'upass' | 'login_btn' | 'menu_div' | 'mymap'
  | 'kept_list_line'
  | 'my_loc' | 'add_new_loc' | 'loading_div' | 'infodiv' | 'loader_div' | 'wait_div' | 'gegma_div'
  | 'checkin_div' | 'inside_checkin_div' | 'b_testing' | 'images' | 'new_loc_wraper' | 'alert_div_wraper'
  | 'checkout_div' | 'info_div' | 'inton_alert' | 'twilio_chat_wrapper' | 'my_footer' | 'checkin'
  | 'failed_checkouts_counter' | 'show_plan' | 'check_me_in_new' | 'modal_dialog' | 'modal_text'
  | 'modal_cancel' | 'modal_ok' | 'alert_divs' | 'alert_counter' | 'new_cmp_name' | 'new_cmp_barcode'
  | 'new_saident' | 'new_addr' | 'new_mlat' | 'new_mlng' | 'new_cmp_status' | 'new_loc_save' | 'waiting_company'
  | 'incheck_title' | 'take_picture' | 'checkout_btn' | 'checkout_label' | 'tasks' | 'task_text_title' | 'task_text'
  | 'task_answer' | 'task_comment_btn' | 'task_done_btn' | 'task_fail_btn' | 'cmp_barcode' | 'rand_number' | 'new_title'
  | 'enlarge_image' | 'image_source' | 'forward_image' | 'delete_image' | 'special_image_1' | 'special_image_2'
  | 'close_image' | 'enlarged_img';

/** The page element with that id; a missing one is a fault of the page. */
export function byId(id: DomId): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`index.html has no #${id}`);
  return element;
}

/** How a shown element is laid out. */
export type Display = 'inline' | 'block' | 'flex' | 'inline-block';

/** Shows an element (the page marks hidden elements with the `hidden` attribute). */
export function show(id: DomId, display: Display = 'inline'): void {
  const element = byId(id);
  element.hidden = false;
  element.style.display = display;
}

/** Hides an element. */
export function hide(id: DomId): void {
  const element = byId(id);
  element.hidden = true;
  element.style.display = 'none';
}

/** Whether an element is currently shown. */
export function isShown(id: DomId): boolean {
  const element = byId(id);
  return !element.hidden && element.style.display !== 'none';
}
