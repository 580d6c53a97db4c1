import { defineReply } from '../layout';

/** `<counter>;error;<message>`: a failure the app shows in red. */
export const ERROR_REPLY = defineReply('error', 3, { message: { at: 2, form: 'text' } }, decodeErrorReply);

/** `<counter>;logout`: the login is unknown or expired; the app logs out. */
export const LOGOUT_REPLY = defineReply('logout', 2, {});

/** `<counter>;visits;done`: the visits held on the phone were received. */
export const VISITS_REPLY = defineReply('visits', 3, { status: { at: 2, form: 'plain' } }, decodeVisitsReply);

/** `<counter>;error_message;<text>`: the error report was received; the app does nothing with it. */
export const ERROR_MESSAGE_REPLY = defineReply('error_message', 3, { text: { at: 2, form: 'text' } }, decodeErrorMessageReply);

/** An `error` reply: the counter it echoes (may be empty) and the message. */
export interface ErrorReply {
  readonly counter: string;
  readonly message: string;
}

export function encodeErrorReply(reply: ErrorReply): string {
  return ERROR_REPLY.encode(reply.counter, { message: reply.message });
}

export function decodeErrorReply(fields: readonly string[]): ErrorReply {
  return { counter: fields[0] ?? '', message: ERROR_REPLY.read(fields).message ?? '' };
}

export function encodeLogoutReply(reply: { readonly counter: string }): string {
  return LOGOUT_REPLY.encode(reply.counter, {});
}

export function decodeLogoutReply(fields: readonly string[]): { readonly counter: string } {
  LOGOUT_REPLY.read(fields);
  return { counter: fields[0] ?? '' };
}

/** A `visits` reply: `isDone` when field 2 is "done", which alone empties the phone's held visits. */
export interface VisitsReply {
  readonly counter: string;
  readonly isDone: boolean;
}

export function encodeVisitsReply(reply: VisitsReply): string {
  return VISITS_REPLY.encode(reply.counter, { status: reply.isDone ? 'done' : '' });
}

export function decodeVisitsReply(fields: readonly string[]): VisitsReply {
  return { counter: fields[0] ?? '', isDone: VISITS_REPLY.read(fields).status === 'done' };
}

/** An `error_message` reply (POST): field 2 may carry text. */
export interface ErrorMessageReply {
  readonly counter: string;
  readonly text: string;
}

export function encodeErrorMessageReply(reply: ErrorMessageReply): string {
  return ERROR_MESSAGE_REPLY.encode(reply.counter, { text: reply.text });
}

export function decodeErrorMessageReply(fields: readonly string[]): ErrorMessageReply {
  return { counter: fields[0] ?? '', text: ERROR_MESSAGE_REPLY.read(fields).text ?? '' };
}
