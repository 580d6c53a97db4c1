import type { FastifyInstance } from 'fastify';

/** How long a stop lets open requests finish before their connections are closed, in ms. */
export const STOP_DEADLINE_MS = 10_000;

/**
 * Stops the server: it takes no new connections, idle ones close at once, requests in progress may
 * finish; connections still open after `deadlineMs` are closed, and then the server's own close
 * (its store among it) completes.
 */
export async function stopWithDeadline(app: FastifyInstance, deadlineMs = STOP_DEADLINE_MS): Promise<void> {
  const deadline = setTimeout(() => app.server.closeAllConnections(), deadlineMs);
  try {
    await app.close();
  } finally {
    clearTimeout(deadline);
  }
}

/** How long the server's own close (its store, its live-event connections) may take after the deadline, in ms. */
export const CLOSE_GRACE_MS = 5_000;

/**
 * Stops the server as `stopWithDeadline` does and then ends the process: 0 when it closed, 1 when
 * its close failed, or did not end within the deadline and the grace after it (a database or Redis
 * that no longer answers must not keep a stopped server's process alive).
 */
export function stopAndExit(
  app: FastifyInstance, exit: (code: number) => void, deadlineMs = STOP_DEADLINE_MS, graceMs = CLOSE_GRACE_MS,
): void {
  const hung = setTimeout(() => {
    app.log.error('the server did not close in time; its process ends all the same');
    exit(1);
  }, deadlineMs + graceMs);
  hung.unref();
  stopWithDeadline(app, deadlineMs).then(() => exit(0), () => exit(1)).finally(() => clearTimeout(hung));
}
