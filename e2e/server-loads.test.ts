import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { freePort, serverProcess, type ServerProcess } from './support/office';

// The compiled server as `npm start` runs it, with a module hook that writes down every file it
// loads: what the field protocol does not need is loaded when it is first asked for, not at start.
const folder = mkdtempSync(join(tmpdir(), 'velmora-loads-'));
const loadLog = join(folder, 'loaded.txt');
const hooks = join(folder, 'hooks.mjs');
const registration = join(folder, 'register.mjs');
writeFileSync(hooks, `
import { appendFileSync } from 'node:fs';
export async function load(url, context, next) {
  if (url.startsWith('file:')) appendFileSync(process.env.VELMORA_TEST_LOAD_LOG, url + '\\n');
  return next(url, context);
}
`);
writeFileSync(registration, `import { register } from 'node:module';\nregister(${JSON.stringify(`file://${hooks}`)});\n`);

const loaded = (): string[] => readFileSync(loadLog, 'utf8').split('\n').filter(Boolean);
const compiledParts = (): string[] => loaded().filter((url) => url.includes('/server/dist/')).map((url) => url.slice(url.lastIndexOf('/') + 1));

let server: ServerProcess;
let url = '';

beforeAll(async () => {
  const port = await freePort();
  url = `http://127.0.0.1:${port}`;
  writeFileSync(loadLog, '');
  server = serverProcess(port, join(folder, 'data'), { NODE_OPTIONS: `--import=${registration}`, VELMORA_TEST_LOAD_LOG: loadLog });
  await server.start();
});

afterAll(async () => {
  await server.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe('the compiled server loads on first use', () => {
  test('a start loads the entry and its shared parts only: no console, no database, object store or Redis client', async () => {
    expect(await (await fetch(`${url}/barcode/ajax.php?hello=1`)).text()).not.toBe('');
    expect(compiledParts()).toContain('main.mjs');
    expect(compiledParts().filter((name) => name !== 'main.mjs' && !name.startsWith('part-chunk-'))).toEqual([]);
    // Packages imported from the compiled server are written down too (the SQLite driver is needed at once).
    expect(loaded().some((file) => file.includes('node_modules/better-sqlite3/'))).toBe(true);
    expect(loaded().filter((file) => /node_modules\/(@aws-sdk|ioredis|pg)\//.test(file))).toEqual([]);
  });

  test('the console is served on its first request, forms included', async () => {
    const form = await fetch(`${url}/office/login`);
    expect(form.status).toBe(200);
    const page = await form.text();
    expect(page).toContain('name="_csrf"');
    expect(compiledParts().some((name) => name.startsWith('part-console-'))).toBe(true);

    // A posted form reaches the console whole: a wrong password is refused on the form, not as a bad request.
    const token = /name="_csrf" value="([^"]+)"/.exec(page)?.[1] ?? '';
    const cookie = (form.headers.getSetCookie()).map((line) => line.split(';')[0]).join('; ');
    const signIn = await fetch(`${url}/office/login`, {
      method: 'POST', redirect: 'manual',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ name: 'nobody', password: 'not the password', _csrf: token }).toString(),
    });
    expect(signIn.status).toBeLessThan(500);
    expect(signIn.status).not.toBe(403);
    expect(await signIn.text()).toContain('name="password"');
  });
});
