/** Receives one failure and the label of the operation it happened in. Never throws. */
export type Reporter = (error: unknown, label: string) => void;

/** The common guard of every operation, and the tracking of guarded work still running. */
export interface Guard {
  /** Runs `run` at once; a throw or a rejection goes to the reporter, never to the caller. The
   *  promise settles (always fulfilled) once `run` has finished. */
  guard(label: string, run: () => void | Promise<void>): Promise<void>;
  /** Like `guard` for a synchronous operation with a result: on a throw, reports and gives `fallback`. */
  attempt<T>(label: string, run: () => T, fallback: T): T;
  /** Resolves once no guarded asynchronous work is still running. */
  idle(): Promise<void>;
}

/** A guard that passes failures to `report` (looked up at each failure, so it may be bound later). */
export function createGuard(report: () => Reporter): Guard {
  const running = new Set<Promise<void>>();
  return {
    guard(label, run) {
      let result: void | Promise<void>;
      try {
        result = run();
      } catch (error) {
        report()(error, label);
        return Promise.resolve();
      }
      if (!(result instanceof Promise)) return Promise.resolve();
      const task = result.then(() => undefined, (error: unknown) => report()(error, label));
      running.add(task);
      void task.finally(() => running.delete(task));
      return task;
    },
    attempt(label, run, fallback) {
      try {
        return run();
      } catch (error) {
        report()(error, label);
        return fallback;
      }
    },
    async idle() {
      while (running.size > 0) await Promise.all(running);
    },
  };
}
