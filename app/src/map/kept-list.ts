import type { Log, Store } from '../platform';
import { parseFixList, parseLocationsList, type Company } from './company';

/** Store key of the last company list received, kept for a start without network. */
export const KEPT_LIST_KEY = 'keptCompanyList';

/** The last company list as it came: the reply's list field, which reply, when, for whom. */
export interface KeptList {
  userId: string;
  /** When it came, ms since epoch. */
  receivedAt: number;
  kind: 'locations' | 'fix';
  field: string;
}

const isKeptList = (value: unknown): value is KeptList => {
  if (typeof value !== 'object' || value === null) return false;
  const { userId, receivedAt, kind, field } = value as Record<string, unknown>;
  return typeof userId === 'string' && typeof receivedAt === 'number' && Number.isFinite(receivedAt)
    && (kind === 'locations' || kind === 'fix') && typeof field === 'string';
};

/** The kept list of this user, read into companies; undefined when there is none, it is another
 *  user's, or it cannot be read (logged). */
export function readKeptList(store: Store, userId: string, log: Log): { receivedAt: number; companies: Company[] } | undefined {
  if (userId === '' || userId === '0') return undefined;
  const text = store.get(KEPT_LIST_KEY);
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (!isKeptList(value)) {
    log.warn(`${KEPT_LIST_KEY} holds an unreadable value; it is treated as absent`);
    return undefined;
  }
  if (value.userId !== userId) return undefined;
  const read = value.kind === 'locations' ? parseLocationsList(value.field) : parseFixList(value.field);
  return { receivedAt: value.receivedAt, companies: read.companies };
}

/** Keeps a received company list; a store that refuses it keeps the older one (logged). */
export function keepList(store: Store, list: KeptList, log: Log): void {
  try {
    store.set(KEPT_LIST_KEY, JSON.stringify(list));
  } catch (error) {
    log.warn(`${KEPT_LIST_KEY} could not be stored`, error);
  }
}

/** The map's line over a kept list shown without network: the list's time, hours and minutes. */
export function keptListLine(receivedAt: number): string {
  const at = new Date(receivedAt);
  const hhmm = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  return `სია ${hhmm}-ის მდგომარეობით · ინტერნეტი არ არის`;
}
