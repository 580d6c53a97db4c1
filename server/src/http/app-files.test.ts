/*
 * Starts one test office over a throwaway app folder and checks what it sends for static paths:
 * the settings JSON, the index page, the numbered status icons, and a script with brotli and gzip
 * copies beside it. The folder and the office are made once and shared, which works because the
 * tests only read from them. Requests go in through `inject`, and the assertions look mostly at
 * headers, since caching and content negotiation live there.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestOffice, testConfig, type TestOffice } from '../test-support';

/**
 * The repeated letter takes three bytes in UTF-8, so the script is 2000 × 3 + 16 = 6016 bytes. It
 * compresses well, and a reply decoded or cut wrongly would not compare equal.
 */
const SCRIPT = `console.log(${JSON.stringify('ვ'.repeat(2000))});`;

let office: TestOffice;
beforeAll(async () => {
  const appDir = mkdtempSync(join(tmpdir(), 'velmora-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Velmora</title>');
  // A built script with the compressed copies the build writes beside it.
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'assets', 'index-AbC123.js'), SCRIPT);
  writeFileSync(join(appDir, 'assets', 'index-AbC123.js.br'), zlib.brotliCompressSync(SCRIPT));
  writeFileSync(join(appDir, 'assets', 'index-AbC123.js.gz'), zlib.gzipSync(SCRIPT));
  // The folder must be filled before this call: `appFileRoutes` looks for it while the server is
  // being built, and without it registers only `/settings.json`. The backend base is given with a
  // trailing slash, which the settings test expects to be gone.
  office = await startTestOffice(testConfig({
    VELMORA_APP_DIR: appDir, VELMORA_BACKEND_BASE: 'https://office.example/', VELMORA_WATERMARK_BRAND: 'Brand',
  }));
});
afterAll(async () => {
  await office.server.close();
});

test('settings.json carries exactly the four app settings and is revalidated', async () => {
  const response = await office.server.inject('/settings.json');
  expect(response.headers['cache-control']).toBe('no-cache');
  expect(response.json()).toEqual({
    backendBase: 'https://office.example',
    tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    watermarkBrand: 'Brand',
    notifyServiceSid: 'IS00000000000000000000000000000000',
  });
});

test('the app is served at /', async () => {
  const response = await office.server.inject('/');
  expect(response.statusCode).toBe(200);
  expect(response.body).toContain('<title>Velmora</title>');
});

describe('status icons', () => {
  test('icons 1 to 10 are distinct 60 × 60 PNGs with long cache headers', async () => {
    const bodies = new Set<string>();
    for (let n = 1; n <= 10; n += 1) {
      const response = await office.server.inject(`/barcode/icons/${n}.png`);
      expect(response.headers['content-type']).toBe('image/png');
      // Seven digits or more mean at least 1,000,000 seconds, about eleven and a half days; the
      // route sends 2592000, which is 30 days.
      expect(response.headers['cache-control']).toMatch(/max-age=\d{7,}/);
      const png = response.rawPayload;
      // In a PNG the 8-byte signature and the IHDR chunk's length and type fill bytes 0 to 15, so
      // width and height are the big-endian words at 16 and 20.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([60, 60]);
      bodies.add(png.toString('base64'));
    }
    expect(bodies.size).toBe(10);
  });

  // The route looks the decoded name up in a map of exact keys, so a different case, a leading
  // zero or an encoded path is just an unknown key.
  for (const name of ['0.png', '11.png', '1.PNG', '01.png', '1.png.bak', '..%2F..%2Fpackage.json', '%2e%2e%2fsrc%2fmain.ts']) {
    test(`${name} is not found`, async () => {
      const response = await office.server.inject(`/barcode/icons/${name}`);
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    });
  }
});

describe('precompressed app files', () => {
  // In the third case gzip has no q and so counts as 1, which beats br at 0.1 although br is
  // listed first.
  const cases = [
    { accept: 'gzip, deflate, br, zstd', encoding: 'br', decode: (body: Buffer) => zlib.brotliDecompressSync(body) },
    { accept: 'gzip', encoding: 'gzip', decode: (body: Buffer) => zlib.gunzipSync(body) },
    { accept: 'br;q=0.1, gzip', encoding: 'gzip', decode: (body: Buffer) => zlib.gunzipSync(body) },
    { accept: 'identity', encoding: undefined, decode: (body: Buffer) => body },
    { accept: undefined, encoding: undefined, decode: (body: Buffer) => body },
  ];
  for (const { accept, encoding, decode } of cases) {
    test(`Accept-Encoding ${JSON.stringify(accept)} gets ${encoding ?? 'the plain file'} with Vary and the script's type`, async () => {
      const response = await office.server.inject({
        url: '/assets/index-AbC123.js', headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      expect(response.statusCode).toBe(200);
      // For the last two cases this is `undefined`, meaning that the header must be absent.
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers.vary).toContain('accept-encoding');
      expect(response.headers['content-type']).toMatch(/^(text|application)\/javascript/);
      expect(response.headers['cache-control']).toContain('immutable');
      expect(decode(response.rawPayload).toString()).toBe(SCRIPT);
    });
  }
});
