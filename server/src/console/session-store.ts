import type { SessionStore } from '@fastify/session';
import type * as Fastify from 'fastify';
import { sha256Hex } from '../store/digest';
import type { OfficeAccountRepository } from '../store/store';

/** Where the session library keeps a session's generation in its content. */
const GENERATION_KEY = '__fastifySessionMetadata';

/** How long a console session lasts from its sign-in, in ms; it is never extended. */
export const SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;

declare module 'fastify' {
  interface Session {
    /** The signed-in office account. */
    accountId?: number;
    /** When the account signed in, ms since epoch; the session ends SESSION_LIFETIME_MS later. */
    signedInAt?: number;
  }
}

/** A stored session's content; one that cannot be read is no session (its browser signs in again). */
function readSession(data: string): Fastify.Session | null {
  try {
    const session: unknown = JSON.parse(data);
    return session !== null && typeof session === 'object' ? (session as Fastify.Session) : null;
  } catch {
    return null;
  }
}

/**
 * The console sessions, kept in the office database under the digest of their id, so that ending
 * an account's sessions (new password, disabled, removed), by the console or by an office command
 * in another process, ends them at the next request.
 */
export function consoleSessionStore(accounts: OfficeAccountRepository, now: () => number): SessionStore {
  const settle = (promise: Promise<unknown>, callback: (error?: unknown) => void) => {
    promise.then(() => callback(), (error: unknown) => callback(error));
  };
  const save = (sessionId: string, session: Fastify.Session) => {
    const createdAt = session.signedInAt ?? now();
    return accounts.saveSession({
      idDigest: sha256Hex(sessionId),
      accountId: session.accountId,
      data: JSON.stringify(session),
      createdAt,
      expiresAt: createdAt + SESSION_LIFETIME_MS,
    });
  };
  return {
    set(sessionId, session, callback) {
      settle(save(sessionId, session), callback);
    },
    // The session library replaces a session only while it is the one it read; an ended one stays ended.
    compareAndSet(sessionId, expectedGeneration, session, callback) {
      settle((async () => {
        const found = await accounts.findSession(sha256Hex(sessionId), now());
        const generation = found && (JSON.parse(found.data) as { [GENERATION_KEY]?: { generation?: string } })[GENERATION_KEY]?.generation;
        if (!found || (generation ?? sessionId) !== expectedGeneration) {
          throw Object.assign(new Error('the session ended or changed'), { code: 'ENOENT' });
        }
        await save(sessionId, session);
      })(), callback);
    },
    get(sessionId, callback) {
      accounts.findSession(sha256Hex(sessionId), now()).then(
        (found) => callback(null, found ? readSession(found.data) : null),
        (error: unknown) => callback(error),
      );
    },
    destroy(sessionId, callback) {
      settle(accounts.removeSession(sha256Hex(sessionId)), callback);
    },
  };
}
