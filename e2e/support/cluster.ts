/*
 * Brings up a shared Redis and object store, two server processes that use them and a proxy in
 * front, then hands them back as one Office whose address is the proxy's. The servers and the
 * office commands get the same data folder and settings, so they work on the same state. The ports
 * stay fixed, so restart() after stop() brings the servers back behind the same address.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestRedis, type TestRedis } from '../../server/src/events/redis-test-server';
import { startTestS3, type TestS3 } from '../../server/src/photos/s3-test-server';
import { freePort, runCommand, serverProcess, type CommandResult, type Office, type ServerProcess } from './office';
import { startProxy, type TestProxy } from './proxy';

/** Two office servers over one database, one Redis and one object store, behind one address. */
export interface Cluster extends Office {
  readonly servers: readonly ServerProcess[];
  readonly proxy: TestProxy;
  readonly redis: TestRedis;
  readonly s3: TestS3;
}

/**
 * Starts the cluster: the first server seeds the demo office, then the second joins it. The office
 * commands run with the same settings, as an operator's would.
 */
export async function startCluster(database: Record<string, string> = {}): Promise<Cluster> {
  const [redis, s3] = await Promise.all([startTestRedis(), startTestS3()]);
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-cluster-e2e-'));
  const ports = [await freePort(), await freePort()];
  // Settings written after the spread win over keys of the same name in database.
  const env = {
    ...database,
    VELMORA_REDIS_URL: redis.url,
    VELMORA_S3_ENDPOINT: s3.location.endpoint,
    VELMORA_S3_BUCKET: s3.location.bucket,
    VELMORA_S3_ACCESS_KEY_ID: s3.location.accessKeyId,
    VELMORA_S3_SECRET_ACCESS_KEY: s3.location.secretAccessKey,
    VELMORA_TRUST_PROXY: '127.0.0.1',
  };
  const servers = ports.map((port) => serverProcess(port, dataDir, env));
  // start() resolves only once the server answers /settings.json, so the second process is not
  // spawned until the first is serving.
  for (const server of servers) await server.start();
  const proxy = await startProxy(ports);
  const url = proxy.url;
  const stop = async () => { await Promise.all(servers.map((server) => server.stop())); };
  return {
    url, port: Number(new URL(url).port), dataDir, servers, proxy, redis, s3, stop,
    async restart() { for (const server of servers) await server.start(); },
    // The servers exit before the Redis and object store they are set up to use go away; the
    // folder is removed last.
    async dispose() {
      await proxy.close();
      await stop();
      await Promise.all([redis.dispose(), s3.stop()]);
      rmSync(dataDir, { recursive: true, force: true });
    },
    command: (...args: string[]): Promise<CommandResult> => runCommand(dataDir, args, env),
    commandWithInput: (input: string, ...args: string[]): Promise<CommandResult> => runCommand(dataDir, args, env, input),
  };
}
