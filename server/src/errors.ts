/** Codes of the failures the server answers with an `error` reply. */
export type ErrorCode =
  | 'malformed_request'
  | 'bad_counter'
  | 'missing_key'
  | 'body_not_literal'
  | 'body_too_large'
  | 'unsupported_media_type'
  | 'busy'
  | 'rate_limited'
  | 'not_logged_in'
  | 'bad_photo'
  | 'forbidden'
  | 'not_found'
  | 'internal';

const STATUS: Record<ErrorCode, number> = {
  malformed_request: 400,
  bad_counter: 400,
  missing_key: 200,
  body_not_literal: 400,
  body_too_large: 413,
  unsupported_media_type: 415,
  busy: 503,
  rate_limited: 429,
  not_logged_in: 403,
  bad_photo: 422,
  forbidden: 403,
  not_found: 404,
  internal: 500,
};

/**
 * A failure of one request that the client caused or that the office cannot serve now. Its message
 * is meant for the user and goes into the reply; it never carries request values such as passwords.
 */
export class ProtocolError extends Error {
  readonly code: ErrorCode;
  readonly statusCode: number;
  /** The request counter to echo in field 0, when it could be read. */
  readonly counter: string;

  constructor(code: ErrorCode, message: string, options?: { cause?: unknown; counter?: string }) {
    super(message, options);
    this.name = 'ProtocolError';
    this.code = code;
    this.statusCode = STATUS[code];
    this.counter = options?.counter ?? '';
  }
}
