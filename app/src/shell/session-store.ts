import { nextExpiry } from '../../../protocol';
import type { Platform } from '../platform/index';
import type { Guard, Reporter } from './guard';
import { readEntry } from './login-entry';

/** The three chat credentials: kept only in the protected store, never in the cookies. */
export const CHAT_CREDENTIALS = ['twilio_api_key', 'twilio_api_secret', 'twilio_acc_sid'] as const;
/** The name of one chat credential. */
export type ChatCredential = (typeof CHAT_CREDENTIALS)[number];

/** When an entry written at `now` expires (ms since epoch): the next 04:00 UTC, the rule the
 *  office's logins follow too. */
export const sessionExpiry = nextExpiry;

/** One cookie entry as written: the value unencoded, the 04:00 UTC expiry, path "/" and SameSite. */
export function cookieEntry(name: string, value: string, expiresAt: number): string {
  return `${name}=${value}; expires=${new Date(expiresAt).toUTCString()}; path=/; SameSite=Strict`;
}

export { readEntry } from './login-entry';

/** The `getCookie` reading: the whole text URL-decoded, then the rest of the first piece that
 *  begins with name + "=". Throws a URIError on a broken "%" escape. */
export function readDecodedEntry(cookieText: string, name: string): string {
  const prefix = `${name}=`;
  for (const piece of decodeURIComponent(cookieText).split(';')) {
    const trimmed = piece.replace(/^ +/, '');
    if (trimmed.startsWith(prefix)) return trimmed.slice(prefix.length);
  }
  return '';
}

function isChatCredential(name: string): name is ChatCredential {
  return (CHAT_CREDENTIALS as readonly string[]).includes(name);
}

/** The `Session`'s entries: cookie entries, and the chat credentials in the protected store. */
export interface SessionStore {
  /** Reads an entry ("" when absent or empty; the chat credentials are never here). */
  cc(name: string): string;
  /** Writes an entry with the 04:00 UTC expiry; the empty value clears it. Chat credentials go to
   *  the protected store. */
  setc(name: string, value: string): void;
  /** The decoding reader; undefined when the cookie text cannot be decoded (already reported),
   *  which callers treat as not empty. */
  getCookie(name: string): string | undefined;
  /** Writes an entry like `setc` (used for `first_start`). */
  setCookie(name: string, value: string): void;
  /** Writes an entry like `setc`, but a failure (also a late one of the protected store) is only
   *  logged: for the error reporter's own logout, whose failures never become reports. */
  setcUnreported(name: string, value: string): void;
  /** Reads one chat credential from the protected store ("" when absent or expired). */
  readChatCredential(name: ChatCredential): Promise<string>;
}

/** The session store on the platform's cookie jar and protected store. */
export function createSessionStore(
  platform: Pick<Platform, 'cookies' | 'secrets' | 'timers' | 'log'>,
  guard: Pick<Guard, 'guard' | 'attempt'>,
  report: () => Reporter,
): SessionStore {
  const writeEntry = (name: string, value: string): void | Promise<void> => {
    const expiresAt = sessionExpiry(platform.timers.now());
    if (isChatCredential(name)) return platform.secrets.set(name, value, expiresAt);
    platform.cookies.write(cookieEntry(name, value, expiresAt));
  };
  const write = (label: string, name: string, value: string): void => {
    void guard.guard(label, () => writeEntry(name, value));
  };
  // Only the entry's name is logged: the value may be a chat credential.
  const logFailure = (name: string) => (error: unknown): void => platform.log.warn(`the entry ${name} was not written`, error);
  return {
    cc: (name) => guard.attempt('cc', () => readEntry(platform.cookies.read(), name), ''),
    setc: (name, value) => write('setc', name, value),
    getCookie(name) {
      try {
        return readDecodedEntry(platform.cookies.read(), name);
      } catch (error) {
        report()(error, 'getCookie');
        return undefined;
      }
    },
    setCookie: (name, value) => write('setCookie', name, value),
    setcUnreported(name, value) {
      try {
        writeEntry(name, value)?.catch(logFailure(name));
      } catch (error) {
        logFailure(name)(error);
      }
    },
    readChatCredential: (name) => platform.secrets.get(name),
  };
}
