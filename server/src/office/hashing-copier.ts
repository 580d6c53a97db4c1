import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** A file's size and SHA-256 (hex). */
export interface FileDigest {
  readonly bytes: number;
  readonly sha256: string;
}

/** Bytes each worker reads at a time, through its one buffer: memory stays flat however many or large the files. */
const CHUNK_BYTES = 256 * 1024;
const MAX_WORKERS = 8;

/**
 * The worker: on each message it reads a file through its one buffer, hashing it, and writes the
 * bytes to a new target file when one is named. Plain CommonJS, so that it runs as it is, from the
 * sources and from the compiled server alike.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const { createHash } = require('node:crypto');
const buffer = Buffer.allocUnsafe(workerData.chunkBytes);
function writeAll(fd, chunk) {
  let at = 0;
  while (at < chunk.length) at += fs.writeSync(fd, chunk, at, chunk.length - at);
}
parentPort.on('message', ({ id, source, target }) => {
  let input;
  let output;
  try {
    input = fs.openSync(source, 'r');
    if (target) output = fs.openSync(target, 'wx', 0o600);
    const hash = createHash('sha256');
    let bytes = 0;
    for (;;) {
      const read = fs.readSync(input, buffer, 0, buffer.length, null);
      if (read === 0) break;
      const chunk = buffer.subarray(0, read);
      hash.update(chunk);
      if (output !== undefined) writeAll(output, chunk);
      bytes += read;
    }
    parentPort.postMessage({ id, bytes, sha256: hash.digest('hex') });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error), code: error && error.code });
  } finally {
    if (input !== undefined) fs.closeSync(input);
    if (output !== undefined) fs.closeSync(output);
  }
});
`;

type Reply = { id: number } & (FileDigest | { error: string; code?: string });
interface Job { resolve(digest: FileDigest): void; reject(error: Error): void }

/**
 * Copies and hashes files on worker threads, a few at once (SHA-256 of gigabytes would hold one
 * thread for seconds). Close it when done.
 */
export class HashingCopier {
  private readonly workers: Worker[];
  private readonly idle: Worker[];
  private readonly queue: { id: number; source: string; target: string | undefined }[] = [];
  private readonly jobs = new Map<number, Job>();
  private readonly busy = new Map<Worker, number>();
  private nextId = 0;
  private broken: Error | undefined;

  constructor(workers = Math.max(1, Math.min(MAX_WORKERS, availableParallelism() - 1))) {
    this.workers = Array.from({ length: workers }, () => {
      const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { chunkBytes: CHUNK_BYTES } });
      worker.on('message', (reply: Reply) => this.settle(worker, reply));
      worker.on('error', (error) => this.fail(worker, error));
      return worker;
    });
    this.idle = [...this.workers];
  }

  /** Copies `source` to the new file `target`, resolving to the bytes' size and SHA-256. */
  copy(source: string, target: string): Promise<FileDigest> {
    return this.submit(source, target);
  }

  /** The size and SHA-256 of a file. */
  digest(path: string): Promise<FileDigest> {
    return this.submit(path, undefined);
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }

  private submit(source: string, target: string | undefined): Promise<FileDigest> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    const done = new Promise<FileDigest>((resolve, reject) => this.jobs.set(id, { resolve, reject }));
    this.queue.push({ id, source, target });
    this.pump();
    return done;
  }

  private pump(): void {
    while (this.idle.length > 0 && this.queue.length > 0) {
      const worker = this.idle.pop()!;
      const job = this.queue.shift()!;
      this.busy.set(worker, job.id);
      worker.postMessage(job);
    }
  }

  private settle(worker: Worker, reply: Reply): void {
    this.busy.delete(worker);
    this.idle.push(worker);
    const job = this.jobs.get(reply.id);
    this.jobs.delete(reply.id);
    if ('error' in reply) job?.reject(Object.assign(new Error(reply.error), { code: reply.code }));
    else job?.resolve({ bytes: reply.bytes, sha256: reply.sha256 });
    this.pump();
  }

  /** A worker that broke (it catches its own errors, so this is a bug): every job still open fails with it. */
  private fail(worker: Worker, error: Error): void {
    this.broken = error;
    this.busy.delete(worker);
    this.queue.length = 0;
    for (const job of this.jobs.values()) job.reject(error);
    this.jobs.clear();
  }
}
