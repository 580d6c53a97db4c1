/**
 * The events of the audit log: logins and their failures, throttling, login ends and office
 * commands. Fields name users, user ids, client addresses and reasons; never a password, a login
 * number, a token or a chat credential.
 */
export type AuditEvent =
  | 'login'
  | 'login_failed'
  | 'login_throttled'
  | 'wrong_pair'
  | 'wrong_pair_throttled'
  | 'login_ended'
  | 'logins_ended'
  | 'storage_refused'
  | 'office_command';

/** Values an audit line may hold. */
export type AuditFields = Readonly<Record<string, string | number | boolean>>;

/** Writes one audit line. */
export type Audit = (event: AuditEvent, fields: AuditFields) => void;

/** An audit log that writes nowhere. */
export const NO_AUDIT: Audit = () => undefined;

/** The audit log as structured lines of a pino-style logger, at `info`: `{ audit: event, ...fields }`. */
export function loggerAudit(log: { info(object: object, message: string): void }): Audit {
  return (event, fields) => log.info({ ...fields, audit: event }, `audit: ${event}`);
}
