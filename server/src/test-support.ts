import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildRequest, type RequestPair } from '../../protocol';
import { loadConfig, type Config } from './config';
import { buildServer, type VelmoraServer } from './server';
import { SqliteStore } from './store/sqlite/store';
import type { Company, Store } from './store/store';

/** Password of the users that test servers create. */
export const TEST_PASSWORD = 'correct horse battery';

/** A 128-bit login number (32 hex digits) made from a short label, so tests can tell their logins apart. */
export function unid(label: string): string {
  return label.padStart(32, '0');
}

/** Settings for a test server: no built app, silent logs, defaults otherwise (the store is in memory). */
export function testConfig(env: Record<string, string> = {}): Config {
  return loadConfig({
    VELMORA_DATA_DIR: join(tmpdir(), 'velmora-test-unused'),
    VELMORA_APP_DIR: join(tmpdir(), 'velmora-no-app'),
    VELMORA_LOG_LEVEL: 'silent',
    ...env,
  });
}

/** A company with plain values, overridable field by field. */
export function company(id: string, fields: Partial<Company> = {}): Company {
  return { id, name: `Shop ${id}`, address: `Street ${id}`, lat: 41.7, lng: 44.8, status: 1, task: '', ...fields };
}

export interface TestOffice<S extends Store = SqliteStore> {
  readonly server: VelmoraServer;
  readonly store: S;
  /** The throttling waits asked for so far, in ms (they pass at once). */
  readonly delays: number[];
  /** Moves the server's clock (ms since epoch). */
  setNow(ms: number): void;
  /** Creates a user with TEST_PASSWORD and the given companies assigned. */
  addUser(name: string, companies?: readonly Company[], options?: { hasChat?: boolean }): Promise<number>;
  /** GETs the protocol endpoint with the pairs (the counter is added) and resolves to status and text. */
  get(pairs: readonly RequestPair[], counter?: number): Promise<{ status: number; text: string; fields: string[] }>;
  /** POSTs a raw body to the POST endpoint. */
  post(body: string, contentType?: string): Promise<{ status: number; text: string; fields: string[] }>;
  /** Logs a user in on login number `unid`; resolves to the reply fields. */
  logIn(name: string, unid: string, password?: string, address?: string): Promise<string[]>;
}

/** A server over an in-memory store, with a clock of its own. */
export async function startTestOffice<S extends Store = SqliteStore>(
  config: Config = testConfig(), logStream?: NodeJS.WritableStream, options: { store?: S } = {},
): Promise<TestOffice<S>> {
  const store = options.store ?? (SqliteStore.inMemory() as Store as S);
  let now = Date.UTC(2026, 5, 15, 9, 0, 0);
  const delays: number[] = [];
  // Throttling waits are recorded and pass at once: tests step time with setNow.
  const sleep = async (ms: number) => { delays.push(ms); };
  const server = await buildServer(config, { store, now: () => now, sleep, ...(logStream ? { logStream } : {}) });
  const answer = (response: { statusCode: number; body: string }) => ({
    status: response.statusCode,
    text: response.body,
    fields: response.body.split(';'),
  });
  const office: TestOffice<S> = {
    server,
    store,
    delays,
    setNow: (ms) => { now = ms; },
    async addUser(name, companies = [], options = {}) {
      const user = await store.users.add({
        name, passwordHash: await server.office.passwords.hash(TEST_PASSWORD), pUname: `${name}_2`, hasChat: options.hasChat ?? false,
      });
      if (companies.length > 0) {
        await store.companies.save(companies);
        await store.companies.assign(user.id, companies.map((c) => c.id));
      }
      return user.id;
    },
    async get(pairs, counter = 7) {
      const query = `${buildRequest(pairs)}&req_counter=${counter}&randtime=123`;
      return answer(await server.inject({ method: 'GET', url: `/barcode/ajax.php?${query}` }));
    },
    async post(body, contentType = 'application/x-www-form-urlencoded') {
      return answer(await server.inject({
        method: 'POST', url: '/barcode/ajax_post.php', payload: body, headers: { 'content-type': contentType },
      }));
    },
    async logIn(name, unid, password = TEST_PASSWORD, address = '127.0.0.1') {
      const query = `${buildRequest([['unid', unid], ['login', '1'], ['uname', name], ['upass', password]])}&req_counter=1`;
      const response = await server.inject({ method: 'GET', url: `/barcode/ajax.php?${query}`, remoteAddress: address });
      return response.body.split(';');
    },
  };
  return office;
}
