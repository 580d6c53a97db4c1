/*
 * Checks the office console from the outside: requests go to a running test server, and replies,
 * cookies and stored data are compared with what is expected. Each test gets a fresh two-team
 * office, closed afterwards; tests that need other settings start a console of their own and close
 * it in a finally block. A test browser holds one session, so most tests load a page before they
 * post, which gives them a session and its form token. Sign-in comes first, then logging, headers,
 * cookies, tokens and the ways a session ends.
 */
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SESSION_LIFETIME_MS } from './session-store';
import { startTeamsConsole, startTestConsole, type ConsoleBrowser, type TeamsOfficeIds, type TestConsole } from './testing';

/** The two-team office of startTeamsConsole. */
let office: TestConsole;
/**
 * Ids of the seeded people, used to build paths: nino is a field user, mia an office account.
 */
let ids: TeamsOfficeIds;

beforeEach(async () => {
  ({ office, ids } = await startTeamsConsole());
});
afterEach(async () => {
  // Undoes the faked Date of the session lifetime test even when that test fails, so the next one
  // starts on the real clock.
  vi.useRealTimers();
  await office.close();
});

describe('signing in to the console', () => {
  test('a page without a session sends the browser to the login form', async () => {
    const browser = await office.browser();
    // The path that does not exist redirects like the others, so a visitor without a session
    // cannot tell which pages there are.
    for (const path of ['/office/', '/office/users', '/office/labels', '/office/phones/1', '/office/no-such-page']) {
      expect(await browser.get(path)).toMatchObject({ status: 303, location: '/office/login' });
    }
    // A change from no session has no token either: refused before anything else.
    expect((await browser.post('/office/users', { name: 'x', password: 'long enough pw' })).status).toBe(403);
    // Reads the store itself: a 403 alone would not show that no user was added.
    expect(await office.office.store.users.byName('x')).toBeUndefined();
  });

  test('the session cookie is HttpOnly, SameSite=Strict, for /office only, and a new one is issued at sign-in', async () => {
    const browser = await office.browser();
    const before = String((await browser.get('/office/login')).headers['set-cookie']);
    expect(before).toMatch(/^velmora_office=[^;]+; Path=\/office; Expires=[^;]+; HttpOnly; SameSite=Strict$/);
    const signIn = await browser.post('/office/login', { name: 'ada', password: 'correct horse battery' });
    expect(signIn).toMatchObject({ status: 303, location: '/office/' });
    // Compares just the name=value part, as the attributes could differ by their expiry alone. A
    // session id known before sign-in must not become a signed-in one.
    expect(String(signIn.headers['set-cookie']).split(';')[0]).not.toBe(before.split(';')[0]);
  });

  test.each([
    ['a wrong password', 'ada', 'wrong password!', 401],
    ['an unknown name', 'nobody', 'correct horse battery', 401],
    ['a field user', 'nino', 'correct horse battery', 401],
  ])('%s is refused with the name kept and the password not', async (_case, name, password, status) => {
    const browser = await office.browser();
    await browser.get('/office/login');
    const reply = await browser.post('/office/login', { name, password });
    expect(reply.status).toBe(status);
    // The three cases expect the same message, so the reply does not tell whether the name exists
    // or belongs to a field user.
    expect(reply.body).toContain('სახელი ან პაროლი არასწორია');
    expect(reply.body).toContain(`value="${name}"`);
    expect(reply.body).not.toContain(password);
  });

  test('failed sign-ins are throttled per name and address without locking the owner out elsewhere', async () => {
    const attacker = await office.browser();
    await attacker.get('/office/login');
    const statuses: number[] = [];
    // Sent one after another, since the order of the replies matters: five wrong guesses get 401
    // and the sixth 429.
    for (let i = 0; i < 6; i += 1) statuses.push((await attacker.post('/office/login', { name: 'ada', password: `guess ${i} wrong` })).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    // While throttled, even the right password is refused; otherwise the reply would still confirm
    // a correct guess.
    expect((await attacker.post('/office/login', { name: 'ada', password: 'correct horse battery' })).status).toBe(429);
    // From another address the owner gets in, only slowed by the failures on the name.
    const owner = await office.browser(undefined, '10.1.2.3');
    expect((await owner.logIn('ada')).location).toBe('/office/');
    // Compares the whole list of delays: the owner's sign-in waits one second, and the earlier
    // guesses added no delay of their own.
    expect(office.office.delays).toEqual([1_000]);
  });
});

describe('the audit log', () => {
  test('names the account, the command and the target of each console change, and never a password', async () => {
    const lines: string[] = [];
    const logged = await startTestConsole({ VELMORA_LOG_LEVEL: 'info' }, new Writable({
      // A chunk can hold several log lines. Dropping empty pieces matters because the text after a
      // final newline is empty, and JSON.parse below would throw on it. Without done() the stream
      // would take no further chunk.
      write(chunk: Buffer, _encoding, done) { lines.push(...chunk.toString().split('\n').filter(Boolean)); done(); },
    }));
    try {
      await logged.addAccount('ada', 'admin');
      const userId = await logged.office.addUser('nino');
      const browser = await logged.browser('ada');
      await browser.get('/office/users');
      await browser.post(`/office/users/${userId}/password`, { password: 'secret new password' });
      const audits = lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => line.audit === 'office_command');
      // The whole array is compared, so signing in and opening the users page must write no
      // office_command line of their own.
      expect(audits.map(({ command, target, account, via }) => ({ command, target, account, via }))).toEqual([
        { command: 'user password', target: 'nino', account: 'ada', via: 'console' },
      ]);
      // Searches the raw output, not just the audit entries, so a password in a request or error
      // line fails the test too.
      expect(lines.join('\n')).not.toContain('secret new password');
    } finally {
      await logged.close();
    }
  });
});

describe('the console\'s files and pages', () => {
  test.each(['/office/login', '/office/assets/console.css', '/office/assets/plans.js', '/office/leaflet/leaflet.js', '/office/leaflet/leaflet.css'])(
    '%s is served with the security headers and a policy without inline code',
    async (path) => {
      const reply = await office.office.server.inject({ method: 'GET', url: path });
      expect(reply.statusCode).toBe(200);
      const policy = String(reply.headers['content-security-policy']);
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("form-action 'self'");
      expect(policy).not.toContain('unsafe-inline');
      expect(reply.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
    },
  );

  test('pages carry no inline script or style', async () => {
    const browser = await office.browser('ada');
    for (const path of ['/office/users', `/office/users/${ids.nino}`, '/office/labels', '/office/alerts', `/office/plans?user=${ids.nino}`, '/office/phones']) {
      const { body } = await browser.get(path);
      // Finds script tags without src, style attributes, style elements and on… handlers: <script
      // src="/a.js"> passes, <script> does not. match gives null when nothing is found, and the
      // path is in the object so that a failure names its page.
      expect({ path, inline: body.match(/<script(?![^>]*\ssrc=)[^>]*>|\sstyle=|<style|\son[a-z]+=/g) }).toEqual({ path, inline: null });
    }
  });
});

describe('the cookies', () => {
  test('the session cookie is Secure when a trusted proxy tells of HTTPS', async () => {
    const behindProxy = await startTestConsole({ VELMORA_TRUST_PROXY: '127.0.0.1' });
    try {
      const reply = await behindProxy.office.server.inject({ method: 'GET', url: '/office/login', headers: { 'x-forwarded-proto': 'https' } });
      expect(String(reply.headers['set-cookie'])).toMatch(/; Secure; SameSite=Strict$/);
      // The same server without the forwarded header: Secure must follow the request's scheme, not
      // the proxy setting alone.
      const plain = await behindProxy.office.server.inject({ method: 'GET', url: '/office/login' });
      expect(String(plain.headers['set-cookie'])).not.toMatch(/Secure/);
    } finally {
      await behindProxy.close();
    }
  });

  // Pairs of the requested return path and the one expected. "//evil.example/office" starts with a
  // slash, yet a browser reads it as another host; "/office/../x" starts with /office but resolves
  // to /x. Both fall back to the console's start page.
  test.each([
    ['/office/users', '/office/users'],
    ['/office/plans?user=1', '/office/plans?user=1'],
    ['//evil.example/office', '/office/'],
    ['https://evil.example/office', '/office/'],
    ['/office/../x', '/office/'],
    ['/elsewhere', '/office/'],
  ])('the language switch remembers the language and sends back to %s only within the console', async (back, expected) => {
    const browser = await office.browser('ada');
    // Encoding keeps the query of the return path inside back; otherwise a second parameter in it
    // would be read as one of the switch's own.
    const reply = await browser.get(`/office/language?to=en&back=${encodeURIComponent(back)}`);
    expect(reply.location).toBe(expected);
    expect((await browser.get('/office/users')).body).toContain('<html lang="en">');
  });
});

describe('a change without the CSRF token', () => {
  test.each([
    ['missing', false],
    ['of another session', 'x'.repeat(52)],
  ] as const)('is refused when the token is %s, and nothing changes', async (_case, csrf) => {
    const browser = await office.browser('ada');
    // Opens the page first so that the session has a token; the refusal then comes from the token
    // sent, not from a missing session.
    await browser.get('/office/labels');
    const reply = await browser.post('/office/labels', { label1: 'Shelf', label2: 'Price' }, { csrf });
    expect(reply.status).toBe(403);
    // Read from the store, so a label saved before the refusal would be noticed.
    expect(await office.office.store.companies.labels()).toEqual(['', '']);
  });

  test('the login form needs its token too', async () => {
    const browser = await office.browser();
    await browser.get('/office/login');
    expect((await browser.post('/office/login', { name: 'ada', password: 'correct horse battery' }, { csrf: false })).status).toBe(403);
  });
});

describe('the session ends', () => {
  // A signed-out request gets a 303 to the login form, so status 200 on an office page is enough
  // to tell that the session still holds.
  const signedIn = async (browser: ConsoleBrowser) => (await browser.get('/office/users')).status === 200;

  test('on logout', async () => {
    const browser = await office.browser('ada');
    await browser.get('/office/users');
    expect(await browser.post('/office/logout', {})).toMatchObject({ status: 303, location: '/office/login?notice=login.ended' });
    expect(await signedIn(browser)).toBe(false);
  });

  // Each case ends mia's session in another way. Only the first acts through her own browser; the
  // admin cases use a second session, so the ending must reach beyond the one that sent the
  // request.
  test.each([
    ['its own password is changed', (b: ConsoleBrowser) => b.post('/office/account/password', { password: 'a new long password' })],
    ['an admin changes its password', async (_b: ConsoleBrowser) => {
      const admin = await office.browser('ada');
      await admin.get('/office/users');
      return admin.post(`/office/accounts/${ids.mia}/password`, { password: 'a new long password' });
    }],
    ['an admin disables it', async (_b: ConsoleBrowser) => {
      const admin = await office.browser('ada');
      await admin.get('/office/users');
      return admin.post(`/office/accounts/${ids.mia}/disabled`, { on: '1' });
    }],
    ['an office command changes its password', async () => {
      // Goes to the accounts directly, with no console request, so ending the sessions cannot
      // depend on a console route.
      const account = await office.office.server.office.officeAccounts.named('mia');
      await office.office.server.office.officeAccounts.setPassword(account, 'a new long password');
    }],
  ])('when %s', async (_case, change) => {
    const browser = await office.browser('mia');
    // Shows the session in use before the change, so the check after it tests an ended session and
    // not one that never worked.
    await browser.get('/office/users');
    await change(browser);
    expect(await signedIn(browser)).toBe(false);
    // Every other session of the account ends too; the new password signs in.
    if (_case !== 'an admin disables it') expect((await browser.logIn('mia', 'a new long password')).location).toBe('/office/');
  });

  // Just Date is faked: timers keep running, so requests still complete while the clock jumps.
  test('12 hours after sign-in, however busy it was', async () => {
    // The session library's cookie runs on the process clock, the session itself on the office's.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.UTC(2026, 5, 15, 9, 0, 0);
    vi.setSystemTime(start);
    office.office.setNow(start);
    const browser = await office.browser('ada');
    // One minute before the limit and the limit itself: signed in at 09:00, the session works at
    // 20:59 and is over at 21:00. The request at 20:59 must not extend it.
    for (const at of [start + SESSION_LIFETIME_MS - 60_000, start + SESSION_LIFETIME_MS]) {
      vi.setSystemTime(at);
      office.office.setNow(at);
      expect({ at, signedIn: await signedIn(browser) }).toEqual({ at, signedIn: at < start + SESSION_LIFETIME_MS });
    }
  });
});
