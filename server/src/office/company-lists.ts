import { encodeCompanyList, type CompanyRecord } from '../../../protocol';
import type { Company, Labels, Store } from '../store/store';
import type { VisitListener } from './visits';

/** What the company lists read: companies, labels, visits and alerts, and the watch for changes. */
export type CompanyListSource = Pick<Store, 'companies' | 'visits' | 'alerts' | 'watchChanges'>;

/** What a poll tells one user, framed for a reply and held until office data changes. */
export interface PollView {
  /** The company list field: records of the eight company fields. */
  readonly companies: string;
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

/** One company as a record of the company list. */
export function companyRecord(company: Company, isVisited: boolean): CompanyRecord {
  return {
    id: company.id,
    name: company.name,
    address: company.address,
    lat: String(company.lat),
    lng: String(company.lng),
    colour: isVisited ? '1' : '',
    status: String(company.status),
    task: company.task,
  };
}

/**
 * Whether the map can place the company: latitude and longitude finite and in range. The app's map
 * stops drawing at the first company it cannot place, so one such row would hide every later pin.
 */
export function isDrawable(company: Pick<Company, 'lat' | 'lng'>): boolean {
  const { lat, lng } = company;
  return typeof lat === 'number' && typeof lng === 'number' && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

interface Entry { readonly mark: number; readonly userMark: number; readonly day: string; readonly view: PollView }

const DAY_MS = 86_400_000;

/**
 * Each user's poll view, built once from the store and reused until the store reports a change
 * (a write here or by another process), a visit of that user arrives (`visitsChanged`), or the day
 * turns (the visited marks are per day).
 */
export class CompanyLists implements VisitListener {
  private readonly views = new Map<number, Entry>();
  /** Moves on every change of office data. */
  private mark = 0;
  /** Per user, moves on every new visit of that user (one number per user; never cleared, so a build in flight can tell). */
  private readonly userMarks = new Map<number, number>();
  private day = '';
  private dayEndsAt = 0;
  readonly stopWatching: () => void;

  constructor(
    private readonly store: CompanyListSource,
    private readonly now: () => number,
    private readonly maxUsers = 20_000,
  ) {
    this.stopWatching = store.watchChanges((change) => {
      if (change.kind === 'office') this.mark += 1;
      else if (change.kind === 'visits') this.visitsChanged(change.userId);
    });
  }

  /** The user's view when it is held and still current, without touching the store. */
  cachedView(userId: number): PollView | undefined {
    const entry = this.views.get(userId);
    return entry && entry.mark === this.mark && entry.userMark === (this.userMarks.get(userId) ?? 0) && entry.day === this.today()
      ? entry.view
      : undefined;
  }

  /** Drops the user's view: a visit of theirs was stored, so a company may now show as visited. */
  visitsChanged(userId: number): void {
    this.userMarks.set(userId, (this.userMarks.get(userId) ?? 0) + 1);
    this.views.delete(userId);
  }

  async view(userId: number): Promise<PollView> {
    const cached = this.cachedView(userId);
    if (cached) return cached;
    // A change while the store is read moves the mark on, so this entry is not reused.
    const mark = this.mark;
    const userMark = this.userMarks.get(userId) ?? 0;
    const day = this.today();

    const [companies, visited, hasOpenVisit, labels, latestAlertId] = await Promise.all([
      this.store.companies.assigned(userId),
      this.store.visits.visitedCompanyIds(userId, day),
      this.store.visits.hasOpenVisit(userId),
      this.store.companies.labels(),
      this.store.alerts.latestId(userId),
    ]);
    const view: PollView = {
      companies: encodeCompanyList(
        companies.filter(isDrawable).map((company) => companyRecord(company, visited.has(company.id))),
      ),
      hasOpenVisit,
      labels,
      latestAlertId,
    };
    if (this.views.size >= this.maxUsers) this.views.clear();
    this.views.set(userId, { mark, userMark, day, view });
    return view;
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
