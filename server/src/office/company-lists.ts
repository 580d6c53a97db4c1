import { RECORD_SEPARATOR } from '../../../protocol';
import { ANY_CHANGE, type Company, type Labels, type Store } from '../store/store';
import { CompanyRecords } from './company-records';

export { companyRecord } from './company-records';
import type { VisitListener } from './visits';

/** What the company lists read: companies, labels, visits and alerts, and the watch for changes. */
export type CompanyListSource = Pick<Store, 'companies' | 'visits' | 'alerts' | 'watchChanges'>;

/** What a poll tells one user, framed for a reply and held until office data changes. */
export interface PollView {
  /** The company list field: records of the eight company fields. */
  readonly companies: string;
  /** Names the list with its labels: the same number for the same list, a new one whenever either changed. */
  readonly listVersion: number;
  /** Whether the user has a visit checked in but not checked out. */
  readonly hasOpenVisit: boolean;
  /** The photo label names, as the office set them. */
  readonly labels: Labels;
  /** The id of the user's newest alert (0 when none): a login given alerts up to it has nothing new. */
  readonly latestAlertId: number;
}

/** The UTC calendar day of a time, YYYY-MM-DD. */
export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * Whether the map can place the company: latitude and longitude finite and in range. The app's map
 * stops drawing at the first company it cannot place, so one such row would hide every later pin.
 */
export function isDrawable(company: Pick<Company, 'lat' | 'lng'>): boolean {
  const { lat, lng } = company;
  return typeof lat === 'number' && typeof lng === 'number' && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

interface Entry {
  /** The office data mark the whole view was built at. */
  readonly mark: number;
  /** The mark its open visit and newest alert were read at (a list still being rebuilt keeps the older one). */
  readonly stateMark: number;
  readonly userMark: number;
  readonly day: string;
  readonly view: PollView;
}

const DAY_MS = 86_400_000;
/** Companies read and framed between two pauses of a rebuild in the background. */
const BACKGROUND_CHUNK = 500;

/**
 * Each user's poll view, built once from the store and reused until the store reports a change
 * (a write here or by another process), a visit of that user arrives (`visitsChanged`), or the day
 * turns (the visited marks are per day).
 *
 * A change of office data does not rebuild lists in the polls' path: the views held are built again
 * in the background, one user at a time (or a few at a time, on a database across the network, where
 * each build waits mostly on its reads). Until a user's new list is ready, that user's polls get the
 * list from before the change with the open visit and the newest alert read again (two small
 * reads), so that alerts are never late; the new list goes with the poll after it is ready. The
 * company list request and a login take the current list, built at once when need be. A visit of
 * the user or a new day is built by the next request itself.
 */
export class CompanyLists implements VisitListener {
  private readonly views = new Map<number, Entry>();
  /** Moves on every change of office data. */
  private mark = 0;
  /** Per user, moves on every new visit of that user (one number per user; never cleared, so a build in flight can tell). */
  private readonly userMarks = new Map<number, number>();
  /** Numbers the distinct company lists (with their labels) a view carried. */
  private listVersions = 0;
  private day = '';
  private dayEndsAt = 0;
  private refreshing: Promise<void> | undefined;
  private readonly builtListeners: ((view: PollView, inBackground: boolean) => void | Promise<void>)[] = [];
  private readonly records = new CompanyRecords();
  readonly stopWatching: () => void;

  constructor(
    private readonly store: CompanyListSource,
    private readonly now: () => number,
    private readonly options: {
      readonly maxUsers?: number;
      /** Where a background rebuild that failed is told. */
      readonly warn?: (message: string, error: unknown) => void;
      /** Lets other work run between two users' rebuilds. */
      readonly pause?: () => Promise<void>;
      /** Users whose lists a background rebuild builds at once (1 unless told). */
      readonly rebuildWorkers?: number;
    } = {},
  ) {
    // A watcher that tells no kind tells of any change.
    this.stopWatching = store.watchChanges((change = ANY_CHANGE) => {
      if (change.kind === 'visits') {
        this.visitsChanged(change.userId);
      } else if (change.kind === 'office') {
        this.mark += 1;
        this.refreshHeld();
      }
    });
  }

  /**
   * Tells the listener of every view built, before any request is answered from it (to prepare
   * replies); a build in the background waits for what the listener returns.
   */
  onBuilt(listener: (view: PollView, inBackground: boolean) => void | Promise<void>): void {
    this.builtListeners.push(listener);
  }

  /**
   * The user's poll view when it is held and its open visit and alerts are current, without
   * touching the store. After a change of office data its list may be the one before the change
   * until the rebuild of the user's list (already under way) is done.
   */
  cachedView(userId: number): PollView | undefined {
    const entry = this.views.get(userId);
    return entry && entry.stateMark === this.mark && this.isHeldForUser(userId, entry) ? entry.view : undefined;
  }

  /**
   * The user's view for a poll: the held one, or after a change of office data the held list with
   * the open visit and the newest alert read again; built whole only when none is held for the
   * user's visits and the day.
   */
  async pollView(userId: number): Promise<PollView> {
    const cached = this.cachedView(userId);
    if (cached) return cached;
    const entry = this.views.get(userId);
    if (!entry || !this.isHeldForUser(userId, entry)) return this.build(userId);
    const mark = this.mark;
    const [hasOpenVisit, latestAlertId] = await Promise.all([
      this.store.visits.hasOpenVisit(userId),
      this.store.alerts.latestId(userId),
    ]);
    const latest = this.views.get(userId);
    // The rebuild may have finished meanwhile.
    if (latest && latest.stateMark >= mark && this.isHeldForUser(userId, latest)) return latest.view;
    const before = entry.view;
    const view = before.hasOpenVisit === hasOpenVisit && before.latestAlertId === latestAlertId
      ? before
      : { ...before, hasOpenVisit, latestAlertId };
    if (latest === entry) this.views.set(userId, { ...entry, stateMark: mark, view });
    return view;
  }

  /** Drops the user's view: a visit of theirs was stored, so a company may now show as visited. */
  visitsChanged(userId: number): void {
    this.userMarks.set(userId, (this.userMarks.get(userId) ?? 0) + 1);
  }

  /** The user's view when it is held with its current list, without touching the store. */
  currentView(userId: number): PollView | undefined {
    const entry = this.views.get(userId);
    return entry && entry.mark === this.mark && this.isHeldForUser(userId, entry) ? entry.view : undefined;
  }

  /** The user's current view, list included: the one held when it is current, or one built now. */
  async view(userId: number): Promise<PollView> {
    return this.currentView(userId) ?? this.build(userId);
  }

  /** Whether the entry was built after the user's latest visit, today. */
  private isHeldForUser(userId: number, entry: Entry): boolean {
    return entry.userMark === (this.userMarks.get(userId) ?? 0) && entry.day === this.today();
  }

  /** Settles when the background rebuild after the latest change of office data is done. */
  async settled(): Promise<void> {
    while (this.refreshing) await this.refreshing;
  }

  /**
   * Builds the user's view from the store. In the background the companies are read and framed
   * in parts with pauses between, so that requests meanwhile wait for one part at most.
   */
  private async build(userId: number, inBackground = false): Promise<PollView> {
    // A change while the store is read moves the mark on, so this entry is not taken as current.
    const mark = this.mark;
    const userMark = this.userMarks.get(userId) ?? 0;
    const day = this.today();

    const [companies, visited, hasOpenVisit, labels, latestAlertId] = await Promise.all([
      inBackground ? this.readInParts(userId) : this.store.companies.assigned(userId),
      this.store.visits.visitedCompanyIds(userId, day),
      this.store.visits.hasOpenVisit(userId),
      this.store.companies.labels(),
      this.store.alerts.latestId(userId),
    ]);
    const records: string[] = [];
    for (let at = 0; at < companies.length; at += 1) {
      if (inBackground && at > 0 && at % BACKGROUND_CHUNK === 0) await this.pause();
      const company = companies[at]!;
      if (isDrawable(company)) records.push(this.records.record(company, visited.has(company.id)));
    }
    const list = records.join(RECORD_SEPARATOR);
    const before = this.views.get(userId)?.view;
    const isSameList = before !== undefined && before.companies === list && before.labels[0] === labels[0] && before.labels[1] === labels[1];
    const view: PollView = {
      companies: list,
      listVersion: isSameList ? before.listVersion : (this.listVersions += 1),
      hasOpenVisit,
      labels,
      latestAlertId,
    };
    for (const listener of this.builtListeners) await listener(view, inBackground);
    if (this.views.size >= (this.options.maxUsers ?? 20_000) && !this.views.has(userId)) this.views.clear();
    // An older build finishing after a newer one never replaces it.
    const held = this.views.get(userId);
    if (!held || held.mark < mark || (held.mark === mark && held.userMark <= userMark)) this.views.set(userId, { mark, stateMark: mark, userMark, day, view });
    return view;
  }

  /** The user's companies in assignment order, read BACKGROUND_CHUNK rows at a time. */
  private async readInParts(userId: number): Promise<Company[]> {
    const ids = await this.store.companies.assignedIds(userId);
    const found = new Map<string, Company>();
    for (let at = 0; at < ids.length; at += BACKGROUND_CHUNK) {
      if (at > 0) await this.pause();
      for (const company of await this.store.companies.byIds(ids.slice(at, at + BACKGROUND_CHUNK))) found.set(company.id, company);
    }
    return ids.flatMap((id) => found.get(id) ?? []);
  }

  private pause(): Promise<void> {
    return this.options.pause?.() ?? new Promise<void>((resolve) => setImmediate(resolve));
  }

  /** Rebuilds, in the background and `rebuildWorkers` users at a time, every held view the latest change made old. */
  private refreshHeld(): void {
    if (this.refreshing) return;
    this.refreshing = this.refreshLoop().finally(() => {
      this.refreshing = undefined;
    });
  }

  private async refreshLoop(): Promise<void> {
    // Let the write that told of the change finish first, and gather the changes of one command.
    await this.pause();
    for (;;) {
      const old = [...this.views].filter(([, entry]) => entry.mark !== this.mark).map(([userId]) => userId);
      if (old.length === 0) return;
      let next = 0;
      const worker = async () => {
        for (let at = next++; at < old.length; at = next++) {
          const userId = old[at]!;
          const entry = this.views.get(userId);
          if (!entry || entry.mark === this.mark) continue;
          try {
            await this.build(userId, true);
          } catch (error) {
            // The user's next request builds the view itself.
            this.views.delete(userId);
            this.options.warn?.('a company list could not be built again after a change', error);
          }
          await this.pause();
        }
      };
      const workers = Math.max(1, Math.min(this.options.rebuildWorkers ?? 1, old.length));
      await Promise.all(Array.from({ length: workers }, worker));
    }
  }

  /** Today's UTC day, worked out again only when the day turns. */
  private today(): string {
    const now = this.now();
    if (now >= this.dayEndsAt || now < this.dayEndsAt - DAY_MS) {
      this.day = utcDay(now);
      this.dayEndsAt = Date.parse(`${this.day}T00:00:00Z`) + DAY_MS;
    }
    return this.day;
  }
}
