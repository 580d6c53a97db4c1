import { defineReply } from '../layout';

/**
 * `<counter>;alert_page;<company names>;<task texts>;;<creation times>`: the answer to the alerts
 * page request; names, tasks and times are "*" lists in the same order (see `encodeItems`).
 */
export const ALERT_PAGE_REPLY = defineReply('alert_page', 6, {
  names: { at: 2, form: 'list' },
  tasks: { at: 3, form: 'list' },
  times: { at: 5, form: 'list' },
}, decodeAlertPageReply);

/** An `alert_page` reply: three "*" lists, each "" when the reply lacks it. */
export interface AlertPageReply {
  readonly counter: string;
  readonly names: string;
  readonly tasks: string;
  readonly times: string;
}

export function encodeAlertPageReply(reply: AlertPageReply): string {
  return ALERT_PAGE_REPLY.encode(reply.counter, { names: reply.names, tasks: reply.tasks, times: reply.times });
}

export function decodeAlertPageReply(fields: readonly string[]): AlertPageReply {
  const read = ALERT_PAGE_REPLY.read(fields);
  return { counter: fields[0] ?? '', names: read.names ?? '', tasks: read.tasks ?? '', times: read.times ?? '' };
}

/** `<counter>;saved;`: the new company of the request was stored. */
export const SAVED_REPLY = defineReply('saved', 3, {});

export function encodeSavedReply(reply: { readonly counter: string }): string {
  return SAVED_REPLY.encode(reply.counter, {});
}

export function decodeSavedReply(fields: readonly string[]): { readonly counter: string } {
  SAVED_REPLY.read(fields);
  return { counter: fields[0] ?? '' };
}
