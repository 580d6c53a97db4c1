import type { Store } from '../store/store';
import type { PhoneContacts } from './phone-contacts';
import { JUST_CHECK_ID } from './visit-request';

/** One visit of the day on the map. */
export interface DayPin {
  readonly visitId: number;
  readonly userId: number;
  readonly lat: number;
  readonly lng: number;
  /** The task answer: 2 done, -1 cannot be done, 1 comment only. */
  readonly answer: number;
  /** Checked in and not checked out yet, as far as the office has it. */
  readonly isOpen: boolean;
  /** The company's name, or the typed name of a "Just check" visit. */
  readonly company: string;
  /** Check-in time as the phone wrote it. */
  readonly checkedInAt: string;
}

/** One user's day as the office knows it. */
export interface UserDay {
  readonly userId: number;
  readonly name: string;
  /** Visits of the day received, and whether the office holds one open. */
  readonly visitsDone: number;
  readonly hasOpenVisit: boolean;
  /** The check-in position of the user's latest visit (any day), with its check-in time as the phone wrote it. */
  readonly lastPosition: { readonly lat: number; readonly lng: number; readonly checkedInAt: string } | undefined;
  /** When the office last heard from the user's phones (poll, visit, photo or error report), ms since epoch. */
  readonly lastContact: number | undefined;
  /** Visits of the day whose photos have not arrived: their photos may still wait on the phone. */
  readonly visitsWithoutPhotos: number;
}

/** The day of the users in reach: one entry per user, the day's visits, and a tag that changes whenever any of it does. */
export interface FieldDay {
  readonly day: string;
  readonly users: readonly UserDay[];
  readonly pins: readonly DayPin[];
  readonly tag: string;
}

/** Most visits of one day drawn on the map. */
const MAX_PINS = 5_000;

/**
 * The users' day `day` (YYYY-MM-DD, the check-in day): their visits of that day and, per user, what
 * the office knows of them. `userIds` undefined means every user; `dayStartMs` is when the day
 * began, for what arrived since.
 */
export async function fieldDay(
  store: Pick<Store, 'users' | 'visits' | 'companies' | 'phones'>, contacts: PhoneContacts,
  userIds: readonly number[] | undefined, day: string, dayStartMs: number,
): Promise<FieldDay> {
  const users = (await store.users.list()).filter((user) => userIds === undefined || userIds.includes(user.id));
  const ids = users.map((user) => user.id);
  const { listings } = await store.visits.search({ userIds: ids, fromDay: day, toDay: day }, { order: 'asc', limit: MAX_PINS, offset: 0 });
  const companies = new Map((await store.companies.all()).map((company) => [company.id, company.name]));
  const pins: DayPin[] = listings.map(({ visit }) => ({
    visitId: visit.id, userId: visit.userId, lat: visit.lat, lng: visit.lng, answer: visit.taskReport,
    isOpen: visit.checkedOutAt === '',
    company: visit.companyId === JUST_CHECK_ID ? visit.newCompany ?? '' : companies.get(visit.companyId) ?? visit.companyId,
    checkedInAt: visit.checkedInAt,
  }));
  const days = await Promise.all(users.map(async (user): Promise<UserDay> => {
    const [latest, upload, photoAt, reportAt, withoutPhotos] = await Promise.all([
      store.visits.search({ userIds: [user.id] }, { order: 'desc', limit: 1, offset: 0 }),
      store.phones.lastVisitUpload(user.id), store.phones.lastPhotoAt(user.id), store.phones.lastErrorReportAt(user.id),
      store.phones.visitsWithoutPhotos(user.id, dayStartMs),
    ]);
    const heard = [contacts.lastPoll(user.id)?.at, upload?.receivedAt, photoAt, reportAt].filter((at): at is number => at !== undefined);
    const last = latest.listings[0]?.visit;
    const mine = pins.filter((pin) => pin.userId === user.id);
    return {
      userId: user.id,
      name: user.name,
      visitsDone: mine.filter((pin) => !pin.isOpen).length,
      hasOpenVisit: mine.some((pin) => pin.isOpen),
      lastPosition: last && { lat: last.lat, lng: last.lng, checkedInAt: last.checkedInAt },
      lastContact: heard.length === 0 ? undefined : Math.max(...heard),
      visitsWithoutPhotos: withoutPhotos.filter((visit) => pins.some((pin) => pin.visitId === visit.visitId)).length,
    };
  }));
  // The tag leaves out the contact times, which move with every poll: the page redraws on what a manager sees change.
  const tag = JSON.stringify([day, pins.map((pin) => pin.visitId), days.map((d) => [d.userId, d.visitsDone, d.hasOpenVisit, d.visitsWithoutPhotos, d.lastPosition?.checkedInAt])]);
  return { day, users: days, pins, tag };
}
