import type { Store } from '../platform';
import type { CheckinRecord, OfflineCheckout, OfflineComment, VisitDraft } from './records';

/** Store keys of the three lists. */
export const CHECKOUTS_KEY = 'offlineCheckouts';
export const COMMENTS_KEY = 'offlineComments';
export const CHECKINS_KEY = 'checkinData';
/** Store key of the typed texts of open visits. */
export const DRAFTS_KEY = 'visitDrafts';
export const VISIT_KEYS = [CHECKOUTS_KEY, COMMENTS_KEY, CHECKINS_KEY, DRAFTS_KEY] as const;

type ListKey = (typeof VISIT_KEYS)[number];

/** The browser refused to store a list (its quota is full, for one): nothing of it was written. */
export class StoreWriteRefused extends Error {
  constructor(readonly key: string, cause: unknown) {
    super(`the store refused to write ${key}`, { cause });
    this.name = 'StoreWriteRefused';
  }
}

/** The offline visit store: check-ins, task answers and check-outs, each a JSON list under its
 *  key, read and written back whole in one step. A list that cannot be read fails the operation
 *  before anything is written. */
export interface VisitStore {
  checkins(): readonly CheckinRecord[];
  comments(): readonly OfflineComment[];
  checkouts(): readonly OfflineCheckout[];
  /** Appends a check-in. */
  writeToFile(record: CheckinRecord): void;
  /** Appends a task answer. */
  saveOfflineData(record: OfflineComment): void;
  /** Appends a check-out. */
  saveOfflineCheckoutData(record: OfflineCheckout): void;
  /** The last check-in when no check-out with its key and a check-out time is stored. */
  openCheckin(): CheckinRecord | undefined;
  hasOpenCheckin(): boolean;
  /** The check-in with the greatest `checkinID`, the latest of those; undefined when none is stored. */
  getLatestCheckin(): CheckinRecord | undefined;
  /** The latest check-in of the visit with this key (company id and random number). */
  checkinOf(barcode: string, randNumber: string): CheckinRecord | undefined;
  /** The typed texts kept for the visit with this key. */
  draftOf(barcode: string, randNumber: string): VisitDraft | undefined;
  /** Keeps the typed texts of a visit, replacing the ones kept for its key. */
  saveDraft(draft: VisitDraft): void;
  /** Drops the typed texts kept for the visit with this key. */
  dropDraft(barcode: string, randNumber: string): void;
  /** Removes every record whose company id or random number is `id` (as text). */
  removeData(id: string | number): void;
}

/** Options of the store. `memo`: keep each list parsed beside its stored text, so that an
 *  unchanged list is not parsed again (the text is still read and compared every time). */
export interface VisitStoreOptions {
  memo?: boolean;
  /** Runs work apart from the current task (with `memo`: the kept records' texts are made there). */
  later?: (work: () => void) => void;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Reads one stored list; throws, naming the key, on text that is not a JSON list of records. */
function parseList(key: ListKey, text: string): readonly unknown[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(`${key} holds text that is not JSON`, { cause: error });
  }
  if (!Array.isArray(value)) throw new Error(`${key} holds JSON that is not a list`);
  value.forEach((record: unknown, index) => {
    const isRecord = isObject(record) && (key !== CHECKINS_KEY || isObject(record.checkinData));
    if (!isRecord) throw new Error(`${key} holds a record that cannot be read at position ${index}`);
  });
  return value;
}

/** Builds the visit store on the persistent key-value store. */
export function createVisitStore(store: Store, options: VisitStoreOptions = {}): VisitStore {
  const memo = new Map<ListKey, { text: string; list: readonly unknown[] }>();

  /** Each kept record's JSON text, so that a list written again re-encodes only its new records. */
  const recordTexts = new WeakMap<object, string>();
  const recordText = (record: unknown): string => {
    if (typeof record !== 'object' || record === null) return JSON.stringify(record) ?? 'null';
    let text = recordTexts.get(record);
    if (text === undefined) {
      text = JSON.stringify(record);
      recordTexts.set(record, text);
    }
    return text;
  };

  const read = (key: ListKey): readonly unknown[] => {
    const text = store.get(key);
    if (text === undefined) return [];
    const kept = memo.get(key);
    if (kept && kept.text === text) return kept.list;
    const list = parseList(key, text);
    if (options.memo) {
      memo.set(key, { text, list });
      // The records' texts are made apart from this task, so that the next write of a long list
      // encodes only its new records.
      options.later?.(() => { if (memo.get(key)?.list === list) for (const record of list) recordText(record); });
    }
    return list;
  };

  const write = (key: ListKey, list: readonly unknown[]): void => {
    // The same text as JSON.stringify(list), from the records' kept texts.
    const text = options.memo ? `[${list.map(recordText).join(',')}]` : JSON.stringify(list);
    try {
      store.set(key, text);
    } catch (error) {
      throw new StoreWriteRefused(key, error);
    }
    if (options.memo) memo.set(key, { text, list });
  };

  const checkins = (): readonly CheckinRecord[] => read(CHECKINS_KEY) as readonly CheckinRecord[];
  const comments = (): readonly OfflineComment[] => read(COMMENTS_KEY) as readonly OfflineComment[];
  const checkouts = (): readonly OfflineCheckout[] => read(CHECKOUTS_KEY) as readonly OfflineCheckout[];
  const drafts = (): readonly VisitDraft[] => read(DRAFTS_KEY) as readonly VisitDraft[];
  const isKey = (record: { barcode: unknown; rand_number: unknown }, barcode: string, randNumber: string): boolean =>
    String(record.barcode) === barcode && String(record.rand_number) === randNumber;

  const openCheckin = (): CheckinRecord | undefined => {
    const last = checkins().at(-1);
    if (!last) return undefined;
    const { barcode, rand_number } = last.checkinData;
    const isClosed = checkouts().some((c) => c.barcode === barcode && c.rand_number === rand_number && c.checkoutTime !== '');
    return isClosed ? undefined : last;
  };

  return {
    checkins,
    comments,
    checkouts,
    writeToFile: (record) => write(CHECKINS_KEY, [...checkins(), record]),
    saveOfflineData: (record) => write(COMMENTS_KEY, [...comments(), record]),
    saveOfflineCheckoutData: (record) => write(CHECKOUTS_KEY, [...checkouts(), record]),
    openCheckin,
    hasOpenCheckin: () => openCheckin() !== undefined,
    getLatestCheckin() {
      let latest: CheckinRecord | undefined;
      for (const record of checkins()) if (!latest || record.checkinID >= latest.checkinID) latest = record;
      return latest;
    },
    checkinOf: (barcode, randNumber) => checkins().findLast((r) => isKey(r.checkinData, barcode, randNumber)),
    draftOf: (barcode, randNumber) => drafts().find((d) => isKey(d, barcode, randNumber)),
    saveDraft(draft) {
      write(DRAFTS_KEY, [...drafts().filter((d) => !isKey(d, draft.barcode, draft.rand_number)), draft]);
    },
    dropDraft(barcode, randNumber) {
      const list = drafts();
      if (list.some((d) => isKey(d, barcode, randNumber))) write(DRAFTS_KEY, list.filter((d) => !isKey(d, barcode, randNumber)));
    },
    removeData(id) {
      const value = String(id);
      const isOfVisit = (barcode: unknown, rand: unknown): boolean => String(barcode) === value || String(rand) === value;
      // Every list is read before the first write, so an unreadable one changes nothing.
      const outs = checkouts();
      const ins = checkins();
      const notes = comments();
      const typed = drafts();
      // The lists are written back whole, check-outs first, then check-ins, comments and drafts.
      write(CHECKOUTS_KEY, outs.filter((r) => !isOfVisit(r.barcode, r.rand_number)));
      write(CHECKINS_KEY, ins.filter((r) => !isOfVisit(r.checkinData.barcode, r.checkinData.rand_number)));
      write(COMMENTS_KEY, notes.filter((r) => !isOfVisit(r.barcode, r.rand_number)));
      if (typed.length > 0) write(DRAFTS_KEY, typed.filter((r) => !isOfVisit(r.barcode, r.rand_number)));
    },
  };
}
