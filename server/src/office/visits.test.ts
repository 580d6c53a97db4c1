/*
 * Runs the visit intake over an in-memory SQLite store with a fixed clock and very small limits,
 * so that a handful of sends reaches them. Each test's `send` builds the same request except for
 * the check-in minute, which makes the minute the visit's identity: the same minute again is a
 * repeat. The first test follows the daily count, the second which repeats still reach the store.
 */
import { describe, expect, test } from 'vitest';
import { SqliteStore } from '../store/sqlite/store';
import { NO_AUDIT } from './audit';
import { OfficeError } from './errors';
import { Visits } from './visits';

const DAY_MS = 86_400_000;

describe('the bound on new visits per sender and day', () => {
  test('refuses new visits over it, still confirms repeats, and starts again the next UTC day', async () => {
    const store = SqliteStore.inMemory();
    const user = await store.users.add({ name: 'demo', passwordHash: 'h', pUname: '', hasChat: false });
    let now = Date.UTC(2026, 5, 15, 9);
    const changed: number[] = [];
    const visits = new Visits(
      store.visits, store.users, { visitsChanged: (id) => changed.push(id) }, { perLoginMax: 20, windowMs: 3_600_000 }, () => now, NO_AUDIT, 2,
    );
    const send = (minute: number) => visits.receiveVisit({
      userId: user.id, cuid: String(user.id), unid: '7', version: '3.7.2',
      jsonData: JSON.stringify({
        unid: '7', cuid: String(user.id), userid: String(user.id), uname: 'demo', checkinID: 0, cmpid: 'C1',
        curdate: `2026-6-15 9:${minute}:0`, MyLat: 41.7, MyLong: 44.8, checkoutTime: '2026-6-15 10:0:0', newCompany: 0,
        task_reportz: 1, comment: '', cmp_barcode: 'C1',
      }),
    });
    expect((await send(1)).isNew).toBe(true);
    expect((await send(2)).isNew).toBe(true);
    // The count is 2 and the bound 2, so minute 3 is refused before anything is stored; minute 1
    // still passes because held visits are looked up before the count.
    await expect(send(3)).rejects.toThrow(OfficeError);
    expect((await send(1)).isNew).toBe(false);
    expect(changed).toEqual([user.id, user.id]);

    // Only the clock moves; `curdate` stays on 15 June. The count goes by receipt time, so it
    // restarts at 0, and minute 3 is new because its refusal left no row.
    now += DAY_MS;
    expect((await send(3)).isNew).toBe(true);
    expect(await store.visits.list()).toHaveLength(3);
    await store.close();
  });
});

describe('repeats of stored visits', () => {
  test('are answered with the stored visit, from memory for the latest ones and from the store past them', async () => {
    const store = SqliteStore.inMemory();
    const user = await store.users.add({ name: 'demo', passwordHash: 'h', pUname: '', hasChat: false });
    const writes: string[] = [];
    const repository = {
      ...store.visits,
      addVisit: (visit: Parameters<typeof store.visits.addVisit>[0]) => {
        writes.push(visit.checkedInAt);
        return store.visits.addVisit(visit);
      },
    };
    const visits = new Visits(
      repository, store.users, { visitsChanged: () => undefined }, { perLoginMax: 20, windowMs: 3_600_000 }, () => Date.UTC(2026, 5, 15, 9),
      NO_AUDIT, 100, 4,
    );
    const send = (minute: number) => visits.receiveVisit({
      userId: user.id, cuid: String(user.id), unid: '7', version: '3.7.2',
      jsonData: JSON.stringify({
        unid: '7', cuid: String(user.id), userid: String(user.id), uname: 'demo', checkinID: 0, cmpid: 'C1',
        curdate: `2026-6-15 9:${minute}:0`, MyLat: 41.7, MyLong: 44.8, checkoutTime: '2026-6-15 10:0:0', newCompany: 0,
        task_reportz: 1, comment: '', cmp_barcode: 'C1',
      }),
    });
    const ids = new Map<number, number>();
    // With 4 held, a generation is full at 2: minute 3 pushes {1, 2} to the older one, and minute
    // 5 drops them, leaving {3, 4} and {5, 6}.
    for (let minute = 1; minute <= 6; minute += 1) ids.set(minute, (await send(minute)).visit.id);
    writes.length = 0;

    // Minute 1 comes last because storing its answer in memory again turns the generations over
    // and would drop 3 and 4.
    for (const minute of [6, 5, 4, 3, 1]) {
      const repeat = await send(minute);
      expect(repeat.isNew, `minute ${minute}`).toBe(false);
      expect(repeat.visit.id, `minute ${minute}`).toBe(ids.get(minute));
    }
    // Half the bound at least is held: only the oldest went to the store.
    expect(writes).toEqual(['2026-6-15 9:1:0']);
    expect(await store.visits.list()).toHaveLength(6);
    await store.close();
  });
});
