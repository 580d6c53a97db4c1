/*
 * Exercises the server over HTTP: the headers on its replies, the client address stored with an
 * error report, and what happens to slow or unfinished requests. The header and address tests
 * inject requests without a socket, while the time-out and stop tests use real TCP connections,
 * because they measure when a connection closes. Offices the tests start go into a shared list
 * that a hook closes after each test. Servers made by the listening helper are not in that list,
 * so each of those tests shuts its own down.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { postBodyLiteral } from '../../../protocol';
import { buildServer } from '../server';
import { SqliteStore } from '../store/sqlite/store';
import { startTestOffice, testConfig, unid, type TestOffice } from '../test-support';
import { contentSecurityPolicy, originOf } from './security-headers';
import { stopWithDeadline } from './stop';

const offices: TestOffice[] = [];
// Taking the offices out of the list before closing them keeps the next run of this hook from
// closing the same ones again.
afterEach(async () => {
  for (const office of offices.splice(0)) await office.server.close();
});

/**
 * Writes the two files the header test requests into a fresh directory. `env` is spread last, so a
 * caller's value wins over the directory set here.
 */
async function officeWithApp(env: Record<string, string> = {}) {
  const appDir = mkdtempSync(join(tmpdir(), 'velmora-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Velmora</title>');
  writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  const office = await startTestOffice(testConfig({ VELMORA_APP_DIR: appDir, ...env }));
  offices.push(office);
  return office;
}

describe('security headers', () => {
  test('the app, its files, icons and health carry the CSP, the Permissions-Policy, nosniff and no referrer', async () => {
    const office = await officeWithApp({ VELMORA_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png', VELMORA_BACKEND_BASE: 'https://office.example/' });
    for (const url of ['/', '/sw.js', '/settings.json', '/barcode/icons/3.png', '/healthz']) {
      const response = await office.server.inject(url);
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['x-content-type-options'], url).toBe('nosniff');
      expect(response.headers['referrer-policy'], url).toBe('no-referrer');
      const csp = String(response.headers['content-security-policy']);
      for (const directive of ["frame-ancestors 'none'", "object-src 'none'", "base-uri 'none'", "script-src 'self'"]) {
        expect(csp, url).toContain(directive);
      }
      // `[^;]*` cannot cross into the next directive, so a tile origin listed only under
      // connect-src would not satisfy this.
      expect(csp).toMatch(/img-src [^;]*https:\/\/\*\.tiles\.example/);
      // The offline worker fetches the tiles it keeps.
      expect(csp).toMatch(/connect-src 'self' https:\/\/\*\.tiles\.example https:\/\/office\.example/);
      // Covers `'unsafe-inline'` and `'unsafe-eval'` in one check, in whichever directive they
      // might appear.
      expect(csp).not.toContain('unsafe');
      expect(response.headers['permissions-policy'], url).toMatch(/^geolocation=\(self\), camera=\(self\), microphone=\(\), /);
    }
    expect((await office.server.inject('/healthz')).body).toBe('ok');
  });

  test('protocol replies, those written past the pipeline included, are nosniff, no-store and no referrer', async () => {
    const office = await officeWithApp();
    const id = await office.addUser('demo');
    await office.logIn('demo', unid('1'));
    const replies = [
      await office.server.inject(`/barcode/ajax.php?cuid=${id}&unid=${unid('1')}&fixme=1&get_locations=1&req_counter=2`),
      await office.server.inject(`/barcode/ajax.php?cuid=${id}&unid=${unid('2')}&fixme=1&req_counter=2`),
      await office.server.inject('/barcode/ajax.php?hello=1'),
      await office.server.inject({ method: 'POST', url: '/barcode/ajax_post.php', payload: postBodyLiteral('&error_message=x'), headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
      await office.server.inject('/no/such/path'),
    ];
    // Proves the first request was answered as a poll; an error reply would carry the same headers
    // and pass the loop below.
    expect(replies[0]?.body.split(';')[1]).toBe('fix');
    for (const response of replies) {
      expect(response.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' });
    }
  });

  // A port that is not the scheme's default stays in the origin. In the last row the placeholders
  // become zeros, the result does not parse as a URL, and the answer is undefined.
  test.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.example:8443/{z}/{x}/{y}.png', 'https://*.tile.example:8443'],
    ['not an address {z}{x}{y}', undefined],
  ])('the tile origin of %s is %s', (template, origin) => {
    expect(originOf(template)).toBe(origin);
    expect(contentSecurityPolicy(testConfig())['img-src']).toContain('https://tile.openstreetmap.org');
  });
});

describe('client addresses behind a proxy', () => {
  const reportFrom = async (office: TestOffice, forwardedFor: string) => {
    await office.server.inject({
      method: 'POST', url: '/barcode/ajax_post.php', remoteAddress: '10.1.1.1',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
      payload: postBodyLiteral('&error_message=x'),
    });
    return (await office.store.errorReports.newest(1))[0]?.clientAddress;
  };

  test('X-Forwarded-For is believed only from a listed proxy', async () => {
    const plain = await startTestOffice();
    const proxied = await startTestOffice(testConfig({ VELMORA_TRUST_PROXY: '10.1.0.0/16, 127.0.0.1' }));
    const elsewhere = await startTestOffice(testConfig({ VELMORA_TRUST_PROXY: '10.2.0.1' }));
    offices.push(plain, proxied, elsewhere);
    expect(await reportFrom(plain, '203.0.113.5')).toBe('10.1.1.1');
    expect(await reportFrom(proxied, '203.0.113.5')).toBe('203.0.113.5');
    expect(await reportFrom(elsewhere, '203.0.113.5')).toBe('10.1.1.1');
  });

  // An octet above 255, a prefix longer than 32 bits and a host name: each must fail while the
  // configuration is read, with the variable named in the message.
  test.each(['10.0.0.300', '10.0.0.0/33', 'proxy.example'])('refuses the proxy list %s', (list) => {
    expect(() => testConfig({ VELMORA_TRUST_PROXY: list })).toThrow(/VELMORA_TRUST_PROXY/);
  });
});

/** A listening server over an in-memory store, with a route that never answers. */
async function listening(env: Record<string, string> = {}) {
  // The extra route has to be added before listening, since Fastify takes no routes once started.
  // Port 0 lets the system pick a free port, which is known only afterwards.
  const server = await buildServer(testConfig(env), { store: SqliteStore.inMemory() });
  server.get('/never', () => new Promise(() => undefined));
  await server.listen({ host: '127.0.0.1', port: 0 });
  return { server, port: (server.server.address() as AddressInfo).port };
}

/** Opens a socket, writes `text` and resolves to what came back and when the socket closed. */
function rawExchange(port: number, text: string): Promise<{ received: string; closedAfterMs: number }> {
  // Resolves on close rather than on the first data, so `received` is complete. The client never
  // ends the connection itself, which makes the measured time the server's doing.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    let received = '';
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    socket.on('data', (chunk) => { received += String(chunk); });
    socket.on('error', reject);
    socket.on('close', () => resolve({ received, closedAfterMs: Date.now() - started }));
  });
}

describe('slow clients and stopping', () => {
  test('a request whose body does not arrive within the request time-out is answered 408 and closed', async () => {
    const { server, port } = await listening({ VELMORA_REQUEST_TIMEOUT_S: '1' });
    // Only 7 of the 100 announced body bytes are sent, so the server is left waiting for the other
    // 93.
    const { received, closedAfterMs } = await rawExchange(port,
      'POST /barcode/ajax_post.php HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 100\r\n\r\n"&error');
    expect(received).toMatch(/^HTTP\/1\.1 408/);
    expect(closedAfterMs).toBeGreaterThanOrEqual(900);
    expect(closedAfterMs).toBeLessThan(4_000);
    await server.close();
  });

  test('a stop closes connections still open at its deadline, and no sooner', async () => {
    const { server, port } = await listening();
    // Not awaited here: it settles only once the stop has closed the socket.
    const exchange = rawExchange(port, 'GET /never HTTP/1.1\r\nHost: x\r\n\r\n');
    // Gives the request time to reach its handler, so that the stop meets a request in progress
    // and not an idle connection.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const started = Date.now();
    await stopWithDeadline(server, 500);
    const stoppedAfterMs = Date.now() - started;
    expect(stoppedAfterMs).toBeGreaterThanOrEqual(450);
    expect(stoppedAfterMs).toBeLessThan(3_000);
    // Nothing received means the connection was cut without a reply; awaiting it also confirms
    // that the socket did close.
    expect((await exchange).received).toBe('');
  });
});
