import { REQUESTS } from '../../../protocol';
import type { ShellState } from './context';

/** The login of this phone, as the office knows it: its user id (`cuid`), login number and user name. */
export interface Login {
  readonly cuid: string;
  readonly unid: string;
  readonly uname: string;
}

export { isNoLogin } from './login-entry';

/**
 * The stored login, read from its three entries (`user_id`, `unid`, `username`) at the moment of
 * the call, each possibly empty: the one place that reads them together.
 */
export function storedLogin(cc: (name: string) => string): Login {
  return { cuid: cc('user_id'), unid: cc('unid'), uname: cc('username') };
}

/** The main loop's poll, under the login the shell's state holds (refreshed by every tick). */
export function pollRequest(state: Pick<ShellState, 'cuid' | 'unid' | 'cuser'>): string {
  return REQUESTS.poll.build({ cuid: state.cuid, unid: state.unid, uname: state.cuser });
}
