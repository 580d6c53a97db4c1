/*
 * Checks how a failure becomes one report to the office: its wording, the user values sent with
 * it, and the rule that a report never causes another. Failures enter either directly through
 * all_try_errors or through the guard, and leave as a POST that the fake network records. Without
 * a stored login the reporter also runs a logout, whose own failures must stay unreported.
 */
import { describe, expect, test, vi } from 'vitest';
import { createRig, onFakeTimers, posts, reports, storeLogin, type Rig, visible } from './test-support';

let rig: Rig;
onFakeTimers(() => { rig = createRig(); });

describe('all_try_errors', () => {
  test('sends cuid, unid and the described failure on the POST channel, in a text beginning with "&"', () => {
    storeLogin(rig.p, { user_id: '7', unid: '4242' });
    rig.shell.all_try_errors(new TypeError('x is undefined'), 'checkin');
    const [post] = posts(rig.p);
    // The order of the entries matters: the reporter's three fields come first, and send_data_post
    // appends its counter last.
    expect([...post!.entries()]).toEqual([
      ['cuid', '7'], ['unid', '4242'], ['error_message', 'error: TypeError: x is undefined. function: checkin'], ['req_counter_post', '1'],
    ]);
    expect(rig.p.net.sent[0]?.body?.startsWith('"&cuid=7&unid=4242&error_message=error%3A%20TypeError')).toBe(true);
    expect(visible('info_div')).toBe(false);
  });

  // A thrown value need not be an Error. An object with a string name and a string message is
  // described like one; anything else goes through String().
  test.each([
    { value: 'plain text', text: 'plain text' },
    { value: 42, text: '42' },
    { value: { name: 'NotFoundError', message: 'gone' }, text: 'NotFoundError: gone' },
    { value: undefined, text: 'undefined' },
  ])('describes the value $value as "$text"', ({ value, text }) => {
    storeLogin(rig.p);
    rig.shell.all_try_errors(value, 'sw');
    expect(reports(rig.p)).toEqual([`error: ${text}. function: sw`]);
  });

  test('while logged out sends an empty cuid and shows the login screen', async () => {
    rig.shell.all_try_errors(new Error('boom'), 'sw');
    expect(posts(rig.p)[0]?.get('cuid')).toBe('');
    expect(visible('login_div')).toBe(true);
    // Waiting for the logout to finish shows that it adds no second report.
    await rig.shell.idle();
    expect(posts(rig.p)).toHaveLength(1);
  });

  test('a failure while reporting is dropped: exactly one report is attempted', async () => {
    storeLogin(rig.p);
    // The send throws while the first report is still being made, so that failure meets the
    // reporting flag and is only logged.
    const request = vi.spyOn(rig.p.net, 'request').mockImplementation(() => { throw new Error('network stack'); });
    await rig.shell.guard('sw', () => { throw new Error('first'); });
    expect(request).toHaveBeenCalledTimes(1);
    expect(rig.p.log.lines.some((line) => line.includes('dropped'))).toBe(true);
  });

  test('a late failure of the report\'s own logout is dropped: one report, however often the store fails', async () => {
    let failures = 0;
    // Bounded, so that a reporter that nests its reports still comes to an end here.
    rig.p.secrets.set = () => (++failures <= 30 ? Promise.reject(new Error('IndexedDB unavailable')) : Promise.resolve());
    rig.shell.all_try_errors(new Error('first'), 'sw');
    // These rejections arrive after the reporter has returned and cleared its flag, so the flag
    // cannot stop them; the unreported logout has to drop them itself.
    await vi.advanceTimersByTimeAsync(0);
    await rig.shell.idle();
    expect(reports(rig.p)).toEqual(['error: Error: first. function: sw']);
    expect(failures).toBe(3);
  });

  test('a guarded rejection is reported with its label', async () => {
    storeLogin(rig.p);
    await rig.shell.guard('upload', () => Promise.reject(new RangeError('late')));
    expect(reports(rig.p)).toEqual(['error: RangeError: late. function: upload']);
  });

  test('a failing chat stop in logout is reported once, and the report\'s own logout hides the chat panel', async () => {
    let stops = 0;
    // Only the first stop fails. By the time that failure is reported the login is gone, so the
    // reporter logs out once more, which makes the second, successful stop.
    rig = createRig({ stopChat: () => (++stops === 1 ? Promise.reject(new Error('shutdown')) : Promise.resolve()) });
    storeLogin(rig.p);
    rig.shell.start();
    document.getElementById('twilio_chat_wrapper')!.hidden = false;
    rig.shell.logout();
    await rig.shell.idle();
    await vi.advanceTimersByTimeAsync(0);
    expect(reports(rig.p)).toEqual(['error: Error: shutdown. function: logout']);
    expect(stops).toBe(2);
    expect(visible('twilio_chat_wrapper')).toBe(false);
  });
});
