import type { Store, User } from '../store/store';
import type { Audit } from './audit';
import { InputError } from './errors';
import type { Passwords } from './passwords';
import { passwordProblem } from './passwords';
import { isTimeZone } from '../time-zones';

/**
 * The changes the office makes to a field user, for the office commands and the console alike: each
 * ends what it must end (logins) and audits those ends, so that either way the phones see the same.
 */

/** Why a time zone setting is refused ("default" and "" stand for the office's own), or undefined. */
export function timeZoneProblem(zone: string): string | undefined {
  return zone === 'default' || zone === '' || isTimeZone(zone) ? undefined : `"${zone}" is not a time zone name such as Asia/Tbilisi`;
}

/** Sets the user's time zone; "default" or "" for the office's own. */
export async function setUserTimeZone(store: Store, user: User, zone: string): Promise<void> {
  const problem = timeZoneProblem(zone);
  if (problem) throw new InputError(problem);
  await store.users.setTimeZone(user.id, zone === 'default' ? '' : zone);
}

/** Ends every login of the user; resolves to how many there were. */
export async function endUserLogins(store: Store, audit: Audit, user: User, reason: string): Promise<number> {
  const ended = await store.users.removeLogins(user.id);
  if (ended > 0) audit('logins_ended', { user_id: user.id, name: user.name, count: ended, reason });
  return ended;
}

/** A new password; the user's logins end. Resolves to how many ended. */
export async function changeUserPassword(store: Store, passwords: Passwords, audit: Audit, user: User, password: string): Promise<number> {
  const problem = passwordProblem(password);
  if (problem) throw new InputError(problem);
  await store.users.setPasswordHash(user.id, await passwords.hash(password));
  return endUserLogins(store, audit, user, 'password_changed');
}

/** Disables (ending every login) or enables the user. Resolves to how many logins ended. */
export async function setUserDisabled(store: Store, audit: Audit, user: User, isDisabled: boolean, now: number): Promise<number> {
  if (!isDisabled) {
    await store.users.setDisabled(user.id, false);
    return 0;
  }
  const ended = (await store.users.liveLogins(now)).filter((login) => login.userId === user.id).length;
  await store.users.setDisabled(user.id, true);
  if (ended > 0) audit('logins_ended', { user_id: user.id, name: user.name, count: ended, reason: 'disabled' });
  return ended;
}

/** Removes the user (its logins end; what it sent stays). */
export async function removeUser(store: Store, audit: Audit, user: User, now: number): Promise<void> {
  await endUserLogins(store, audit, user, 'removed');
  await store.users.remove(user.id, now);
}

/** Turns the chat on or off for the user; it takes effect at the user's next login (a live login keeps what it was given). */
export async function setUserChat(store: Store, user: User, hasChat: boolean): Promise<void> {
  await store.users.setHasChat(user.id, hasChat);
}
