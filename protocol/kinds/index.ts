import type { AnyReplyLayout } from '../layout';
import { ALERT_PAGE_REPLY, SAVED_REPLY } from './directory';
import { LOGIN_REPLY } from './login';
import { ERROR_MESSAGE_REPLY, ERROR_REPLY, LOGOUT_REPLY, VISITS_REPLY } from './notices';
import { GETIMAGE_REPLY, SPECIAL_IMAGES_REPLY } from './photos';
import { GEGMA_REPLY, RETRIVING_VISITS_REPLY } from './plan';
import { FIX_REPLY, LOCATIONS_REPLY } from './poll';
import {
  CHECKED_OUT_REPLY, CHECKIN_DONE_REPLY, CHECKIN_ID_DONE_REPLY, CHECKIN_REPLY, EDIT_VISIT_REPLY, OBJECT_DONE_REPLY, TASK_REPORT_REPLY,
} from './visits';

export * from './company';
export * from './directory';
export * from './login';
export * from './notices';
export * from './photos';
export * from './plan';
export * from './poll';
export * from './visits';

/** Every reply kind with a shared layout. A new kind is declared with `defineReply` in its own module and listed here. */
export const REPLY_LAYOUTS: readonly AnyReplyLayout[] = [
  LOGIN_REPLY, FIX_REPLY, LOCATIONS_REPLY, ERROR_REPLY, LOGOUT_REPLY, VISITS_REPLY, ERROR_MESSAGE_REPLY,
  ALERT_PAGE_REPLY, SAVED_REPLY, CHECKIN_ID_DONE_REPLY, EDIT_VISIT_REPLY, GEGMA_REPLY, RETRIVING_VISITS_REPLY,
  SPECIAL_IMAGES_REPLY, GETIMAGE_REPLY, CHECKIN_REPLY, CHECKIN_DONE_REPLY, OBJECT_DONE_REPLY, CHECKED_OUT_REPLY, TASK_REPORT_REPLY,
];
