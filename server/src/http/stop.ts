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
