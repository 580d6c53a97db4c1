import type { Store, User, UserRepository } from '../store/store';
import { InputError } from './errors';
import { passwordProblem, type Passwords } from './passwords';

// Names travel in reply fields and in the app's cookies: no separators, no "=", no blanks.
const USER_NAME = /^[\p{L}\p{N}._@-]{1,64}$/u;

/** Why a user name (or second user name) is refused, or undefined when it is acceptable. */
export function userNameProblem(name: string): string | undefined {
  return USER_NAME.test(name) ? undefined : `"${name}" is not a valid user name: 1 to 64 letters, digits, ".", "_", "@" or "-"`;
}

/** Why a label name is refused, or undefined when it is acceptable. */
export function labelProblem(label: string): string | undefined {
  if (label.trim() === '' || label.length > 100) return 'a label name must be 1 to 100 characters';
  if (/[;=\r\n]/.test(label)) return 'a label name may not contain ";", "=" or a line break';
  return undefined;
}

/** Sets the two photo label names (trimmed); throws with a readable message when one is refused. */
export async function setLabels(store: Pick<Store, 'companies'>, label1: string, label2: string): Promise<void> {
  const problem = labelProblem(label1) ?? labelProblem(label2);
  if (problem) throw new InputError(problem);
  await store.companies.setLabels([label1.trim(), label2.trim()]);
}

/** Creates a user with a hashed password; throws with a readable message when anything is refused. */
export async function createUser(
  users: UserRepository,
  passwords: Passwords,
  user: { name: string; password: string; pUname: string; hasChat: boolean },
): Promise<User> {
  const problem = userNameProblem(user.name) ?? (user.pUname === '' ? undefined : userNameProblem(user.pUname))
    ?? passwordProblem(user.password);
  if (problem) throw new InputError(problem);
  if (await users.byName(user.name)) throw new InputError(`a user "${user.name}" already exists`);
  return users.add({
    name: user.name,
    passwordHash: await passwords.hash(user.password),
    pUname: user.pUname,
    hasChat: user.hasChat,
  });
}
