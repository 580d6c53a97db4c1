import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** What one checkpoint did: WAL frames in all, and frames now in the database file. */
export interface CheckpointResult {
  readonly walFrames: number;
  readonly checkpointed: number;
}

/**
 * The worker: its own connection to the database file, which on each message moves the WAL's
 * committed pages into the database file (PASSIVE: it never waits for, nor holds up, the server's
 * reads and writes) and answers what it did. Plain CommonJS, so that it runs as it is, from the
 * sources and from the compiled server alike.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('synchronous = NORMAL');
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    const [row] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ walFrames: row.log, checkpointed: row.checkpointed });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message || error) });
  }
});
`;

type Reply = CheckpointResult | { readonly error: string };

/**
 * Runs SQLite's WAL checkpoints on a worker thread, so that the server's own connection never
 * copies pages and syncs the file in the middle of a request: the checkpoint only moves committed
 * data from the WAL into the database file, and both are the database. Checkpoints are asked for
 * one at a time; `failed` is called once when the worker can no longer do them.
 */
export class WalCheckpointer {
  private readonly worker: Worker;
  private readonly waiting: ((reply: Reply) => void)[] = [];
  private ended: Promise<void>;
  private isEnded = false;

  constructor(file: string, private readonly failed: (error: unknown) => void) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, file } });
    this.worker.unref();
    this.worker.on('message', (reply: Reply) => this.waiting.shift()?.(reply));
    this.worker.on('error', (error) => this.end(error));
    this.ended = new Promise((resolve) => {
      this.worker.once('exit', () => {
        this.end(new Error('the checkpoint worker stopped'));
        resolve();
      });
    });
  }

  private end(error: unknown): void {
    if (this.isEnded) return;
    this.isEnded = true;
    for (const answer of this.waiting.splice(0)) answer({ error: String((error as Error)?.message ?? error) });
    this.failed(error);
  }

  /** Runs one checkpoint; rejects when it failed (the database keeps everything: the WAL is part of it). */
  checkpoint(): Promise<CheckpointResult> {
    if (this.isEnded) return Promise.reject(new Error('the checkpoint worker has stopped'));
    return new Promise((resolve, reject) => {
      this.waiting.push((reply) => ('error' in reply ? reject(new Error(reply.error)) : resolve(reply)));
      this.worker.postMessage('checkpoint');
    });
  }

  /** Whether a checkpoint asked for has not been answered yet. */
  get isBusy(): boolean {
    return this.waiting.length > 0;
  }

  /** Closes the worker's connection and waits for the worker to end. */
  async close(): Promise<void> {
    if (!this.isEnded) {
      this.isEnded = true;
      // Held by the worker until it ends: an unreferenced worker lets the process exit before.
      this.worker.ref();
      this.worker.postMessage('close');
    }
    await this.ended;
  }
}
