/*
 * Runs several ClusterHub instances in one process and checks what each believes about users
 * connected to the others. The hubs share a simulated network and one hand-driven clock: an event
 * published by one hub has been handled by the rest when the call returns, and time passes only
 * when a test advances it. Cutting a bus loses events, which shows how full lists, expiry and
 * resync repair the picture.
 */
import { describe, expect, test } from 'vitest';
import type { ChatConnection } from '../chat/hub';
import { ManualTimers } from '../chat/testing';
import { ClusterHub, PRESENCE_EVERY_MS, PRESENCE_TTL_MS } from './cluster-hub';
import { Network } from './testing';

const connection = (userId: number): ChatConnection => ({ userId, loginRef: `login-${userId}`, send: () => undefined, close: () => undefined });

function servers(count: number) {
  const network = new Network();
  const timers = new ManualTimers(Date.UTC(2026, 5, 15, 9));
  const buses = Array.from({ length: count }, () => network.join());
  const hubs = buses.map((bus) => new ClusterHub(bus, timers, timers.now));
  return { network, timers, buses, hubs };
}

describe('who is connected to the other servers', () => {
  test('a user connected to another server counts as connected until the last connection there closes', () => {
    const { hubs: [a, b] } = servers(2);
    const phone = connection(7);
    const tablet = connection(7);
    b!.add(phone);
    b!.add(tablet);
    expect([a!.isConnected(7), a!.isConnected(8)]).toEqual([true, false]);
    // The tablet still holds user 7, so `remove` publishes no `off` yet.
    b!.remove(phone);
    expect(a!.isConnected(7)).toBe(true);
    b!.remove(tablet);
    expect(a!.isConnected(7)).toBe(false);
  });

  test('a server that starts later learns at once who is connected to the others', () => {
    const { network, timers, hubs: [a] } = servers(1);
    a!.add(connection(3));
    // The constructor publishes the newcomer's empty list; the first hub does not know that server
    // and answers with its full list before the constructor returns.
    const late = new ClusterHub(network.join(), timers, timers.now);
    expect(late.isConnected(3)).toBe(true);
  });

  test('a server not heard of within the time counts as empty; one that stops says so at once', () => {
    const { timers, buses, hubs: [a, b, c] } = servers(3);
    b!.add(connection(5));
    c!.add(connection(6));
    // b keeps telling every PRESENCE_EVERY_MS; c is cut off from the bus and falls silent.
    buses[2]!.cut = true;
    timers.advance(PRESENCE_TTL_MS - 1);
    expect([a!.isConnected(5), a!.isConnected(6)]).toEqual([true, true]);
    // The clock now stands at 79,999 ms: the silent hub was last heard at 0, more than 60,000 ms
    // ago, the other one at 60,000.
    timers.advance(PRESENCE_EVERY_MS);
    expect([a!.isConnected(5), a!.isConnected(6)]).toEqual([true, false]);
    b!.dispose();
    expect(a!.isConnected(5)).toBe(false);
  });

  test('a word lost on the way is mended by the next full list, and a bus back after a loss tells at once', () => {
    const { timers, buses, hubs: [a, b] } = servers(2);
    const phone = connection(9);
    buses[1]!.cut = true;
    b!.add(phone);
    buses[1]!.cut = false;
    expect(a!.isConnected(9)).toBe(false);
    // The fake `close` does nothing, so user 9 is still in the list that the resync publishes
    // after closing the connections.
    buses[1]!.resync();
    expect(a!.isConnected(9)).toBe(true);
    buses[1]!.cut = true;
    b!.remove(phone);
    buses[1]!.cut = false;
    timers.advance(PRESENCE_EVERY_MS);
    expect(a!.isConnected(9)).toBe(false);
  });

  test.each([
    ['not JSON', 'hello'],
    ['no server', JSON.stringify({ all: [1] })],
    ['a list of names', JSON.stringify({ server: 'x', all: ['ana'] })],
    ['a fraction', JSON.stringify({ server: 'x', on: 1.5 })],
  ])('a presence word that makes no sense changes nothing: %s', (_, text) => {
    const { buses, hubs: [a] } = servers(2);
    // Text that is not JSON makes the listener throw into `publish`; the other rows parse, but
    // their values fail the checks.
    try { buses[1]!.publish('chat-presence', text); } catch { /* the bus logs what a listener throws */ }
    expect([a!.isConnected(1), a!.isConnected(1.5)]).toEqual([false, false]);
  });
});
