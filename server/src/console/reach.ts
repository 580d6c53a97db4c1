import type { Company, OfficeAccount, Store, User } from '../store/store';

/** The field users an office account may see and change: every one for an admin, those of their teams for a manager. */
export interface Reach {
  /** Whether every user is in reach (an admin). */
  readonly all: boolean;
  /** Whether the user of this id is in reach. */
  has(userId: number): boolean;
  /** The users in reach among these. */
  filter<T extends { readonly id: number }>(users: readonly T[]): T[];
}

/** The reach of an account, read from its teams now. */
export async function reachOf(store: Store, account: OfficeAccount): Promise<Reach> {
  if (account.role === 'admin') return { all: true, has: () => true, filter: (users) => [...users] };
  const ids = new Set(await store.officeAccounts.usersLedBy(account.id));
  return { all: false, has: (userId) => ids.has(userId), filter: (users) => users.filter((user) => ids.has(user.id)) };
}

/** An id from a page address or a form: a positive whole number, or undefined. */
export function readId(text: unknown): number | undefined {
  if (typeof text !== 'string' || !/^[1-9]\d{0,14}$/.test(text)) return undefined;
  return Number(text);
}

/** The user of an id when it is in reach; undefined both for an unknown id and one out of reach, which answer alike (404). */
export async function userInReach(store: Store, reach: Reach, idText: unknown): Promise<User | undefined> {
  const id = readId(idText);
  if (id === undefined || !reach.has(id)) return undefined;
  return store.users.byId(id);
}

/**
 * The company of an id when the account reaches it: every company for an admin; for a manager those
 * on the lists of their teams' users (and those they added in the field). Undefined alike for an
 * unknown company and one out of reach.
 */
export async function companyInReach(store: Store, account: OfficeAccount, reach: Reach, id: string): Promise<Company | undefined> {
  const company = await store.companies.byId(id);
  if (!company || reach.all) return company;
  return (await store.companies.isReachedBy(id, await store.officeAccounts.usersLedBy(account.id))) ? company : undefined;
}
