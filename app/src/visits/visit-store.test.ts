/*
 * Checks the visit store by comparing the JSON text it leaves in a fake key-value store and the
 * records it reads back. The whole suite runs twice, without and with lists kept parsed, so both
 * ways of reading and writing must give the same results. Both stores are made anew before each
 * test, and small builders supply records that differ in company id or random number. Some tests
 * reach past the visit store into the raw one to plant bad text, watch the order of writes or make
 * a write fail.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { FakeStore } from '../platform/fake';
import { companyCheckin, justCheckCheckin, offlineCheckout, offlineComment, type CheckinRecord } from './records';
import { createVisitStore, StoreWriteRefused, type VisitStore } from './visit-store';

const at = { time: '2025-3-7 9:5:0', latitude: 41.7, longitude: 44.8, userId: '7' };
const company = (id: string): CheckinRecord => companyCheckin({ ...at, barcode: id, name: `Co ${id}`, task: '' });
const justCheck = (rand: string): CheckinRecord => justCheckCheckin({ ...at, randNumber: rand });
/**
 * The default time is not empty, so this check-out closes the visit with its key. Passing '' as
 * the time gives one that openCheckin does not count as closing.
 */
const checkoutOf = (barcode: string, rand = '', time = '2025-3-7 9:30:0') => offlineCheckout({
  checkinID: 0, time, typedName: '', answer: 1, comment: '', barcode, randNumber: rand, userId: '7',
});

let raw: FakeStore;
let visits: VisitStore;

for (const memo of [false, true]) {
  describe(memo ? 'the visit store, lists kept parsed' : 'the visit store', () => {
    beforeEach(() => {
      raw = new FakeStore();
      // Kept parsed, the records' texts are made at once, so every write below goes through them.
      visits = createVisitStore(raw, { memo, later: (work) => work() });
    });

    test('records are stored with their members in the office order, and absent lists stay absent', () => {
      visits.writeToFile(company('12'));
      visits.writeToFile(justCheck('12345678901'));
      // Compared as text, because comparing parsed objects would not notice a changed member
      // order. The company visit has checkinID 0, the "Just check" visit 1 with the barcode "new"
      // and neither intitle nor cmp_log_name.
      expect(raw.data.get('checkinData')).toBe(
        '[{"checkinID":0,"checkinData":{"barcode":"12","intitle":"Co 12","curdate":"2025-3-7 9:5:0","MyLat":41.7,"MyLong":44.8,'
        + '"cmp_log_taski":"","cmp_log_name":"Co 12","checkin_failed":0,"rand_number":"","user_id":"7"}},'
        + '{"checkinID":1,"checkinData":{"barcode":"new","curdate":"2025-3-7 9:5:0","MyLat":41.7,"MyLong":44.8,'
        + '"cmp_log_taski":"","checkin_failed":0,"rand_number":"12345678901","user_id":"7"}}]',
      );
      expect([...raw.data.keys()]).toEqual(['checkinData']);
      visits.saveOfflineData(offlineComment(2, 'ok', '12', ''));
      // An undefined checkinID drops out of the JSON, a typed name of blanks alone becomes
      // newCompany 0, and the answer -1 is stored unchanged.
      visits.saveOfflineCheckoutData(offlineCheckout({
        checkinID: undefined, time: 't', typedName: '  ', answer: -1, comment: 'c', barcode: 'new', randNumber: '1', userId: '7',
      }));
      expect(raw.data.get('offlineComments')).toBe('[{"checkinID":0,"task_report":2,"comment":"ok","barcode":"12","rand_number":""}]');
      expect(raw.data.get('offlineCheckouts')).toBe(
        '[{"checkoutTime":"t","newCompany":0,"task_report":-1,"comment":"c","barcode":"new","rand_number":"1","user_id":"7"}]',
      );
    });

    test('only the last check-in can be open; a check-out with its key and a time closes it', () => {
      expect(visits.hasOpenCheckin()).toBe(false);
      visits.writeToFile(company('A'));
      visits.writeToFile(company('B'));
      expect(visits.openCheckin()?.checkinData.barcode).toBe('B');
      // This check-out has B's key but an empty time, and the next has a time but the random
      // number "1" instead of "". Neither closes the visit, because openCheckin needs barcode,
      // random number and a non-empty time to fit in the same record.
      visits.saveOfflineCheckoutData(checkoutOf('B', '', ''));
      expect(visits.hasOpenCheckin()).toBe(true);
      visits.saveOfflineCheckoutData(checkoutOf('B', '1'));
      expect(visits.hasOpenCheckin()).toBe(true);
      visits.saveOfflineCheckoutData(checkoutOf('B'));
      // A is left without check-out but is not the last check-in.
      expect(visits.hasOpenCheckin()).toBe(false);
    });

    // The greatest checkinID wins, and a tie goes to the later record: for the ids 0, 1, 0 the
    // middle one is returned, and once another 1 is appended, that one. openCheckin goes by list
    // position instead, so it answers C in between.
    test('the latest check-in is the last "Just check" one when stored, else the last one', () => {
      expect(visits.getLatestCheckin()).toBeUndefined();
      visits.writeToFile(company('A'));
      visits.writeToFile(justCheck('10000000001'));
      visits.writeToFile(company('C'));
      expect(visits.getLatestCheckin()?.checkinData.rand_number).toBe('10000000001');
      expect(visits.openCheckin()?.checkinData.barcode).toBe('C');
      visits.writeToFile(justCheck('10000000002'));
      expect(visits.getLatestCheckin()?.checkinData.rand_number).toBe('10000000002');
    });

    describe('removeData', () => {
      beforeEach(() => {
        visits.writeToFile(company('A'));
        visits.writeToFile(justCheck('10000000001'));
        visits.writeToFile(justCheck('10000000002'));
        visits.writeToFile(company('B'));
        // A appears twice, so five comments and five check-outs stand against four check-ins.
        // Removing A must therefore leave 5 - 2 = 3 of each, and removing a single random number
        // 4.
        for (const [barcode, rand] of [['A', ''], ['new', '10000000001'], ['new', '10000000002'], ['B', ''], ['A', '']]) {
          visits.saveOfflineData(offlineComment(1, 'x', barcode ?? '', rand ?? ''));
          visits.saveOfflineCheckoutData(checkoutOf(barcode ?? '', rand));
        }
      });
      const keys = () => visits.checkins().map((r) => r.checkinData.barcode + r.checkinData.rand_number);

      // Ids are compared as text with both the barcode and the random number, so the number
      // 10000000002 finds its string and "new" takes both "Just check" visits. An unknown id
      // leaves all records in place.
      test.each([
        { id: 'A', left: ['new10000000001', 'new10000000002', 'B'], comments: 3 },
        { id: 10000000002, left: ['A', 'new10000000001', 'B'], comments: 4 },
        { id: 'new', left: ['A', 'B'], comments: 3 },
        { id: 'Z', left: ['A', 'new10000000001', 'new10000000002', 'B'], comments: 5 },
      ])('with $id leaves $left', ({ id, left, comments }) => {
        visits.removeData(id);
        expect(keys()).toEqual(left);
        expect(visits.comments()).toHaveLength(comments);
        expect(visits.checkouts()).toHaveLength(comments);
      });
    });

    test('removeData writes the three lists back, check-outs, check-ins, comments, absent ones as empty', () => {
      visits.writeToFile(company('A'));
      visits.saveOfflineCheckoutData(checkoutOf('A'));
      const order: string[] = [];
      const set = raw.set.bind(raw);
      // Wrapped after the setup writes, so the order holds just those of removeData. No drafts key
      // shows up, since that list is written back only when it has entries.
      raw.set = (key, value) => { order.push(key); set(key, value); };
      visits.removeData('A');
      expect(order).toEqual(['offlineCheckouts', 'checkinData', 'offlineComments']);
      expect(order.map((key) => raw.data.get(key))).toEqual(['[]', '[]', '[]']);
    });

    test('an unreadable list fails the operation before anything is written', () => {
      visits.writeToFile(company('A'));
      visits.saveOfflineCheckoutData(checkoutOf('A'));
      // The four texts fail at different checks: parsing, being a list, holding objects, and
      // holding a checkinData object in each check-in. As they differ from the text kept beside a
      // parsed list, the kept list cannot answer in their place.
      for (const bad of ['{not json', '{"a":1}', '[1]', '[{"checkinID":0}]']) {
        raw.data.set('checkinData', bad);
        const before = new Map(raw.data);
        expect(() => visits.writeToFile(company('B'))).toThrow(/checkinData/);
        expect(() => visits.removeData('A')).toThrow(/checkinData/);
        expect(() => visits.hasOpenCheckin()).toThrow(/checkinData/);
        expect(raw.data).toEqual(before);
      }
    });

    test('a write the store refuses fails with StoreWriteRefused and keeps the stored list', () => {
      visits.writeToFile(company('A'));
      const before = raw.data.get('checkinData');
      raw.failNextSet = true;
      expect(() => visits.writeToFile(company('B'))).toThrow(StoreWriteRefused);
      expect(raw.data.get('checkinData')).toBe(before);
      // The kept list is replaced only after a successful write, so the refused record must not
      // appear here either.
      expect(visits.checkins()).toHaveLength(1);
    });
  });
}
