/*
 * Connects two PhoneContacts through `sharePhoneContacts` on a simulated network and checks that a
 * poll recorded on one shows on the other after the next sharing interval. Fake timers drive both
 * the interval and the clock.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { PhoneContacts } from '../office/phone-contacts';
import { POLLS_SHARED_EVERY_MS, sharePhoneContacts } from './cluster';
import { Network } from './testing';

// Must run before `servers()`, which hands over the current `Date.now` and starts the intervals;
// both have to be the fake ones.
beforeEach(() => { vi.useFakeTimers({ now: Date.UTC(2026, 5, 15, 9) }); });
afterEach(() => { vi.useRealTimers(); });

function servers() {
  const network = new Network();
  const [a, b] = [new PhoneContacts(Date.now), new PhoneContacts(Date.now)];
  const busOfB = network.join();
  const stops = [sharePhoneContacts(network.join(), a), sharePhoneContacts(busOfB, b)];
  return { a, b, busOfB, stop: () => { for (const stop of stops) stop(); } };
}

test('each server knows the last poll of every user, whichever server answered it', () => {
  const { a, b, stop } = servers();
  b.polled(7, ['Shelf', 'Door']);
  expect(a.lastPoll(7)).toBeUndefined();
  vi.advanceTimersByTime(POLLS_SHARED_EVERY_MS);
  // The time is that of the poll, 9:00:00, although the word arrived five seconds later.
  expect(a.lastPoll(7)).toEqual({ at: Date.UTC(2026, 5, 15, 9), labels: ['Shelf', 'Door'] });
  // The phone polls A later: a late word of an older poll on B does not take its place.
  vi.advanceTimersByTime(1_000);
  a.polled(7, ['Shelf', 'Window']);
  b.polled(8, ['Shelf', 'Door']);
  // The clock goes from 9:00:06 to 9:00:11, past the sharing at 9:00:10.
  vi.advanceTimersByTime(POLLS_SHARED_EVERY_MS);
  expect(a.lastPoll(7)?.labels).toEqual(['Shelf', 'Window']);
  expect(b.lastPoll(7)?.labels).toEqual(['Shelf', 'Window']);
  expect(a.lastPoll(8)?.labels).toEqual(['Shelf', 'Door']);
  stop();
});

test.each([
  ['not JSON', 'polls'],
  ['no labels', JSON.stringify({ polls: [[1, 5, 0]] })],
  ['a label index out of range', JSON.stringify({ labels: [['a', 'b']], polls: [[1, 5, 3]] })],
  ['a user that is no number', JSON.stringify({ labels: [['a', 'b']], polls: [['ana', 5, 0]] })],
  ['a poll that is no list', JSON.stringify({ labels: [['a', 'b']], polls: [7] })],
])('a word of polls that makes no sense changes nothing: %s', (_, text) => {
  const { a, busOfB, stop } = servers();
  try { busOfB.publish('phone-polls', text); } catch { /* the bus logs what a listener throws */ }
  // User 1 appears in the rows with a bad index or missing labels, 7 as the bare entry.
  expect([a.lastPoll(1), a.lastPoll(7)]).toEqual([undefined, undefined]);
  stop();
});
