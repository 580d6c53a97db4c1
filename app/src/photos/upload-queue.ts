import type { UploadResult } from '../platform';
import type { PhotoStore } from './photo-store';
import type { SavedImage } from './records';
import { UPLOAD_TEXTS } from './texts';
import { uploadRequest, type Uploader } from './upload-form';

/** Pause before the next photo after an accepted upload. */
export const AFTER_SUCCESS_MS = 500;
/** Pause before the next photo after a failed upload, and before a retry. */
export const AFTER_FAILURE_MS = 2_000;
/** The office's answer to an upload past what it takes from one login for now (HTTP 429). */
export const TRY_LATER_STATUS = 429;
/** Uploads answered without acceptance are retried this often within a run (so four tries in all). */
export const MAX_RETRIES = 3;

export interface UploadQueueDeps {
  photoStore: Pick<PhotoStore, 'savedImages' | 'visitImages'>;
  /** The success step's removal: the record, and its file once no record names it. */
  photoUploaded(imagePath: string): Promise<unknown>;
  readFile(location: string): Promise<Blob | undefined>;
  upload(request: ReturnType<typeof uploadRequest>): Promise<UploadResult>;
  /** The backend's photo upload address. */
  uploadUrl: string;
  after(ms: number, fire: () => void): void;
  random(): number;
  /** The logged-in user, or undefined (after running `logout`) when the user id or name is empty or "0". */
  uploader(): Uploader | undefined;
  show_info(text: string, colour: 'green' | 'red'): void;
  hide_loading_div(): void;
  /** Runs a step under the common guard with its operation's name. */
  guard(label: string, run: () => void | Promise<void>): Promise<void>;
}

/** The upload queue: one run at a time over its own list of records. */
export interface UploadQueue {
  /** Uploads these records one after another; while a run is under way they join it instead. */
  run(records: readonly SavedImage[]): void;
  /** Whether a run is under way. */
  isRunning(): boolean;
  /** The location of each record in the current run, in order (empty when none runs). */
  runList(): readonly string[];
}

const joined = (...parts: string[]): string => parts.join(' - ');

interface Run {
  readonly list: SavedImage[];
  /** Retries per position, in memory only. */
  readonly retries: number[];
}

/**
 * Builds the queue. A trigger that comes while a run is under way adds the records that the run
 * does not hold yet to its end, so that no photo is ever uploaded twice at once and none waits for
 * a later trigger. A record that left the store meanwhile (deleted, or sent) is skipped.
 */
export function createUploadQueue(deps: UploadQueueDeps): UploadQueue {
  let current: Run | undefined;

  const isStored = (record: SavedImage): boolean =>
    deps.photoStore.savedImages().some((stored) => stored.imagePath === record.imagePath);

  const next = (run: Run, position: number, delayMs: number): void => {
    const go = (): void => void deps.guard('uploadImagesSequentially', async () => {
      try {
        await uploadImagesSequentially(run, position);
      } catch (error) {
        // A run that broke off ends, so that the next trigger starts a new one.
        if (current === run) current = undefined;
        throw error;
      }
    });
    if (delayMs === 0) go();
    else deps.after(delayMs, go);
  };

  /** The run from a position on: one upload, then the next position by the outcome. */
  async function uploadImagesSequentially(run: Run, position: number): Promise<void> {
    if (current !== run) return;
    const record = run.list[position];
    if (!record) {
      deps.hide_loading_div();
      current = undefined;
      return;
    }
    if (!isStored(record)) {
      next(run, position + 1, 0);
      return;
    }
    let outcome: UploadResult | 'logged-out' | undefined;
    await deps.guard('uploadPhoto', async () => { outcome = await uploadPhoto(record); });
    // Logged out, or the upload itself broke (reported): the run ends and its photos stay stored.
    if (outcome === undefined || outcome === 'logged-out') {
      if (current === run) current = undefined;
      return;
    }
    if (outcome.completed && outcome.status === 200 && outcome.text !== '') {
      await deps.guard('winz', () => winz(record.imagePath));
      next(run, position + 1, AFTER_SUCCESS_MS);
    } else if (outcome.completed && outcome.status === TRY_LATER_STATUS) {
      // The office takes no more photos for now: nothing failed. The run ends quietly, and every
      // photo stays stored for the next upload (check-out, the counter, the next start).
      deps.hide_loading_div();
      if (current === run) current = undefined;
    } else if (outcome.completed) {
      await deps.guard('handleUploadRetry', () => handleUploadRetry(run, position));
    } else {
      deps.show_info(UPLOAD_TEXTS.failed + joined(outcome.message, outcome.code, outcome.detail), 'red');
      next(run, position + 1, AFTER_FAILURE_MS);
    }
  }

  /** One upload request; 'logged-out' when there is no login to send it under. */
  async function uploadPhoto(record: SavedImage): Promise<UploadResult | 'logged-out'> {
    const uploader = deps.uploader();
    if (!uploader) return 'logged-out';
    const file = await deps.readFile(record.imagePath);
    if (!file) return { completed: false, message: 'the photo file is missing', code: '', detail: record.imagePath };
    return deps.upload(uploadRequest(deps.uploadUrl, record, file, uploader, deps.random));
  }

  /** The retry rule for an upload answered without acceptance (such an answer carries no error detail). */
  function handleUploadRetry(run: Run, position: number): void {
    const retries = run.retries[position] ?? 0;
    if (retries < MAX_RETRIES) {
      run.retries[position] = retries + 1;
      next(run, position, AFTER_FAILURE_MS);
      return;
    }
    deps.show_info(UPLOAD_TEXTS.failedAfterRetries + joined('', '', ''), 'red');
    run.retries[position] = 0;
    next(run, position + 1, 0);
  }

  /** The success step: the notice, then the record leaves the store. */
  async function winz(imagePath: string): Promise<void> {
    deps.show_info(UPLOAD_TEXTS.sent, 'green');
    await deps.photoUploaded(imagePath);
  }

  return {
    run(records) {
      if (current) {
        const held = new Set(current.list.map((record) => record.imagePath));
        for (const record of records) {
          if (held.has(record.imagePath)) continue;
          held.add(record.imagePath);
          current.list.push(record);
          current.retries.push(0);
        }
        return;
      }
      const run: Run = { list: [...records], retries: records.map(() => 0) };
      current = run;
      next(run, 0, 0);
    },
    isRunning: () => current !== undefined,
    runList: () => current?.list.map((record) => record.imagePath) ?? [],
  };
}
