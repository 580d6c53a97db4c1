/*
 * Checks `CompanyLists` against hand-made sources held in memory: which companies reach a user's
 * list, and how held lists are rebuilt after a change. The sources read variables that a test
 * alters, and two of them keep the listener from `watchChanges`, so a test changes the data, calls
 * `tell` and waits for `settled` before it looks at the rebuilt lists. The clock is fixed at 0.
 */
import { expect, test } from 'vitest';
import { decodeCompanyList } from '../../../protocol';
import { someCompany } from '../store/contract-support';
import type { Company } from '../store/store';
import { CompanyLists, type CompanyListSource } from './company-lists';

test('companies whose position the map cannot place never reach the company list', async () => {
  // What a row written around the office's checks (another tool on the database) may hold.
  const stored = [
    someCompany('A'), someCompany('B', { lat: Number.NaN }), someCompany('C', { lat: 95 }),
    someCompany('D', { lng: -200 }), { ...someCompany('E'), lng: 'x' } as unknown as Company, someCompany('F', { lat: -90, lng: 180 }),
  ];
  const source = {
    companies: { assigned: async () => stored, labels: async () => ['', ''] },
    visits: { visitedCompanyIds: async () => new Set<string>(), hasOpenVisit: async () => false },
    alerts: { latestId: async () => 0 },
    // No change is announced in this test, so the listener is dropped.
    watchChanges: () => () => {},
  } as unknown as CompanyListSource;
  const view = await new CompanyLists(source, () => 0).view(1);
  // F lies exactly on the limits, lat -90 and lng 180, and must stay: the range includes its ends.
  expect(decodeCompanyList(view.companies, 'fix').records.map((c) => c.id)).toEqual(['A', 'F']);
});

test('after a change a held list is built again in parts, with pauses between, into the list a fresh build gives', async () => {
  let stored = Array.from({ length: 1_200 }, (_, i) => someCompany(`K${i}`, { name: `Shop ${i}` }));
  let tell = () => {};
  const source = {
    companies: {
      assigned: async () => stored,
      assignedIds: async () => stored.map((c) => c.id),
      // Answers in reverse on purpose: a rebuild that took over this order instead of that of
      // `assignedIds` would not match the fresh build below.
      byIds: async (ids: readonly string[]) => stored.filter((c) => ids.includes(c.id)).reverse(),
      labels: async () => ['', ''],
    },
    visits: { visitedCompanyIds: async () => new Set(['K7']), hasOpenVisit: async () => false },
    alerts: { latestId: async () => 0 },
    // Keeps the listener, so that calling `tell` plays a change in the store.
    watchChanges: (listener: () => void) => { tell = listener; return () => {}; },
  } as unknown as CompanyListSource;
  let pauses = 0;
  // Counts the pauses and really yields to the event loop through `setImmediate`, as a pause in
  // service would.
  const pause = () => new Promise<void>((resolve) => { pauses += 1; setImmediate(resolve); });
  const lists = new CompanyLists(source, () => 0, { pause });
  const before = await lists.view(1);

  // K900 gets a latitude outside the range and so must drop out of the list; K3 gets a task and
  // stays.
  stored = stored.map((c) => (c.id === 'K900' ? { ...c, name: 'Renamed', lat: 95 } : c.id === 'K3' ? { ...c, task: 'Count' } : c));
  tell();
  // Until the rebuild is done, polls get the held list.
  expect((await lists.pollView(1)).companies).toBe(before.companies);
  await lists.settled();
  expect(pauses).toBeGreaterThanOrEqual(4);
  const rebuilt = lists.cachedView(1);
  const fresh = await new CompanyLists(source, () => 0).view(1);
  // Both are strings, so `toBe` compares the whole encoded text, order of the companies included.
  expect(rebuilt?.companies).toBe(fresh.companies);
  expect(rebuilt?.listVersion).not.toBe(before.listVersion);
  const { records } = decodeCompanyList(rebuilt?.companies ?? '', 'fix');
  // 1,200 companies less K900.
  expect(records).toHaveLength(1_199);
  expect(records.find((c) => c.id === 'K3')?.task).toBe('Count');
  expect(records.find((c) => c.id === 'K7')?.colour).toBe('1');

  // A change that leaves the list as it was keeps its version: no login is sent it again.
  tell();
  await lists.settled();
  expect(lists.cachedView(1)?.listVersion).toBe(rebuilt?.listVersion);
});

// Without a setting the builds run one after another; with 50 workers the 12 users are the limit.
test.each([
  { workers: undefined, most: 1 },
  { workers: 4, most: 4 },
  { workers: 50, most: 12 },
])('after a change the held lists of 12 users are all built again, at most $most at once (rebuildWorkers $workers)', async ({ workers, most }) => {
  let task = 'before';
  let tell = () => {};
  let reading = 0;
  let mostReading = 0;
  const source = {
    companies: {
      assigned: async () => [someCompany('A', { task })],
      assignedIds: async () => {
        // Raised before the wait and lowered after it, `reading` is the number of reads under way.
        // Without the wait it would fall back before another build could start, and the highest
        // count would be 1 in every row.
        reading += 1;
        mostReading = Math.max(mostReading, reading);
        // A read across the network: the other builds may start meanwhile.
        await new Promise((resolve) => setImmediate(resolve));
        reading -= 1;
        return ['A'];
      },
      byIds: async () => [someCompany('A', { task })],
      labels: async () => ['', ''],
    },
    visits: { visitedCompanyIds: async () => new Set<string>(), hasOpenVisit: async () => false },
    alerts: { latestId: async () => 0 },
    watchChanges: (listener: () => void) => { tell = listener; return () => {}; },
  } as unknown as CompanyListSource;
  const lists = new CompanyLists(source, () => 0, workers === undefined ? {} : { rebuildWorkers: workers });
  const users = Array.from({ length: 12 }, (_, i) => i + 1);
  // Awaited one by one, so that the overlap measured comes from the rebuilds and not from these
  // first builds.
  for (const user of users) await lists.view(user);

  task = 'after';
  tell();
  await lists.settled();
  // An exact match: running fewer builds at once than allowed fails the test just as running too
  // many does.
  expect(mostReading).toBe(most);
  for (const user of users) {
    expect(decodeCompanyList(lists.cachedView(user)?.companies ?? '', 'fix').records[0]?.task, `user ${user}`).toBe('after');
  }
});
