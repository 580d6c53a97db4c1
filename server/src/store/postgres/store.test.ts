import { afterAll, describe } from 'vitest';
import { postgresForTests, STOP_TIMEOUT_MS } from '../../test-services/postgres';
import { windowCountersContract } from '../counters.contract';
import { sharedStoreContract } from '../shared.contract';
import { storeContract } from '../store.contract';
import { PostgresStore } from './store';

const postgres = await postgresForTests();
afterAll(async () => { await postgres.server?.stop(); }, STOP_TIMEOUT_MS);

const opened: PostgresStore[] = [];
const freshStore = async () => PostgresStore.open(await postgres.server!.createDatabase());

describe.skipIf(!postgres.server)('PostgreSQL store', () => {
  storeContract(freshStore);
  afterAll(async () => { await Promise.all(opened.map((store) => store.close())); });
  sharedStoreContract('PostgreSQL', async () => {
    const url = await postgres.server!.createDatabase();
    const [a, b] = await Promise.all([PostgresStore.open(url), PostgresStore.open(url)]);
    return { a, b, close: async () => { await Promise.all([a.close(), b.close()]); } };
  });
  windowCountersContract('PostgreSQL, two servers', async () => {
    const url = await postgres.server!.createDatabase();
    const [a, b] = await Promise.all([PostgresStore.open(url), PostgresStore.open(url)]);
    opened.push(a, b);
    let now = 0;
    return { first: a.sharedCounters(() => now), second: b.sharedCounters(() => now), setNow: (ms) => { now = ms; } };
  });
});
