import type { Company, Store, User, Visit, VisitConfidence } from '../store/store';
import { rateVisit } from './visit-confidence';
import { JUST_CHECK_ID } from './visit-request';

/** Visits rated per transaction. */
const BATCH = 500;

/**
 * Rates every visit received since the last rating, and resolves to how many there were. A visit
 * is rated once, against the company's position and the user's time zone of that moment; listings
 * call this first, so the intake itself never waits for it.
 */
export async function rateUnrated(store: Pick<Store, 'visits' | 'companies' | 'users'>, defaultTimeZone: string): Promise<number> {
  const companies = new Map<string, Company | undefined>();
  const users = new Map<number, User | undefined>();
  let rated = 0;
  for (;;) {
    const visits = await store.visits.unrated(BATCH);
    if (visits.length === 0) return rated;
    const ratings: { id: number; confidence: VisitConfidence }[] = [];
    for (const visit of visits) ratings.push({ id: visit.id, confidence: await rateOne(visit) });
    await store.visits.setConfidence(ratings);
    rated += ratings.length;
    if (visits.length < BATCH) return rated;
  }

  async function rateOne(visit: Visit): Promise<VisitConfidence> {
    const isJustCheck = visit.companyId === JUST_CHECK_ID;
    if (!isJustCheck && !companies.has(visit.companyId)) companies.set(visit.companyId, await store.companies.byId(visit.companyId));
    if (!users.has(visit.userId)) users.set(visit.userId, await store.users.byId(visit.userId));
    return rateVisit(visit, {
      isJustCheck,
      company: isJustCheck ? undefined : companies.get(visit.companyId),
      previous: await store.visits.previousPosition(visit),
      timeZone: users.get(visit.userId)?.timeZone || defaultTimeZone,
    });
  }
}
