import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startTestConsole, type TestConsole } from './testing';

let office: TestConsole;
beforeEach(async () => {
  office = await startTestConsole();
  await office.addAccount('ada', 'admin');
});
afterEach(() => office.close());

describe('signing in to the console', () => {
  test('a page without a session sends the browser to the login form', async () => {
    const browser = await office.browser();
    for (const path of ['/office/', '/office/users', '/office/labels', '/office/no-such-page']) {
      expect(await browser.get(path)).toMatchObject({ status: 303, location: '/office/login' });
    }
  });

  test('the session cookie is HttpOnly, SameSite=Strict, for /office only, and changes at sign-in', async () => {
    const browser = await office.browser();
    const form = await browser.get('/office/login');
    const before = String(form.headers['set-cookie']);
    expect(before).toMatch(/^velmora_office=[^;]+; Path=\/office; Expires=[^;]+; HttpOnly; SameSite=Strict$/);
    const signIn = await browser.post('/office/login', { name: 'ada', password: 'correct horse battery' });
    expect(signIn).toMatchObject({ status: 303, location: '/office/' });
    expect(String(signIn.headers['set-cookie']).split(';')[0]).not.toBe(before.split(';')[0]);
  });
});
