/*
 * Drives consoleOnFirstUse with injected requests on a bare Fastify server and counts how often
 * the console's code is loaded. The helper starts a test office, registers the plugin with a
 * counting loader that can fail at first, and returns the app with the live counter. Each test
 * closes its app, and the office servers are closed after it.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { startTestOffice, testConfig, type TestOffice } from '../test-support';
import { consoleOnFirstUse } from './on-first-use';
import { TEST_SESSION_KEY } from './testing';

const offices: TestOffice[] = [];
// Emptying the list with splice keeps a later test from closing the same server again.
afterEach(async () => {
  for (const office of offices.splice(0)) await office.server.close();
});

/** A server with nothing but the console on first use, and a count of the loads of its code, the first `failing` of which fail. */
async function consoleServer(failing = 0) {
  const config = testConfig({ VELMORA_CONSOLE_SESSION_KEY: TEST_SESSION_KEY });
  const office = await startTestOffice(config);
  offices.push(office);
  // An object, so that tests see increments made after the helper has returned.
  const loads = { count: 0 };
  const app = Fastify();
  await app.register(consoleOnFirstUse, {
    office: office.server.office, config, serverOptions: {},
    // With failing = 1, load 1 throws and load 2 imports the real console.
    load: async () => {
      loads.count += 1;
      if (loads.count <= failing) throw new Error('the console code could not be loaded');
      return import('./index');
    },
  });
  await app.ready();
  return { app, loads };
}

describe('the console is loaded on its first request', () => {
  test('nothing of it is loaded at start; the first requests share one load, and later ones reuse it', async () => {
    const { app, loads } = await consoleServer();
    expect(loads.count).toBe(0);
    // Both requests wait on the one stored build promise, which is why the count stays at 1.
    const [form, again] = await Promise.all([app.inject('/office/login'), app.inject('/office/login')]);
    expect([form.statusCode, again.statusCode]).toEqual([200, 200]);
    expect(form.body).toContain('name="_csrf"');
    expect((await app.inject('/office')).statusCode).toBe(303);
    expect(loads.count).toBe(1);
    await app.close();
  });

  test('a load that fails answers that request with an error, and the next request loads it again', async () => {
    const { app, loads } = await consoleServer(1);
    // The failed build clears the stored promise, so the next request starts load 2.
    expect((await app.inject('/office/login')).statusCode).toBe(500);
    expect((await app.inject('/office/login')).statusCode).toBe(200);
    expect(loads.count).toBe(2);
    await app.close();
  });

  test('a posted form is handed over before its body is read', async () => {
    const { app } = await consoleServer();
    const form = await app.inject('/office/login');
    // The token is checked against a secret kept in the session, so it must be sent with the
    // cookie from the same response.
    const token = /name="_csrf" value="([^"]+)"/.exec(form.body)?.[1] ?? '';
    const cookie = form.cookies.map(({ name, value }) => `${name}=${value}`).join('; ');
    const signIn = await app.inject({
      method: 'POST', url: '/office/login', headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ name: 'nobody', password: 'not the password', _csrf: token }).toString(),
    });
    expect(signIn.statusCode).toBeLessThan(500);
    // The console answers a failed CSRF check with 403, so another status shows that it could
    // still read the token from the body.
    expect(signIn.statusCode).not.toBe(403);
    expect(signIn.body).toContain('name="password"');
    await app.close();
  });
});
