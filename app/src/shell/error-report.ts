import { REQUESTS } from '../../../protocol';
import type { Log } from '../platform/index';
import type { ShellState } from './context';
import { isNoLogin } from './login';

/** A failure as "<kind>: <message>", or the value's text when it has no kind. */
export function describeFailure(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'object' && error !== null) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    if (typeof name === 'string' && typeof message === 'string') return `${name}: ${message}`;
  }
  return String(error);
}

/** What the error reporter needs. */
export interface ErrorReportDeps {
  state: Pick<ShellState, 'cuid' | 'unid'>;
  log: Log;
  cc(name: string): string;
  /** Runs `logout` without reporting its own failures. */
  logoutUnreported(): void;
  send_data_post(text: string): void;
}

/** Builds `all_try_errors`: one report per failure on the POST channel, never shown, never
 *  nested (a failure while a report is being made is only logged). */
export function createErrorReporter(deps: ErrorReportDeps): (error: unknown, label: string) => void {
  let isReporting = false;
  return function all_try_errors(error, label) {
    if (isReporting) {
      deps.log.warn(`a failure while reporting was dropped (${label})`, error);
      return;
    }
    isReporting = true;
    try {
      const userId = deps.cc('user_id');
      if (isNoLogin(userId)) deps.logoutUnreported();
      else deps.state.cuid = userId;
      deps.state.unid = deps.cc('unid');
      const message = `error: ${describeFailure(error)}. function: ${label}`;
      deps.send_data_post(REQUESTS.errorReport.build({ cuid: deps.state.cuid, unid: deps.state.unid, error_message: message }));
    } catch (failure) {
      deps.log.warn('an error report could not be made', failure);
    } finally {
      isReporting = false;
    }
  };
}
