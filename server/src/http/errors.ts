import type { FastifyError } from 'fastify';
import { type ErrorCode, ProtocolError } from '../errors';
import { OfficeError, type OfficeErrorKind } from '../office';
import { StoreBusyError } from '../store/store';

/** The protocol's error code of each office refusal (the code fixes the HTTP status). */
const OFFICE_CODES: Record<OfficeErrorKind, ErrorCode> = {
  busy: 'busy',
  invalid_input: 'malformed_request',
  limited: 'rate_limited',
};

/**
 * A failure as the client is told of it: a ProtocolError as it stands, an office refusal or one
 * of Fastify's own client failures under its code; undefined for anything else (a fault of ours).
 */
export function asProtocolError(error: unknown): ProtocolError | undefined {
  if (error instanceof ProtocolError) return error;
  if (error instanceof OfficeError) return new ProtocolError(OFFICE_CODES[error.kind], error.message, { cause: error, counter: error.counter });
  if (error instanceof StoreBusyError) return new ProtocolError('busy', 'the server is busy, try again shortly', { cause: error });
  const fastify = error as Partial<FastifyError>;
  switch (fastify.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ProtocolError('body_too_large', 'the request body is too large');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ProtocolError('unsupported_media_type', 'the request body has an unsupported content type');
    default:
      if (fastify.statusCode !== undefined && fastify.statusCode >= 400 && fastify.statusCode < 500) {
        return new ProtocolError('malformed_request', 'malformed request');
      }
      return undefined;
  }
}
