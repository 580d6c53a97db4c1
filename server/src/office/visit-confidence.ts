import { DEFAULT_POSITION } from '../../../protocol';
import { distanceM } from './field-companies';
import { localTime } from '../time-zones';
import type { ConfidenceMark, VisitConfidence, VisitFacts } from '../store/store';

export type { ConfidenceMark, VisitConfidence, VisitFacts } from '../store/store';

export const CONFIDENCE_MARKS: readonly ConfidenceMark[] = ['ok', 'check', 'doubtful'];

/** Farther than this from the company is worth a check... */
export const CHECK_DISTANCE_M = 300;
/** ...and farther than this is doubtful. */
export const DOUBTFUL_DISTANCE_M = 2_000;
/** A visit shorter than this hardly left time for the task. */
export const SHORT_VISIT_S = 60;
/** A visit longer than this was most likely left open. */
export const LONG_VISIT_S = 8 * 3600;
/** A phone clock this far off the office's makes its times unreliable. */
export const CLOCK_OFFSET_S = 5 * 60;
/** A visit that waited longer than this on the phone was kept from the office for long. */
export const LATE_WAIT_S = 48 * 3600;
/** A receipt within this of the check-out tells the phone's clock offset. */
export const QUICK_RECEIPT_S = 60;

/**
 * The rules, in one table: a visit gets the worst mark of every rule it meets, `ok` when it meets
 * none. The README shows this table; change both together.
 */
export const CONFIDENCE_RULES: readonly { readonly name: string; readonly mark: Exclude<ConfidenceMark, 'ok'>; readonly meets: (f: VisitFacts) => boolean; readonly says: string }[] = [
  { name: 'fallback_position', mark: 'doubtful', says: 'the position is the app default or the previous visit\'s to the metre', meets: (f) => f.isFallback },
  { name: 'far', mark: 'doubtful', says: `more than ${DOUBTFUL_DISTANCE_M} m from the company`, meets: (f) => f.distanceM !== null && f.distanceM > DOUBTFUL_DISTANCE_M },
  { name: 'checkout_before_checkin', mark: 'doubtful', says: 'checked out before checked in', meets: (f) => f.durationS !== null && f.durationS < 0 },
  { name: 'off_site', mark: 'check', says: `${CHECK_DISTANCE_M} m to ${DOUBTFUL_DISTANCE_M} m from the company`, meets: (f) => f.distanceM !== null && f.distanceM > CHECK_DISTANCE_M && f.distanceM <= DOUBTFUL_DISTANCE_M },
  { name: 'unknown_company', mark: 'check', says: 'the company is not in the office\'s list', meets: (f) => f.isUnknownCompany },
  { name: 'short', mark: 'check', says: `shorter than ${SHORT_VISIT_S} s`, meets: (f) => f.durationS !== null && f.durationS >= 0 && f.durationS < SHORT_VISIT_S },
  { name: 'long', mark: 'check', says: `longer than ${LONG_VISIT_S / 3600} h`, meets: (f) => f.durationS !== null && f.durationS > LONG_VISIT_S },
  { name: 'clock_off', mark: 'check', says: `phone clock more than ${CLOCK_OFFSET_S / 60} min off`, meets: (f) => f.clockOffsetS !== null && Math.abs(f.clockOffsetS) > CLOCK_OFFSET_S },
  { name: 'late', mark: 'check', says: `waited more than ${LATE_WAIT_S / 3600} h on the phone`, meets: (f) => f.waitS !== null && f.waitS > LATE_WAIT_S },
];

const RANK: Record<ConfidenceMark, number> = { ok: 0, check: 1, doubtful: 2 };

/** The mark and reasons of a visit's facts, by the rule table. */
export function rateFacts(facts: VisitFacts): VisitConfidence {
  const met = CONFIDENCE_RULES.filter((rule) => rule.meets(facts));
  const mark = met.reduce<ConfidenceMark>((worst, rule) => (RANK[rule.mark] > RANK[worst] ? rule.mark : worst), 'ok');
  return { ...facts, mark, reasons: met.map((rule) => rule.name) };
}

const PHONE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/;

/** A phone time (`Y-M-D h:m:s`) read as if it were UTC, in ms; undefined when it is not one. */
export function phoneTimeMs(text: string): number | undefined {
  const m = PHONE_TIME.exec(text);
  if (!m) return undefined;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]));
  return Number.isFinite(ms) ? ms : undefined;
}

/** How far the zone's clock is ahead of UTC at the moment, in ms. */
function zoneOffsetMs(ms: number, timeZone: string): number {
  return (phoneTimeMs(localTime(ms, timeZone)) ?? ms) - Math.floor(ms / 1000) * 1000;
}

/** The moment (ms since epoch) at which the zone's clock showed the phone time. */
export function phoneTimeToEpochMs(text: string, timeZone: string): number | undefined {
  const asUtc = phoneTimeMs(text);
  if (asUtc === undefined) return undefined;
  const guess = asUtc - zoneOffsetMs(asUtc, timeZone);
  // A second pass settles a guess that fell on the other side of a change of summer time.
  return asUtc - zoneOffsetMs(guess, timeZone);
}

/** What the facts are worked out from. */
export interface RatedVisit {
  readonly companyId: string;
  readonly checkedInAt: string;
  readonly checkedOutAt: string;
  readonly lat: number;
  readonly lng: number;
  /** ms since epoch. */
  readonly receivedAt: number;
}

/** Positions closer than this are the same position. */
const SAME_POSITION_M = 1;

/**
 * The visit's facts and mark. `company` is the listed company's position (undefined for "Just
 * check" or an unknown id), `previous` the position of the user's visit before it, and the phone
 * is taken to run on `timeZone`'s clock.
 */
export function rateVisit(
  visit: RatedVisit,
  context: {
    readonly isJustCheck: boolean;
    readonly company: { lat: number; lng: number } | undefined;
    readonly previous: { lat: number; lng: number } | undefined;
    readonly timeZone: string;
  },
): VisitConfidence {
  const at = { lat: visit.lat, lng: visit.lng };
  const isDefault = distanceM(at, { lat: DEFAULT_POSITION.latitude, lng: DEFAULT_POSITION.longitude }) < SAME_POSITION_M;
  const isRepeat = context.previous !== undefined && distanceM(at, context.previous) < SAME_POSITION_M;
  const checkIn = phoneTimeMs(visit.checkedInAt);
  const checkOut = phoneTimeMs(visit.checkedOutAt);
  const checkOutAt = phoneTimeToEpochMs(visit.checkedOutAt, context.timeZone);
  const waitS = checkOutAt === undefined ? null : Math.round((visit.receivedAt - checkOutAt) / 1000);
  // A visit sent at once arrives within seconds of its check-out: then the gap is the clock's error.
  // One that arrives before its own check-out shows a clock ahead by at least the gap.
  const clockOffsetS = waitS !== null && (Math.abs(waitS) <= QUICK_RECEIPT_S || waitS < 0) ? 0 - waitS : null;
  return rateFacts({
    distanceM: context.company ? Math.round(distanceM(at, context.company)) : null,
    isFallback: isDefault || isRepeat,
    waitS,
    clockOffsetS,
    durationS: checkIn === undefined || checkOut === undefined ? null : Math.round((checkOut - checkIn) / 1000),
    isUnknownCompany: !context.isJustCheck && context.company === undefined,
  });
}
