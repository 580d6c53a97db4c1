import { describe, expect, test, vi } from 'vitest';
import { encodeCheckinIdDoneReply, encodeEditVisitReply, splitReply } from '../../../protocol';
import { failureLabels, gets, onFakeTimers, visible } from '../shell/test-support';
import { companyCheckin, justCheckCheckin, offlineCheckout, offlineComment, type TaskAnswer } from './records';
import { createVisitsRig, recordPosts, visitObjects, type SentPost, type VisitsRig } from './testing/visits-rig';

let rig: VisitsRig;
let sent: SentPost[];
// The clock is set before the rig is built, to 7 March 2025 at 9:00:00 local time (months count
// from 0), the moment that `sendTimes` subtracts. The recorder comes last because it replaces the
// responder of the rig's own network.
onFakeTimers(async () => {
  vi.setSystemTime(new Date(2025, 2, 7, 9, 0, 0));
  rig = await createVisitsRig();
  sent = recordPosts(rig);
});

/**
 * The user id "5" differs from the sender's `cuid` "7", so a mix-up of the visit's user and the
 * logged-in sender shows in the sent text.
 */
const at = { time: '2025-3-7 9:5:0', latitude: 41.7, longitude: 44.8, userId: '5' };
const storeCheckin = (id: string) => rig.visits.store.writeToFile(companyCheckin({ ...at, barcode: id, name: `Co ${id}`, task: 't' }));
/**
 * By default the comment is empty, so a stored answer of the same visit takes over, and the empty
 * name is stored as 0.
 */
const storeCheckout = (barcode: string, fields: { comment?: string; answer?: TaskAnswer; rand?: string; name?: string } = {}) =>
  rig.visits.store.saveOfflineCheckoutData(offlineCheckout({
    checkinID: 0, time: '2025-3-7 9:30:0', typedName: fields.name ?? '', answer: fields.answer ?? 1,
    comment: fields.comment ?? '', barcode, randNumber: fields.rand ?? '', userId: '5',
  }));
const pass = () => rig.shell.subsystems.provider('visits').send_offline_checkins();
/**
 * Only requests with `jsonData` count, which leaves out edit requests; the times are milliseconds
 * since the start of the test.
 */
const sendTimes = () => sent.filter((p) => p.pairs.has('jsonData')).map((p) => p.at - new Date(2025, 2, 7, 9, 0, 0).getTime());

describe('the pace of an upload pass', () => {
  test('three check-outs go at 4, 8 and 12 s; the pass ends at 16 s, and a pass asked for meanwhile runs then', async () => {
    for (const id of ['A', 'B', 'C']) { storeCheckin(id); storeCheckout(id); }
    pass();
    expect(visible('info_div')).toBe(true);
    expect(document.getElementById('info_div')?.textContent).toBe('მიმდინარეობს ჩექაუთების გაგზავნა');
    // Two more asks during the pass (a main-loop tick, "send all"): one more pass after it.
    await vi.advanceTimersByTimeAsync(1000);
    pass();
    await vi.advanceTimersByTimeAsync(9000);
    pass();
    // This brings the clock to 32 s. The step at 16 s finds no fourth check-out and ends the first
    // pass, and the wanted one starts at once with its first send a full step later, at 20 s. The
    // asks at 1 s and 10 s set the same flag, so the next 20 s bring no third pass.
    await vi.advanceTimersByTimeAsync(22_000);
    expect(sendTimes()).toEqual([4000, 8000, 12_000, 20_000, 24_000, 28_000]);
    expect(visitObjects(sent).map((v) => v.cmpid)).toEqual(['A', 'B', 'C', 'A', 'B', 'C']);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sendTimes()).toHaveLength(6);
    expect(failureLabels(rig.p)).toEqual([]);
  });

  test('without stored check-outs a pass hands over to the leftover photos and sends nothing', async () => {
    storeCheckin('A');
    pass();
    await vi.advanceTimersByTimeAsync(8000);
    // The hand-over happens at once, before any step is armed: a pass looks at check-outs only, so
    // the stored check-in doesn't count.
    expect(rig.calls).toEqual(['send_anyway']);
    expect(sent).toEqual([]);
  });

  test('a pass without a login logs out and sends nothing', async () => {
    storeCheckin('A');
    storeCheckout('A');
    // A `unid` of "0" fails the login check, and the pass returns before it reads the store or
    // arms a step. The emptied username below shows that the logout ran.
    rig.shell.setc('unid', '0');
    pass();
    await vi.advanceTimersByTimeAsync(8000);
    expect(sent.filter((p) => p.pairs.has('jsonData'))).toEqual([]);
    expect(rig.shell.cc('username')).toBe('');
  });
});

describe('the visit request', () => {
  test('carries the visit object in the office order, with the sender of now and the user of the visit', async () => {
    storeCheckin('A');
    // With `checkinID` undefined the visit object has no such member, although the stored check-in
    // holds 0.
    rig.visits.store.saveOfflineCheckoutData(offlineCheckout({
      checkinID: undefined, time: '2025-3-7 9:30:0', typedName: '', answer: 2, comment: ' fine ', barcode: 'A', randNumber: '', userId: '5',
    }));
    pass();
    await vi.advanceTimersByTimeAsync(4000);
    const [post] = sent;
    // Compared as text, so the order of the members counts as well as their values. There is no
    // `rand_number`, since this is a listed company.
    const json = JSON.stringify({
      unid: '4242', cuid: '7', userid: '5', uname: 'demo', cmpid: 'A', curdate: '2025-3-7 9:5:0', MyLat: 41.7, MyLong: 44.8,
      checkoutTime: '2025-3-7 9:30:0', newCompany: 0, task_reportz: 2, comment: 'fine', cmp_barcode: 'A',
    });
    // The version comes from package.json, so this text has to change together with it.
    expect(post?.text).toBe(`&cuid=7&unid=4242&uname=demo&version=3.7.2&jsonData=${encodeURIComponent(json)}&req_counter_post=1`);
  });

  test.each([
    { case: 'an empty comment takes the stored answer and comment', own: '  ', answer: 1, stored: [2, ' done '], sends: [2, 'done'] },
    { case: 'its own comment wins over a stored one', own: ' mine ', answer: -1, stored: [2, 'done'], sends: [-1, 'mine'] },
    { case: 'without a stored answer, its own answer', own: '', answer: -1, stored: undefined, sends: [-1, ''] },
  ] as const)('$case', async ({ own, answer, stored, sends }) => {
    storeCheckin('A');
    // An answer for company B is always stored first. In the last case it is the only one, and it
    // must not be taken for A's. Answer and comment travel as a pair: " mine " keeps its own -1,
    // while a blank comment drops its own 1 for the stored 2.
    rig.visits.store.saveOfflineData(offlineComment(1, 'other visit', 'B', ''));
    if (stored) rig.visits.store.saveOfflineData(offlineComment(stored[0], stored[1], 'A', ''));
    storeCheckout('A', { comment: own, answer });
    pass();
    await vi.advanceTimersByTimeAsync(4000);
    const [visit] = visitObjects(sent);
    expect([visit?.task_reportz, visit?.comment]).toEqual(sends);
  });

  test('a "Just check" visit goes as "new" with its random number and typed name, found by that number', async () => {
    for (const rand of ['10000000001', '10000000002']) {
      rig.visits.store.writeToFile(justCheckCheckin({ ...at, randNumber: rand }));
    }
    rig.visits.store.saveOfflineData(offlineComment(2, 'first', 'new', '10000000001'));
    rig.visits.store.saveOfflineData(offlineComment(-1, 'second', 'new', '10000000002'));
    // Both visits share the company id "new", so a lookup by id would find the first one and send
    // 2 with "first". The typed name keeps its blanks, as trimming only decides whether it counts
    // as empty.
    storeCheckout('new', { rand: '10000000002', name: ' Shop ' });
    pass();
    await vi.advanceTimersByTimeAsync(4000);
    expect(visitObjects(sent)).toEqual([expect.objectContaining({
      cmpid: 'new', cmp_barcode: 'new', rand_number: '10000000002', newCompany: ' Shop ', task_reportz: -1, comment: 'second',
    })]);
  });

  test('a listed company whose id holds "new" is sent as that company, with its own check-in', async () => {
    // A is stored first on purpose. Were "renew5" taken for a "Just check" visit, the lookup would
    // go by random number, which is '' on both check-ins, and would find A.
    storeCheckin('A');
    storeCheckin('renew5');
    storeCheckout('renew5', { comment: 'ok' });
    pass();
    await vi.advanceTimersByTimeAsync(4000);
    const [visit] = visitObjects(sent);
    expect([visit?.cmpid, visit?.cmp_barcode, 'rand_number' in (visit ?? {})]).toEqual(['renew5', 'renew5', false]);
  });

  test('a Finish Editing record sends only its edit request; a check-out without its check-in sends nothing', async () => {
    storeCheckin('A');
    rig.visits.store.saveOfflineCheckoutData({ ...offlineCheckout({
      checkinID: 0, time: '2025-3-7 9:30:0', typedName: '', answer: 1, comment: '', barcode: 'A', randNumber: '', userId: '5',
    }), editing_visit: '1' });
    storeCheckout('Z');
    pass();
    // Two check-outs take steps at 4 s and 8 s, and the pass ends at 12 s. Z uses up its step
    // without sending anything.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(sent.map((p) => p.text)).toEqual([
      `&cuid=7&unid=4242&cmp_barcode=A&edit_visit=${encodeURIComponent('{"unid":"4242","cuid":"7","checkoutTime":"2025-3-7 9:30:0","cmp_barcode":"A"}')}&req_counter_post=1`,
    ]);
  });
});

describe('the confirmations', () => {
  const post = (text: string) => rig.shell.replies.dispatch('post', splitReply(text));

  test('a POST checkinID_done removes the visit, starts its photos, polls and says so; the running pass skips it', async () => {
    for (const id of ['A', 'B']) { storeCheckin(id); storeCheckout(id); }
    pass();
    expect(rig.visits.isUploadInProgress()).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    post(encodeCheckinIdDoneReply({ counter: '', checkinId: '0', values: ['B'], visitId: '991', lat: '41.7', lng: '44.8' }));
    // The flag falls with the confirmation, not with the end of the pass, which still has steps to
    // run here.
    expect(rig.visits.isUploadInProgress()).toBe(false);
    expect(rig.visits.store.checkins().map((r) => r.checkinData.barcode)).toEqual(['A']);
    expect(rig.calls).toEqual(['starting_img_upload', 'send_special_images']);
    expect(gets(rig.p).at(-1)?.get('fixme')).toBe('1');
    // Appended after the photo upload's own notice (the stand-in shows none).
    expect(document.getElementById('info_div')?.textContent).toMatch(/ მოვიდა:B$/);
    expect(visible('info_div')).toBe(true);
    // B's turn comes at 8 s, but its check-in is gone by then, so nothing is sent for it.
    await vi.advanceTimersByTimeAsync(8000);
    expect(visitObjects(sent).map((v) => v.cmpid)).toEqual(['A']);
  });

  test('a POST checkinID_done without a value removes nothing but polls and sends the labels', () => {
    storeCheckin('A');
    storeCheckout('A');
    post(encodeCheckinIdDoneReply({ counter: '', checkinId: '0', values: [], visitId: '', lat: '', lng: '' }));
    expect(rig.visits.store.checkouts()).toHaveLength(1);
    expect(rig.calls).toEqual(['send_special_images']);
    expect(gets(rig.p)).toHaveLength(1);
  });

  test('a GET checkinID_done confirms each "+"-separated value, without poll or notice', () => {
    storeCheckin('A');
    rig.visits.store.writeToFile(justCheckCheckin({ ...at, randNumber: '10000000001' }));
    storeCheckin('B');
    // "A" matches a company id and "10000000001" the random number of a "Just check" visit. The
    // closing "+" leaves an empty last part that must confirm nothing: B's own random number is
    // '', yet B stays and only two photo uploads start.
    rig.shell.replies.dispatch('get', ['1', 'checkinID_done', '0', 'A+10000000001+']);
    expect(rig.visits.store.checkins().map((r) => r.checkinData.barcode)).toEqual(['B']);
    expect(rig.calls).toEqual(['starting_img_upload', 'starting_img_upload']);
    expect(gets(rig.p)).toEqual([]);
  });

  test('edit_visit sends the labels, then removes the company\'s records and starts their photos', () => {
    storeCheckin('A');
    storeCheckout('A');
    post(encodeEditVisitReply({ counter: '', companyId: 'A' }));
    expect(rig.visits.store.checkouts()).toEqual([]);
    // The order matters: the labels go first here, whereas a POST `checkinID_done` starts the
    // photos before them.
    expect(rig.calls).toEqual(['send_special_images', 'starting_img_upload']);
    expect(document.getElementById('info_div')?.textContent).toBe(' მოვიდა:A');
  });
});
