import type { Cancel } from '../platform/index';
import type { Shell } from './context';
import type { Guard, Reporter } from './guard';

/** A failed load of a subsystem's code is tried again this long later (or at its next call). */
export const LAZY_RETRY_MS = 10_000;

/**
 * A subsystem's code that loads apart from the first screen (its own chunk of the build), behind
 * calls that exist from the start: a call made while the code loads waits, and the waiting calls
 * run in the order they were made once it is in. A failed load is reported and tried again, at
 * the next call or after LAZY_RETRY_MS, whichever comes first; the waiting calls stay waiting.
 */
export interface LazyCode<M> {
  /** Runs `call` on the code: at once when it is in (its result, or its throw, goes to the caller,
   *  as a direct call would), else once it is, a throw or rejection then reported under `label`. */
  run<R>(label: string, call: (code: M) => R): R | undefined;
  /** Like `run`, for a caller that waits for the outcome: the promise settles with the call's
   *  result or failure, at once or once the code is in (nothing else reports it). */
  request<R>(label: string, call: (code: M) => R | Promise<R>): Promise<R>;
  /** The code, once it is in. */
  loaded(): M | undefined;
  /** Resolves with the code once it is in, the calls that waited for it started (the shell's
   *  `idle` waits for a load under way and for those calls). */
  ready(): Promise<M>;
}

/** What lazily loaded code needs: its loader, where failures go, and a timer for the retry. */
export interface LazyCodeDeps<M> {
  /** The code's name in reports. */
  name: string;
  /** Starts loading the code (a dynamic import). */
  load(): Promise<M>;
  /** Receives a failed load. */
  report: Reporter;
  /** Runs each load and each call that waited, reporting a failed call. */
  guard: Guard['guard'];
  after(ms: number, fire: () => void): Cancel;
  /** When given, the code starts loading once this settles, not at once; calls made before wait for it too. */
  startAfter?: Promise<unknown>;
}

/** Starts loading the code at once and gives the calls that wait for it. */
export function createLazyCode<M>({ name, load, report, guard, after, startAfter }: LazyCodeDeps<M>): LazyCode<M> {
  let code: M | undefined;
  let isLoading = false;
  let mayLoad = startAfter === undefined;
  let cancelRetry: Cancel | undefined;
  const waiting: { label: string; call: (code: M) => unknown }[] = [];
  let arrived: (code: M) => void = () => undefined;
  const readiness = new Promise<M>((resolve) => { arrived = resolve; });

  const runWaiting = (loadedCode: M, label: string, call: (code: M) => unknown): void => void guard(label, () => {
    const result = call(loadedCode);
    return result instanceof Promise ? result.then(() => undefined) : undefined;
  });

  const startLoad = (): void => {
    if (isLoading || code !== undefined) return;
    isLoading = true;
    cancelRetry?.();
    cancelRetry = undefined;
    let loading: Promise<M>;
    try {
      loading = load();
    } catch (error) {
      loading = Promise.reject(error);
    }
    // Under the guard, so that the shell's `idle` waits for a load under way and the calls it lets run.
    void guard(`load ${name}`, () => loading.then((loadedCode) => {
      // A call made by one that waited joins the end of the line, so the order holds.
      for (let next = waiting.shift(); next; next = waiting.shift()) runWaiting(loadedCode, next.label, next.call);
      code = loadedCode;
      isLoading = false;
      arrived(loadedCode);
    }, (error: unknown) => {
      isLoading = false;
      report(error, `load ${name}`);
      cancelRetry = after(LAZY_RETRY_MS, startLoad);
    }));
  };

  const letLoad = (): void => {
    mayLoad = true;
    startLoad();
  };
  if (startAfter) void startAfter.then(letLoad, letLoad);
  else startLoad();

  return {
    run(label, call) {
      if (code !== undefined) return call(code);
      waiting.push({ label, call });
      if (mayLoad) startLoad();
      return undefined;
    },
    request(label, call) {
      return new Promise((resolve, reject) => {
        this.run(label, (loadedCode) => {
          try {
            Promise.resolve(call(loadedCode)).then(resolve, reject);
          } catch (error) {
            reject(error);
          }
        });
      });
    },
    loaded: () => code,
    ready: () => readiness,
  };
}

/**
 * Lazily loaded code of a subsystem of `shell`: failures go to the shell's error report. It loads
 * once the shell lets the code of the later subsystems in (after the first pins); calls made
 * before then wait for it.
 */
export function lazyCodeOf<M>(
  shell: Pick<Shell, 'all_try_errors' | 'guard' | 'platform'> & { readonly laterCode?: Promise<void> | undefined }, name: string, load: () => Promise<M>,
): LazyCode<M> {
  return createLazyCode({
    name,
    load,
    ...(shell.laterCode ? { startAfter: shell.laterCode } : {}),
    report: (error, label) => shell.all_try_errors(error, label),
    guard: (label, run) => shell.guard(label, run),
    after: (ms, fire) => shell.platform.timers.after(ms, fire),
  });
}
