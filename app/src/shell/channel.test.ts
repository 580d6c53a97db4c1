/*
 * Pins down the shell's two request channels through a fake network that records every send. GET
 * requests carry a counter that the reply must echo, and a newer request replaces the one in
 * flight; unanswered ones are repeated within limits. POST requests are counted separately, and
 * their replies are taken without that check. A probe reply kind is registered on both channels,
 * so `seen` shows exactly which replies were dispatched and with what fields.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { buildRequest, defineReply } from '../../../protocol';
import { answerGets, createRig, gets, posts, queryOf, type Rig, visible } from './test-support';

let rig: Rig;
let seen: string[][];
/** A kind of the tests' own, whose handler is given the reply's fields as they came. */
const PROBE_REPLY = defineReply('probe', 2, {}, (fields) => [...fields]);

beforeEach(() => {
  vi.useFakeTimers();
  rig = createRig();
  seen = [];
  // The same list collects from both channels; each test uses one of them, so an entry's origin is
  // never in doubt.
  rig.shell.replies.on('get', PROBE_REPLY, (fields) => seen.push(fields), 'test');
  rig.shell.replies.on('post', PROBE_REPLY, (fields) => seen.push(fields), 'test');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the GET channel', () => {
  test('numbers each new request and draws a fresh randtime for every send', () => {
    const { p, shell } = rig;
    // `randtime` is the random value times ten million: 0.1234567 becomes 1234567 and 0.5 becomes
    // 5000000. Two values are queued, one for each send.
    p.timers.randomValues = [0.1234567, 0.5];
    shell.send_data('a=1');
    shell.send_data('b=2');
    expect(p.net.sent.map((r) => r.url)).toEqual([
      'https://office.test/barcode/ajax.php?a=1&req_counter=1&randtime=1234567',
      'https://office.test/barcode/ajax.php?b=2&req_counter=2&randtime=5000000',
    ]);
    const { method, body, headers, timeoutMs } = p.net.sent[0]!;
    expect({ method, body, headers, timeoutMs }).toEqual({ method: 'GET', body: undefined, headers: undefined, timeoutMs: undefined });
  });

  test('dispatches the reply whose field 0 echoes the latest counter', async () => {
    // The answer is given without a counter; the helper puts the request's own in front, which is
    // why `seen` starts with '1'.
    answerGets(rig.p, () => 'probe;x;y');
    rig.shell.send_data('a=1');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([['1', 'probe', 'x', 'y']]);
  });

  // Eight requests go out, so only a field 0 of 8 would be accepted. 'x8' contains the right digit
  // and must fail all the same.
  test.each([
    { case: 'an older counter', counter: '7' },
    { case: 'a field 0 that is no number', counter: 'x8' },
    { case: 'an empty field 0', counter: '' },
  ])('drops a reply with $case, yet comes online and hides the icon', async ({ counter }) => {
    const { p, shell } = rig;
    for (let i = 0; i < 8; i += 1) shell.send_data('a=1');
    // Set after the sends, so that only the reply can turn the flag and the icon back. Any 200
    // reply proves the connection works, even one too old to dispatch.
    shell.state.isOnline = false;
    document.getElementById('no_internet_img')!.hidden = false;
    p.net.answer({ status: 200, text: `${counter};probe` });
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.channel.req_counter).toBe(8);
    expect(seen).toEqual([]);
    expect(shell.state.isOnline).toBe(true);
    expect(visible('no_internet_img')).toBe(false);
  });

  test('a newer request cancels the one in flight, whose completion is never handled', async () => {
    const { p, shell } = rig;
    p.net.responder = () => 'pending';
    shell.send_data('a=1');
    const first = p.net.sent[0]!;
    shell.send_data('b=2');
    expect(first.signal?.aborted).toBe(true);
    // Just the second request is left waiting, so the answer below can only belong to it.
    expect(p.net.pending).toHaveLength(1);
    p.net.answer({ status: 200, text: '2;probe' });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([['2', 'probe']]);
  });

  test('repeats an unanswered request once after 5000 ms with the same counter and a new randtime', async () => {
    const { p, shell } = rig;
    p.net.responder = () => 'pending';
    // One random value more than needed: the first send takes 0.1 and the repeat 0.2. The third
    // would serve a second repeat, which the further minute shows does not happen.
    p.timers.randomValues = [0.1, 0.2, 0.3];
    shell.send_data('a=1');
    await vi.advanceTimersByTimeAsync(4999);
    expect(p.net.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.net.sent.map((r) => [queryOf(r).get('req_counter'), queryOf(r).get('randtime')])).toEqual([['1', '1000000'], ['1', '2000000']]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.net.sent).toHaveLength(2);
  });

  // The 5000 ms at which an unanswered request would be repeated pass here with the reply already
  // in, and the count of sends stays at one.
  test('does not repeat a request that completed', async () => {
    rig.shell.send_data('a=1');
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.p.net.sent).toHaveLength(1);
  });

  test('gives up after 10 repeats and runs check_user', async () => {
    const { p, shell } = rig;
    p.net.responder = () => 'pending';
    // A single request is repeated only once, so eleven are needed to go past the limit of ten.
    for (let i = 0; i < 11; i += 1) shell.send_data('a=1');
    expect(visible('login_div')).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    // Eleven first sends and ten repeats make 21. The eleventh repeat is not sent: the pending
    // text is cleared and `check_user` runs, visible here as the login form.
    expect(p.net.sent).toHaveLength(21);
    expect(shell.channel).toMatchObject({ attempts: 10, curdata: '', data_sent: 1 });
    expect(visible('login_div')).toBe(true);
  });

  test('a status 500 shows the icon, goes offline and dispatches nothing', async () => {
    const { p, shell } = rig;
    // The body has the right counter and a known kind, so the status alone must be what stops the
    // dispatch.
    p.net.responder = () => ({ status: 500, text: '1;probe' });
    shell.send_data('a=1');
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.state.isOnline).toBe(false);
    expect(visible('no_internet_img')).toBe(true);
    expect(document.getElementById('no_internet_img')!.style.display).toBe('inline');
    expect(seen).toEqual([]);
  });

  test('a value holding "&" and "=" arrives at the backend as one value', () => {
    // `buildRequest` escapes the value; unescaped, the `&` would end `uname` at 'a' and start a
    // new parameter.
    rig.shell.send_data(buildRequest([['uname', 'a&b=c d'], ['x', '1']]));
    expect(gets(rig.p)[0]?.get('uname')).toBe('a&b=c d');
    expect(gets(rig.p)[0]?.get('x')).toBe('1');
  });

  test('send_data_wait finishes only once the channel completes', async () => {
    const { p, shell } = rig;
    p.net.responder = () => 'pending';
    let isDone = false;
    void shell.send_data_wait('a=1').then(() => { isDone = true; });
    // Twice the 5000 ms repeat delay passes, yet one send is recorded: a waiting send is not
    // repeated, and its promise stays open until the answer comes.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(isDone).toBe(false);
    expect(p.net.sent).toHaveLength(1);
    p.net.answer({ status: 200, text: '1;probe' });
    // The promise need not settle in the same instant as the reply, so the clock is given 100 ms.
    await vi.advanceTimersByTimeAsync(100);
    expect(isDone).toBe(true);
  });
});

describe('the POST channel', () => {
  test('sends the text with its counter as a JSON string literal, form content type and a 20 s time-out', () => {
    const { p, shell } = rig;
    shell.send_data_post('&a=%22q%22');
    // An empty text is still sent, with the counter as its only content. The quotes inside the
    // expected bodies are part of what is sent, since the whole text is encoded as one JSON
    // string.
    shell.send_data_post('');
    expect(p.net.sent.map(({ method, url, headers, body, timeoutMs }) => ({ method, url, headers, body, timeoutMs }))).toEqual([
      { method: 'POST', url: 'https://office.test/barcode/ajax_post.php', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: '"&a=%22q%22&req_counter_post=1"', timeoutMs: 20_000 },
      { method: 'POST', url: 'https://office.test/barcode/ajax_post.php', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: '"&req_counter_post=2"', timeoutMs: 20_000 },
    ]);
    expect(posts(p)[1]?.get('req_counter_post')).toBe('2');
  });

  test('dispatches a 200 reply without a counter check and hides the icon', async () => {
    const { p, shell } = rig;
    // Counter 99 answers request 1. The GET channel would drop such a reply; here it reaches the
    // handler with field 0 unchanged.
    p.net.responder = () => ({ status: 200, text: '99;probe;z' });
    document.getElementById('no_internet_img')!.hidden = false;
    shell.send_data_post('&a=1');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([['99', 'probe', 'z']]);
    expect(visible('no_internet_img')).toBe(false);
  });

  test('a time-out is only logged: no repeat, no notice, the online flag untouched', async () => {
    const { p, shell } = rig;
    p.net.responder = () => 'pending';
    shell.send_data_post('&a=1');
    // Exactly the 20 s limit given with the request. The minute after it leaves room for a repeat
    // to show up, and none does: sending a POST twice could store its data twice.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(p.log.lines).toContain('POST timed out');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.net.sent).toHaveLength(1);
    expect(shell.state.isOnline).toBe(true);
    expect(visible('info_div')).toBe(false);
    expect(visible('no_internet_img')).toBe(false);
  });
});
