/*
 * Checks which stored values count as no login, how the three entries are gathered, and the text
 * of the poll.
 */
import { describe, expect, test } from 'vitest';
import { isNoLogin, pollRequest, storedLogin } from './login';

describe('the login', () => {
  // The value is compared as text, so "00" and a blank still count as a login.
  test.each([['', true], ['0', true], ['7', false], [' ', false], ['00', false]])('the entry %j is no login: %s', (value, none) => {
    expect(isNoLogin(value)).toBe(none);
  });

  test('the stored login is read from its three entries at each call', () => {
    const entries = new Map([['user_id', '7'], ['unid', 'ab'], ['username', 'ნინო']]);
    const cc = (name: string) => entries.get(name) ?? '';
    expect(storedLogin(cc)).toEqual({ cuid: '7', unid: 'ab', uname: 'ნინო' });
    entries.delete('unid');
    expect(storedLogin(cc).unid).toBe('');
  });

  test('the poll carries the login first, then its two flags', () => {
    // Unencoded, the "&" in the name would end the `uname` value early.
    expect(pollRequest({ cuid: '7', unid: 'ab', cuser: 'ნინო & co' }))
      .toBe(`cuid=7&unid=ab&uname=${encodeURIComponent('ნინო & co')}&fixme=1&get_locations=1`);
  });
});
