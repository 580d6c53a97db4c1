/*
 * Starts an in-process S3 server over a fresh temporary folder and hands back the location a
 * storage client needs to reach it, plus the `stop` that ends both.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { S3Location } from './s3-photo-storage';

/** A local S3-compatible store for tests, with its objects in a temporary folder. */
export interface TestS3 {
  readonly location: S3Location;
  stop(): Promise<void>;
}

export async function startTestS3(bucket = 'velmora'): Promise<TestS3> {
  const directory = mkdtempSync(join(tmpdir(), 'velmora-s3-'));
  // Port 0 lets the system pick a free port, so servers started side by side do not collide; the
  // real one is known only once `run` resolves.
  const server = new S3rver({ address: '127.0.0.1', port: 0, directory, silent: true, configureBuckets: [{ name: bucket, configs: [] }] });
  const { port } = await server.run() as { port: number };
  return {
    location: {
      endpoint: `http://127.0.0.1:${port}`, region: 'us-east-1', bucket,
      // s3rver's fixed development credentials.
      accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', pathStyle: true, prefix: 'photos/',
    },
    async stop() {
      await server.close();
      // Removed only after the server has closed, since it keeps its objects here.
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
