/*
 * Checks the text form of store changes, first on a round trip between two named processes, then
 * on messages with bad parts.
 */
import { expect, test } from 'vitest';
import { decodeChanges, encodeChanges } from './changes';
import type { StoreChange } from './store';

/**
 * A login change keeps its user only with a digest of 64 lowercase hex digits, as here.
 */
const DIGEST = 'a'.repeat(64);

test('changes travel whole between processes, and a process does not hear its own', () => {
  const changes: StoreChange[] = [
    { kind: 'office' }, { kind: 'logins' }, { kind: 'logins', userId: 7, unidDigest: DIGEST }, { kind: 'visits', userId: 3 },
  ];
  const text = encodeChanges('server-a', changes);
  expect(decodeChanges(text, 'server-b')).toEqual(changes);
  expect(decodeChanges(text, 'server-a')).toEqual([]);
});

// The bad digest in the last row widens the change to a plain `logins`, because that kind is valid
// alone. A visit has no such fallback, so a user id sent as a string drops it.
test.each([
  ['not JSON', '{', []],
  ['no list', JSON.stringify({ origin: 'x', changes: 'office' }), []],
  ['an unknown kind', JSON.stringify({ origin: 'x', changes: [{ kind: 'drop tables' }, { kind: 'office' }] }), [{ kind: 'office' }]],
  ['a visit without a user', JSON.stringify({ origin: 'x', changes: [{ kind: 'visits', userId: '3' }] }), []],
  ['a login with a bad digest', JSON.stringify({ origin: 'x', changes: [{ kind: 'logins', userId: 7, unidDigest: 'x; DROP' }] }), [{ kind: 'logins' }]],
] as const)('a message with %s gives only what is well formed', (_name, text, expected) => {
  expect(decodeChanges(text, 'me')).toEqual(expected);
});
