/*
 * Runs the shell's main loop on a fake platform and a fake clock and watches it from outside: the
 * requests sent, the subsystem calls named in `rig.calls`, the visible page elements and the
 * store. The loop tests build a rig, set how the network answers, start the shell and fire
 * `deviceReady`; advancing the clock then moves the loop on. The fix reply is tested by
 * dispatching its fields directly, and the nightly clean-up by running a single tick at a chosen
 * time.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { answerGets, createRig, declareAppKeys, gets, reports, storeLogin, visible, type Rig } from './test-support';

let rig: Rig;

/** The polls sent, one per request counter (a repeat is not a new poll). */
const polls = (r: Rig) => [...new Map(gets(r.p).filter((q) => q.get('fixme') === '1').map((q) => [q.get('req_counter'), q])).values()];

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 10 March at 09:00 local time, well away from the 04:00 minute
  // in which a tick would clean the store.
  vi.setSystemTime(new Date(2026, 2, 10, 9, 0, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

function startLoggedIn(r: Rig): void {
  storeLogin(r.p);
  // Set before the start, because the first poll goes out as soon as the device is ready, before
  // the clock moves.
  r.p.net.responder = () => 'pending';
  r.shell.start();
  r.p.lifecycle.fire('deviceReady');
}

describe('a tick', () => {
  test('refreshes the counters and polls at once, reconciles the open visit at 200 ms, starts an upload pass at 500 ms, and ticks again at 10 s', async () => {
    rig = createRig();
    startLoggedIn(rig);
    expect(rig.calls).toEqual(expect.arrayContaining(['unsent_checkout_counter', 'upload_pic_counter', 'resendWaitingCompany', 'initMap']));
    const [poll] = polls(rig);
    // The first five parameters are compared in order, login before flags; others, such as
    // `req_counter`, are left out of the comparison.
    expect([...poll!.entries()].slice(0, 5)).toEqual([['cuid', '7'], ['unid', '4242'], ['uname', 'demo'], ['fixme', '1'], ['get_locations', '1']]);
    // Empties the array the rig writes to, so the counts below leave out the calls made during
    // start-up.
    rig.calls.length = 0;
    /** How often each timed step of the tick has run so far. */
    const runs = () => ({
      reconciled: rig.calls.filter((c) => c === 'checkLatestCheckOutStatus').length,
      uploads: rig.calls.filter((c) => c === 'send_offline_checkins').length,
      polls: polls(rig).length,
    });
    // Each step is checked one millisecond early and then on time: 199 and 200, 499 and 500, 9,999
    // and 10,000 ms after the start.
    await vi.advanceTimersByTimeAsync(199);
    expect(runs()).toEqual({ reconciled: 0, uploads: 0, polls: 1 });
    await vi.advanceTimersByTimeAsync(1);
    // The start-up reconciliation and the tick's own.
    expect(runs()).toEqual({ reconciled: 2, uploads: 0, polls: 1 });
    await vi.advanceTimersByTimeAsync(299);
    expect(runs()).toEqual({ reconciled: 2, uploads: 0, polls: 1 });
    await vi.advanceTimersByTimeAsync(1);
    expect(runs()).toEqual({ reconciled: 2, uploads: 1, polls: 1 });
    await vi.advanceTimersByTimeAsync(9499);
    expect(runs().polls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs().polls).toBe(2);
  });

  test('offline: still sends the poll and shows the icon', async () => {
    rig = createRig({ hasMap: () => true });
    storeLogin(rig.p);
    rig.p.net.responder = () => ({ status: 0, text: '' });
    rig.shell.start();
    rig.p.lifecycle.fire('deviceReady');
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.shell.state.isOnline).toBe(false);
    // Cleared once the phone is known to be offline, so the checks for missing calls look at the
    // 10 s tick alone. The polls are counted from the start, hence two.
    rig.calls.length = 0;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(polls(rig)).toHaveLength(2);
    expect(visible('no_internet_img')).toBe(true);
    expect(rig.calls).not.toContain('send_offline_checkins');
    expect(rig.calls).not.toContain('initMap');
  });

  test('offline: makes the map that is not there yet, for the tiles and the list the phone keeps', async () => {
    rig = createRig();
    storeLogin(rig.p);
    rig.p.net.responder = () => ({ status: 0, text: '' });
    rig.shell.start();
    rig.p.lifecycle.fire('deviceReady');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.shell.state.isOnline).toBe(false);
    expect(rig.calls.filter((c) => c === 'initMap')).toHaveLength(2);
  });

  test('the network lost and back is told to the map once each way, and a chat that could not start is started', async () => {
    rig = createRig({ hasMap: () => true });
    storeLogin(rig.p);
    rig.p.net.responder = () => ({ status: 0, text: '' });
    rig.shell.start();
    rig.p.lifecycle.fire('deviceReady');
    // Spans more than one tick, yet a single `networkChanged` is expected: the map is told of the
    // change, not of the state at each tick.
    await vi.advanceTimersByTimeAsync(20_000);
    const told = () => rig.calls.filter((c) => c === 'networkChanged' || c === 'resumeChat');
    expect(told()).toEqual(['networkChanged']);
    // An empty reply with status 200 is enough for the phone to count as online again.
    rig.p.net.responder = () => ({ status: 200, text: '' });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(told()).toEqual(['networkChanged', 'networkChanged', 'resumeChat']);
  });

  test('logged out: runs logout, shows the login screen and sends no poll', async () => {
    rig = createRig();
    rig.shell.start();
    rig.p.lifecycle.fire('deviceReady');
    // Moves away from whatever screen start-up chose, so the login screen seen at the end was
    // brought up by a later tick.
    rig.shell.sw('wait_div');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(polls(rig)).toEqual([]);
    expect(visible('login_div')).toBe(true);
    expect(rig.calls).toContain('stopChat');
  });

  test('a login 4 s before the tick: extra tick 1000 ms after the reply, the next 10,000 ms after that', async () => {
    rig = createRig();
    answerGets(rig.p, (q) => (q.get('login') === '1' ? 'login;;demo;7' : 'pending'));
    rig.shell.start();
    rig.p.lifecycle.fire('deviceReady');
    // Leaves the click at 6,000 ms, 4,000 ms before the tick already due at 10,000 ms.
    await vi.advanceTimersByTimeAsync(6000);
    document.getElementById('login_btn')!.click();
    await vi.advanceTimersByTimeAsync(999);
    expect(polls(rig)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls(rig)).toHaveLength(1);
    // Reaches 10,000 ms, when the tick planned before the login was due. There is still one poll,
    // so the extra tick at 7,000 ms took its place.
    await vi.advanceTimersByTimeAsync(3000);
    expect(polls(rig)).toHaveLength(1);
    // Reaches 17,000 ms, which is 10,000 ms after the extra tick.
    await vi.advanceTimersByTimeAsync(7000);
    expect(polls(rig)).toHaveLength(2);
  });

  test('each of the three guarded parts fails alone and the loop goes on', async () => {
    rig = createRig({
      upload_pic_counter: () => { throw new Error('counter'); },
      hasMap: () => { throw new TypeError('map'); },
    });
    rig.p.store.get = () => { throw new RangeError('store'); };
    startLoggedIn(rig);
    // The three failures have different messages and types, so each can be matched to its part,
    // and the order of the reports shows the order in which the parts run.
    expect(reports(rig.p).slice(0, 3)).toEqual([
      'error: Error: counter. function: Main data prep',
      'error: TypeError: map. function: Main online/offline handling',
      'error: RangeError: store. function: Main timeout/cleanup',
    ]);
    await vi.advanceTimersByTimeAsync(10_000);
    // One call from the first tick and one from the tick at 10 s: the next tick is planned even
    // when all three parts have failed.
    expect(rig.calls.filter((c) => c === 'unsent_checkout_counter')).toHaveLength(2);
  });
});

describe('the fix reply', () => {
  // Builds a reply as long as its highest given field number needs, with the gaps left empty.
  // Fields 0 and 1 are fixed. `{ 4: 'old' }` gives five fields, 0 to 4, so field 10 does not exist
  // at all, which is different from being empty.
  const fix = (fields: Record<number, string>): string[] => {
    const length = Math.max(...Object.keys(fields).map(Number)) + 1;
    return Array.from({ length }, (_, i) => (i === 0 ? '1' : i === 1 ? 'fix' : fields[i] ?? ''));
  };

  test.each([
    { case: 'field 3 "checkout" on the wait panel', screen: 'wait_div', fields: { 3: 'checkout', 10: '' }, after: 'wait_div', b_testing: false },
    { case: 'no open visit on the wait panel', screen: 'wait_div', fields: { 3: '', 10: '' }, after: 'menu_div', b_testing: true },
    { case: 'no open visit on another screen', screen: 'gegma_div', fields: { 3: '', 10: '' }, after: 'gegma_div', b_testing: true },
  ] as const)('$case', ({ screen, fields, after, b_testing }) => {
    rig = createRig();
    storeLogin(rig.p);
    rig.shell.sw(screen);
    // The loader is put up first, so its absence at the end is the work of the reply.
    rig.shell.showLoader(1);
    rig.shell.loader_switch(1);
    rig.shell.replies.dispatch('get', fix(fields));
    expect(rig.shell.state.cur_sw).toBe(after);
    expect(visible('b_testing')).toBe(b_testing);
    expect(visible('loader_div')).toBe(false);
  });

  test('writes label names only when given, raises alerts on "new" and replaces the company list', () => {
    const args: unknown[][] = [];
    rig = createRig({
      raiseAlerts: (...a) => { args.push(['alerts', ...a]); },
      replaceCompaniesFromFix: (field) => { args.push(['companies', field]); },
    });
    rig.shell.setc('label_1', 'Old 1');
    rig.shell.setc('label_2', 'Old 2');
    // Fields 11 and 12 belong to labels 1 and 2; the empty one leaves the old name in place.
    // Fields 5 to 7 and field 10 are handed on whole, still joined by their separators.
    rig.shell.replies.dispatch('get', fix({ 4: 'new', 5: 'A*B', 6: 't1*t2', 7: '1*2', 10: '1+A', 11: 'New 1', 12: '' }));
    expect(rig.shell.cc('label_1')).toBe('New 1');
    expect(rig.shell.cc('label_2')).toBe('Old 2');
    expect(args).toEqual([['alerts', 'A*B', 't1*t2', '1*2'], ['companies', '1+A']]);
  });

  // An empty field 10 is an instruction to empty the list, while a reply that ends before it says
  // nothing about companies. The cases are 11 and 5 fields long.
  test.each<{ case: string; fields: Record<number, string>; replaced: string[] }>([
    { case: 'an empty field 10 empties the list', fields: { 10: '' }, replaced: [''] },
    { case: 'no field 10 at all leaves the list alone', fields: { 4: 'old' }, replaced: [] },
  ])('$case', ({ fields, replaced }) => {
    const seen: string[] = [];
    rig = createRig({ replaceCompaniesFromFix: (field) => { seen.push(field); } });
    rig.shell.replies.dispatch('get', fix(fields));
    expect(seen).toEqual(replaced);
    expect(rig.calls).not.toContain('raiseAlerts');
  });
});

describe('the nightly clean-up', () => {
  const PENDING = { checkinData: '[1]', offlineComments: '[2]', offlineCheckouts: '[3]', savedImages: '[4]', lastKnownLocation: '{"lat":1}' };

  // Sets the clock before anything is built, then runs one tick directly instead of starting the
  // shell. The keys must be declared first, since the clean-up keeps declared keys alone. The
  // login does not show up in the store contents compared below.
  function tickAt(time: Date, stored: Record<string, string>): Rig {
    vi.setSystemTime(time);
    const r = createRig();
    declareAppKeys(r.shell);
    for (const [key, value] of Object.entries(stored)) r.p.store.set(key, value);
    storeLogin(r.p);
    r.p.net.responder = () => 'pending';
    r.shell.main_func();
    return r;
  }

  test('at 04:00 local time cleans the store but keeps what waits for upload, then stores the UTC date', () => {
    const time = new Date(2026, 2, 10, 4, 0, 30);
    rig = tickAt(time, { ...PENDING, special_images: '[5]', other: 'x', lastCleanUpDate: '2026-01-01' });
    // The date is computed rather than written out because it depends on the time zone: at UTC+5,
    // 04:00:30 on 10 March is still 9 March in UTC. It has to be stored after the clearing, which
    // would otherwise remove it.
    expect(Object.fromEntries(rig.p.store.data)).toEqual({ ...PENDING, lastCleanUpDate: time.toISOString().slice(0, 10) });
  });

  // Ticks come about every 10 s, so several fall within the 04:00 minute; the stored date stops
  // the later ones from cleaning again.
  test('at 04:00:30 on a day already cleaned does nothing', () => {
    const time = new Date(2026, 2, 10, 4, 0, 30);
    const stored = { ...PENDING, other: 'x', lastCleanUpDate: time.toISOString().slice(0, 10) };
    rig = tickAt(time, stored);
    expect(Object.fromEntries(rig.p.store.data)).toEqual(stored);
  });

  // One second before the minute begins and the first moment after it ends, so 04:00:59 is the
  // last second that counts.
  test.each([
    new Date(2026, 2, 10, 3, 59, 59),
    new Date(2026, 2, 10, 4, 1, 0),
  ])('outside the minute of 04:00 (%s) does nothing', (time) => {
    rig = tickAt(time, { other: 'x' });
    // No `lastCleanUpDate` has appeared either, so the date is not written by a tick that does not
    // clean.
    expect(Object.fromEntries(rig.p.store.data)).toEqual({ other: 'x' });
  });
});
