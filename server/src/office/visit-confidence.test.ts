/*
 * Checks the confidence rules in two stages. The first rates plain values with no store: a base
 * visit that meets no rule is changed a little per case, and the resulting facts, reasons and mark
 * are compared. The second stores visits and rates them through the store, which adds the choice
 * of time zone and of the previous visit. Positions are given as metres north of one company, and
 * receipts as offsets from one check-out moment, so that each expected number can be worked out
 * from the case.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_POSITION } from '../../../protocol';
import { SqliteStore } from '../store/sqlite/store';
import type { NewVisit } from '../store/store';
import { CONFIDENCE_RULES, phoneTimeToEpochMs, rateVisit, type RatedVisit } from './visit-confidence';
import { rateUnrated } from './visit-ratings';

const COMPANY = { lat: 41.7, lng: 44.8 };
/** About this many metres north of the company. */
const north = (metres: number) => ({ lat: COMPANY.lat + metres / 111_195, lng: COMPANY.lng });
// 9:20:00 Tbilisi time (UTC+4) on 15 June 2026.
const CHECK_OUT_MS = Date.UTC(2026, 5, 15, 5, 20, 0);

/**
 * 20 m away, 900 s long and received after 5 s: inside every limit, so a case fails or passes by
 * what it changes alone.
 */
const base: RatedVisit = {
  companyId: 'C1', checkedInAt: '2026-6-15 9:5:0', checkedOutAt: '2026-6-15 9:20:0', ...north(20), receivedAt: CHECK_OUT_MS + 5_000,
};
/**
 * Without a previous visit no position can count as repeated, unless a case gives one.
 */
const context: Parameters<typeof rateVisit>[1] = { isJustCheck: false, company: COMPANY, previous: undefined, timeZone: 'Asia/Tbilisi' };

// One case per rule, each meeting that rule and no other, and one that meets none.
const cases: { rule: string; mark: string; visit?: Partial<RatedVisit>; context?: Partial<typeof context> }[] = [
  { rule: '', mark: 'ok' },
  { rule: 'fallback_position', mark: 'doubtful', visit: { lat: DEFAULT_POSITION.latitude, lng: DEFAULT_POSITION.longitude }, context: { company: { lat: DEFAULT_POSITION.latitude, lng: DEFAULT_POSITION.longitude } } },
  { rule: 'fallback_position', mark: 'doubtful', context: { previous: { ...north(20.4) } } },
  { rule: 'far', mark: 'doubtful', visit: north(2_100) },
  { rule: 'checkout_before_checkin', mark: 'doubtful', visit: { checkedInAt: '2026-6-15 9:25:0' } },
  { rule: 'off_site', mark: 'check', visit: north(350) },
  { rule: 'unknown_company', mark: 'check', context: { company: undefined } },
  { rule: 'short', mark: 'check', visit: { checkedInAt: '2026-6-15 9:19:30' } },
  { rule: 'long', mark: 'check', visit: { checkedInAt: '2026-6-15 1:0:0' } },
  { rule: 'clock_off', mark: 'check', visit: { receivedAt: CHECK_OUT_MS - 10 * 60_000 } },
  { rule: 'late', mark: 'check', visit: { receivedAt: CHECK_OUT_MS + 49 * 3_600_000 } },
];

describe('visit confidence', () => {
  // Compared as sets, so the two fallback cases count once and the nameless case is dropped; a
  // rule added to the table without a case fails here.
  test('every rule of the table has a case', () => {
    expect(new Set(cases.map((c) => c.rule).filter(Boolean))).toEqual(new Set(CONFIDENCE_RULES.map((rule) => rule.name)));
  });

  test.each(cases)('$rule gives $mark', ({ rule, mark, visit, context: more }) => {
    const rated = rateVisit({ ...base, ...visit }, { ...context, ...more });
    // The exact list shows that no second rule is met. That is why the default-position case moves
    // the company there too, or it would also be far, and why a visit of -300 s must not count as
    // short. The repeated position is 0.4 m from the previous one, within the 1 m limit.
    expect(rated.reasons).toEqual(rule === '' ? [] : [rule]);
    expect(rated.mark).toBe(mark);
  });

  test('a doubtful rule outweighs a check rule, and every reason is kept', () => {
    // 2500 m is past the end of the off-site band, so only "far" is met for distance; 9:19:50 to
    // 9:20:00 is 10 s, below the 60 s limit. Reasons keep the order of the rule table.
    const rated = rateVisit({ ...base, ...north(2_500), checkedInAt: '2026-6-15 9:19:50' }, context);
    expect(rated).toMatchObject({ mark: 'doubtful', reasons: ['far', 'short'], distanceM: 2500, durationS: 10 });
  });

  // A wait of up to 60 s is taken as the clock's error with its sign turned, so 5 gives -5. After
  // 7200 s the delay could be real, so the offset is null. A negative wait counts whatever its
  // size: -90 gives 90.
  const facts = [
    { what: 'received 5 s after check-out', receivedAt: CHECK_OUT_MS + 5_000, waitS: 5, clockOffsetS: -5 },
    { what: 'received 2 h after check-out: offset unknown', receivedAt: CHECK_OUT_MS + 7_200_000, waitS: 7200, clockOffsetS: null },
    { what: 'received before its check-out: the clock runs ahead', receivedAt: CHECK_OUT_MS - 90_000, waitS: -90, clockOffsetS: 90 },
  ];
  test.each(facts)('wait and clock offset: $what', ({ receivedAt, waitS, clockOffsetS }) => {
    expect(rateVisit({ ...base, receivedAt }, context)).toMatchObject({ waitS, clockOffsetS });
  });

  test('"Just check" has no distance, and a phone time that is not one gives no duration', () => {
    // "never" does not parse, so duration and wait are null, and a null fact meets no rule. The
    // missing company is not held against the visit because it is a "Just check".
    const rated = rateVisit({ ...base, companyId: 'new', checkedOutAt: 'never' }, { ...context, isJustCheck: true, company: undefined });
    expect(rated).toMatchObject({ distanceM: null, durationS: null, waitS: null, mark: 'ok' });
  });

  // On 29 March Berlin's clocks jump from 2:00 to 3:00, so 3:30 is already UTC+2 and means 1:30
  // UTC. By noon on 25 October they are back at UTC+1, which gives 11:00 UTC.
  const zones = [
    { text: '2026-6-15 9:20:0', zone: 'Asia/Tbilisi', utc: '2026-06-15T05:20:00.000Z' },
    { text: '2026-3-29 3:30:0', zone: 'Europe/Berlin', utc: '2026-03-29T01:30:00.000Z' },
    { text: '2026-10-25 12:0:0', zone: 'Europe/Berlin', utc: '2026-10-25T11:00:00.000Z' },
    { text: '2026-1-1 0:0:0', zone: 'UTC', utc: '2026-01-01T00:00:00.000Z' },
  ];
  test.each(zones)('phone time $text on $zone is $utc', ({ text, zone, utc }) => {
    // A text that fails to parse would come out as the start of 1970 and so fail the comparison.
    expect(new Date(phoneTimeToEpochMs(text, zone) ?? 0).toISOString()).toBe(utc);
  });
});

describe('rating stored visits', () => {
  // Every visit made here has the same position, 10 m from the company, so the second by check-in
  // time repeats the first.
  const visit = (fields: Partial<NewVisit>): NewVisit => ({
    userId: 1, companyId: 'C1', randNumber: '', checkedInAt: '2026-6-15 9:5:0', checkedOutAt: '2026-6-15 9:20:0', day: '2026-06-15',
    ...north(10), checkinId: 0, taskReport: 2, comment: '', newCompany: null, sentByUserId: 1, sentByUnidDigest: 'ab'.repeat(32),
    appVersion: '3.7.2', receivedAt: CHECK_OUT_MS + 5_000, ...fields,
  });

  test('rates each visit once, in the user\'s own time zone, against the user\'s visit checked in just before', async () => {
    const store = SqliteStore.inMemory();
    const user = await store.users.add({ name: 'demo', passwordHash: 'h', pUname: '', hasChat: false });
    // Differs from the zone passed to the rating below, so the expected wait comes out only if the
    // user's own zone wins.
    await store.users.setTimeZone(user.id, 'Europe/Berlin');
    await store.companies.save([{ id: 'C1', name: 'C', address: '', lat: COMPANY.lat, lng: COMPANY.lng, status: 1, task: '' }]);
    // Received first, checked in later: the earlier check-in is the "previous" visit, whatever came first.
    const later = (await store.visits.addVisit(visit({ checkedInAt: '2026-6-16 9:5:0', checkedOutAt: '2026-6-16 9:20:0', day: '2026-06-16' }))).visit;
    const earlier = (await store.visits.addVisit(visit({}))).visit;
    // The result counts the visits rated now; the second call finds none because the first stored
    // its ratings.
    expect(await rateUnrated(store, 'Asia/Tbilisi')).toBe(2);
    expect(await rateUnrated(store, 'Asia/Tbilisi')).toBe(0);
    // Its distance from the earlier visit is 0 m, which makes it a fallback position; that mark
    // outweighs any check rule it meets.
    expect(await store.visits.confidenceOf(later.id)).toMatchObject({ isFallback: true, mark: 'doubtful' });
    // Berlin is UTC+2 in June: 9:20 there is 7:20 UTC, two hours before the receipt.
    expect(await store.visits.confidenceOf(earlier.id)).toMatchObject({ isFallback: false, waitS: -7195, mark: 'check', reasons: ['clock_off'] });
    await store.close();
  });
});
