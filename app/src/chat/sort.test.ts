/*
 * Runs table-driven checks on the helpers that order conversations, count unread messages, name
 * private conversations and read reply bodies. Each table row becomes a test of its own, with the
 * row's values in its title, so a failure points at the input that broke. The helpers get plain
 * literals and are judged by their return values alone, so no connection or client is set up.
 */
import { describe, expect, test } from 'vitest';
import { privateNames, otherOfPrivate } from './private-names';
import { readReplyBody } from './reply-body';
import { sortByFriendlyName } from './sort';
import { badgeNumber, countUnread, lowerBadge } from './unread';

describe('the conversation sort', () => {
  // Rows with equal keys also pin stability: null and '' both rank between 'zz' and 'zzzz', and
  // null stays first because it came first.
  const cases: { names: (string | null)[]; sorted: (string | null)[]; why: string }[] = [
    { names: ['beta', 'Alpha', 'gamma'], sorted: ['Alpha', 'beta', 'gamma'], why: 'case does not count' },
    { names: ['Éclair', 'eclair', 'Eclaire'], sorted: ['Éclair', 'eclair', 'Eclaire'], why: 'accents and case are equal: their order stays' },
    { names: ['Zoo', 'ánna', 'Bob'], sorted: ['ánna', 'Bob', 'Zoo'], why: 'an accented Latin name sorts as Latin' },
    { names: ['თბილისი', 'Zeta', 'ბათუმი'], sorted: ['Zeta', 'ბათუმი', 'თბილისი'], why: 'Georgian after Latin, then by collation' },
    { names: ['Team private conversation', 'Zulu', 'ქუთაისი'], sorted: ['Zulu', 'ქუთაისი', 'Team private conversation'], why: '"private conversation" last of all' },
    { names: [null, 'zz', 'zzzz', ''], sorted: ['zz', null, '', 'zzzz'], why: 'an empty name sorts as "zzz"' },
  ];
  for (const { names, sorted, why } of cases) {
    test(why, () => {
      const conversations = names.map((friendlyName) => ({ friendlyName }));
      expect(sortByFriendlyName(conversations).map((c) => c.friendlyName)).toEqual(sorted);
    });
  }
});

describe('unread counts and the badge', () => {
  // With horizon 6 only indexes 7 and 8 lie beyond it, hence 2; the message at the horizon itself
  // counts as read.
  const page = [5, 6, 7, 8].map((index) => ({ index }));
  test.each([
    { horizon: 6, unread: 2 },
    { horizon: 8, unread: 0 },
    { horizon: null, unread: 4 },
  ])('horizon $horizon leaves $unread unread in the newest page', ({ horizon, unread }) => {
    expect(countUnread(page, horizon)).toBe(unread);
  });

  // Guards against null being compared as 0: `index > null` is false for index 0, which would give
  // 1 here.
  test('an absent horizon leaves every message unread, the first one (index 0) too', () => {
    expect(countUnread([{ index: 0 }, { index: 1 }], null)).toBe(2);
  });

  // The result never drops below zero: 2 lowered by 3 reads 0, and the negative badge '-4' reads 0
  // even with nothing to subtract.
  test.each([
    { badge: '5', unread: 3, after: 2 },
    { badge: '2', unread: 3, after: 0 },
    { badge: '', unread: 1, after: 0 },
    { badge: 'x', unread: 0, after: 0 },
    { badge: '-4', unread: 0, after: 0 },
  ])('badge "$badge" lowered by $unread reads $after', ({ badge, unread, after }) => {
    expect(lowerBadge(badge, unread)).toBe(after);
    expect(badgeNumber(String(after))).toBe(after);
  });
});

describe('private conversation names', () => {
  // Both users must derive the same name whichever comes first, as the two alpha/beta rows show.
  // 'Zeta' precedes 'alpha' because capitals have lower character codes; a locale-aware comparison
  // would swap them and change the unique name.
  test.each([
    { a: 'beta', b: 'alpha', unique: 'alpha_beta', friendly: 'alpha, beta' },
    { a: 'alpha', b: 'beta', unique: 'alpha_beta', friendly: 'alpha, beta' },
    { a: 'alpha', b: 'Zeta', unique: 'Zeta_alpha', friendly: 'Zeta, alpha' },
    { a: 'ნინო', b: 'nino', unique: 'nino_ნინო', friendly: 'nino, ნინო' },
  ])('$a and $b share $unique', ({ a, b, unique, friendly }) => {
    expect(privateNames(a, b)).toEqual({ uniqueName: unique, friendlyName: friendly });
    expect(otherOfPrivate(unique, a)).toBe(b);
    expect(otherOfPrivate(unique, b)).toBe(a);
  });
});

describe('reply bodies', () => {
  // '42' parses as JSON yet is no reply, so successful parsing alone is not enough.
  test.each([
    { body: '{"body":"ok","reply_sid":"IM1"}', reply: { body: 'ok', reply_sid: 'IM1' } },
    { body: '{"body":"ok"}', reply: undefined },
    { body: '{"body":"ok","reply_sid":""}', reply: undefined },
    { body: 'plain {text}', reply: undefined },
    { body: '42', reply: undefined },
  ])('$body', ({ body, reply }) => {
    expect(readReplyBody(body)).toEqual(reply);
  });
});
