import { createHash, randomBytes } from 'node:crypto';
import { nextExpiry } from '../../../protocol';
import type { Login, User, UserRepository } from '../store/store';
import type { Passwords } from './passwords';
import { WindowLimiter } from './rate-limit';


/** The chat credentials issued with one login, in the clear; the store keeps only their digests. */
export interface ChatCredentials {
  readonly apiKey: string;
  readonly apiSecret: string;
  readonly accountId: string;
}

/** What a login attempt came to. `limited` means it was refused unchecked, for too many failures. */
export type LoginOutcome =
  | { readonly ok: true; readonly user: User; readonly chat: ChatCredentials | undefined }
  | { readonly ok: false; readonly limited: boolean };

export interface LoginSettings {
  readonly maxFailures: number;
  readonly failureWindowMs: number;
}

/** Hex SHA-256 of a credential, as the store keeps it. */
export function credentialDigest(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

function issueChatCredentials(): ChatCredentials {
  return {
    apiKey: `SK${randomBytes(16).toString('hex')}`,
    apiSecret: randomBytes(24).toString('base64url'),
    accountId: `AC${randomBytes(16).toString('hex')}`,
  };
}

const USER_ID = /^[1-9]\d{0,14}$/;
const loginKey = (userId: number, unid: string) => `${userId}\u0000${unid}`;

/**
 * Logins of the office: checks names and passwords, limits failures per user name and per client
 * address, and holds the live logins in memory (written through to the store) so that the check
 * every request makes costs a map lookup.
 */
export class Logins {
  private readonly live = new Map<string, Login>();
  private readonly failuresByName: WindowLimiter;
  private readonly failuresByAddress: WindowLimiter;
  private loginsSinceSweep = 0;

  constructor(
    private readonly users: UserRepository,
    private readonly passwords: Passwords,
    settings: LoginSettings,
    private readonly now: () => number,
  ) {
    this.failuresByName = new WindowLimiter(settings.maxFailures, settings.failureWindowMs, now);
    this.failuresByAddress = new WindowLimiter(settings.maxFailures, settings.failureWindowMs, now);
  }

  /** Loads the live logins from the store and drops expired ones there. */
  async load(): Promise<void> {
    const now = this.now();
    await this.users.removeExpiredLogins(now);
    for (const login of await this.users.liveLogins(now)) this.live.set(loginKey(login.userId, login.unid), login);
  }

  /** Checks a name and password; on success registers the login (user, unid) until the next 04:00 UTC. */
  async logIn(name: string, password: string, unid: string, clientAddress: string): Promise<LoginOutcome> {
    const addressKey = `a:${clientAddress}`;
    const nameKey = `n:${name}`;
    if (this.failuresByName.isLimited(nameKey) || this.failuresByAddress.isLimited(addressKey)) {
      return { ok: false, limited: true };
    }
    const user = name === '' ? undefined : await this.users.byName(name);
    const matches = user && password !== ''
      ? await this.passwords.verify(user.passwordHash, password)
      : await this.passwords.verifyNothing(password);
    if (!user || !matches) {
      this.failuresByName.add(nameKey);
      this.failuresByAddress.add(addressKey);
      return { ok: false, limited: false };
    }
    this.failuresByName.reset(nameKey);

    const chat = user.hasChat ? issueChatCredentials() : undefined;
    const login: Login = {
      userId: user.id,
      unid,
      chatKeyDigest: chat ? credentialDigest(chat.apiKey) : '',
      chatSecretDigest: chat ? credentialDigest(chat.apiSecret) : '',
      chatAccountDigest: chat ? credentialDigest(chat.accountId) : '',
      expiresAt: nextExpiry(this.now()),
    };
    await this.users.saveLogin(login);
    this.live.set(loginKey(user.id, unid), login);
    if (++this.loginsSinceSweep >= 1_000) this.sweep();
    return { ok: true, user, chat };
  }

  /**
   * The user id of a live login (user id as sent, login number), or undefined when the pair is
   * unknown or expired. A pair missing from memory is looked up in the store, which another server
   * process may have written.
   */
  async check(cuid: string, unid: string): Promise<number | undefined> {
    const held = this.checkHeld(cuid, unid);
    if (held !== null) return held;
    const userId = Number(cuid);
    const login = await this.users.findLogin(userId, unid);
    if (!login || login.expiresAt <= this.now()) return undefined;
    this.live.set(loginKey(userId, unid), login);
    return userId;
  }

  /**
   * The check answered from memory alone: the user id, undefined for a pair that is malformed or
   * expired, or null when the pair is not held and only the store can tell.
   */
  checkHeld(cuid: string, unid: string): number | undefined | null {
    if (!USER_ID.test(cuid) || unid === '') return undefined;
    const userId = Number(cuid);
    const key = loginKey(userId, unid);
    const login = this.live.get(key);
    if (!login) return null;
    if (login.expiresAt <= this.now()) {
      this.live.delete(key);
      return undefined;
    }
    return userId;
  }

  private sweep(): void {
    this.loginsSinceSweep = 0;
    const now = this.now();
    for (const [key, login] of this.live) if (login.expiresAt <= now) this.live.delete(key);
  }
}
