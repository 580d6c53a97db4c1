/*
 * Pins down how session entries are written, read and expired. The pure helpers are tested on
 * plain texts, then the same rules are followed through the shell's `setc`, `cc` and
 * `readChatCredential` on a rig whose clock stands just before the daily expiry. The two cookie
 * readers differ on purpose in these tables: one cuts at the second "=" and does not decode, the
 * other decodes and keeps the rest.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { readDecodedEntry, readEntry, sessionExpiry } from './session-store';
import { createRig, reports, type Rig } from './test-support';

describe('sessionExpiry', () => {
  // The boundary belongs to the old day: an entry written at exactly 04:00 UTC expires at that
  // same instant, and one written a millisecond later lasts until the next day. The last row also
  // crosses a year end.
  test.each([
    { now: '2026-03-10T03:59:59.999Z', expires: '2026-03-10T04:00:00.000Z' },
    { now: '2026-03-10T04:00:00.000Z', expires: '2026-03-10T04:00:00.000Z' },
    { now: '2026-03-10T04:00:00.001Z', expires: '2026-03-11T04:00:00.000Z' },
    { now: '2026-03-10T23:30:00.000Z', expires: '2026-03-11T04:00:00.000Z' },
    { now: '2026-12-31T12:00:00.000Z', expires: '2027-01-01T04:00:00.000Z' },
  ])('an entry written at $now expires at $expires', ({ now, expires }) => {
    expect(new Date(sessionExpiry(Date.parse(now))).toISOString()).toBe(expires);
  });
});

describe('reading rules', () => {
  // Only one blank is removed from a name, so after two blanks " user_id" no longer matches. The
  // first matching piece wins even when its value is empty, so the later 7 is not reached.
  test.each([
    { text: 'username=demo; user_id=7', name: 'user_id', value: '7' },
    { text: 'username=a=b; user_id=7', name: 'username', value: 'a' },
    { text: 'x=1;  user_id=7', name: 'user_id', value: '' },
    { text: 'user_id=; user_id=7', name: 'user_id', value: '' },
    { text: 'other=1', name: 'user_id', value: '' },
    { text: '', name: 'user_id', value: '' },
  ])('cc reads $name from "$text" as "$value"', ({ text, name, value }) => {
    expect(readEntry(text, name)).toBe(value);
  });

  // This reader strips all leading spaces and decodes before splitting, so "%31=x" gives "1=x".
  // The name must begin the piece, which rules out "xfirst_start".
  test.each([
    { text: 'first_start=1; a=b', value: '1' },
    { text: 'a=b;   first_start=%31=x', value: '1=x' },
    { text: 'xfirst_start=1', value: '' },
  ])('getCookie reads first_start from "$text" as "$value"', ({ text, value }) => {
    expect(readDecodedEntry(text, 'first_start')).toBe(value);
  });

  test('getCookie throws on a broken escape', () => {
    // The whole cookie text is decoded in one go, so a stray "%" in `work` breaks the reading of
    // an unrelated entry.
    expect(() => readDecodedEntry('work=100%; first_start=1', 'first_start')).toThrow(URIError);
  });
});

describe('the cookie store', () => {
  let rig: Rig;
  beforeEach(() => {
    vi.useFakeTimers();
    // One minute before the expiry, so the 61,000 ms step in a later test ends one second past
    // 04:00 UTC.
    vi.setSystemTime(new Date('2026-03-10T03:59:00Z'));
    rig = createRig();
  });
  afterEach(() => { vi.useRealTimers(); });

  test('setc writes the value unencoded with the 04:00 UTC expiry, path and SameSite', () => {
    const write = vi.spyOn(rig.p.cookies, 'write');
    rig.shell.setc('username', 'ნინო a%b');
    expect(write).toHaveBeenCalledWith('username=ნინო a%b; expires=Tue, 10 Mar 2026 04:00:00 GMT; path=/; SameSite=Strict');
  });

  test('a login written just before 04:00 UTC lasts only until then', async () => {
    rig.shell.setc('username', 'demo');
    expect(rig.shell.cc('username')).toBe('demo');
    await vi.advanceTimersByTimeAsync(61_000);
    expect(rig.shell.cc('username')).toBe('');
  });

  test('a name holding "=" reads back cut at the "="', () => {
    rig.shell.setc('username', 'a=b');
    expect(rig.shell.cc('username')).toBe('a');
  });

  test('the chat credentials go only to the protected store, with the same expiry', async () => {
    const write = vi.spyOn(rig.p.cookies, 'write');
    rig.shell.setc('twilio_api_secret', 'S3CRET');
    // The protected store is written asynchronously; without this wait the entry might not be
    // there yet.
    await rig.shell.idle();
    expect(write).not.toHaveBeenCalled();
    expect(rig.p.secrets.data.get('twilio_api_secret')).toEqual({ value: 'S3CRET', expiresAt: Date.parse('2026-03-10T04:00:00Z') });
    expect(await rig.shell.readChatCredential('twilio_api_secret')).toBe('S3CRET');
    // `cc` reads cookies only, so a chat credential looks empty through it even while the
    // protected store holds it.
    expect(rig.shell.cc('twilio_api_secret')).toBe('');
  });

  test.each(['', '0'])('a user_id of "%s" counts as no login', (userId) => {
    rig.shell.setc('user_id', userId);
    expect(rig.shell.checkLogin()).toBe(false);
    expect(rig.shell.state.cur_sw).toBe('login_div');
  });

  test('a failing cookie read is reported as "cc" and reads as empty', () => {
    // Only one read fails, and the guard then hands back the fallback "" after reporting the
    // error.
    vi.spyOn(rig.p.cookies, 'read').mockImplementationOnce(() => { throw new Error('no cookies'); });
    expect(rig.shell.cc('username')).toBe('');
    expect(reports(rig.p)).toEqual(['error: Error: no cookies. function: cc']);
  });
});
