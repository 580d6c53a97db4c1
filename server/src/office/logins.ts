import { randomBytes } from 'node:crypto';
import { nextExpiry } from '../../../protocol';
import { sha256Hex } from '../store/digest';
import type { Login, User, UserRepository } from '../store/store';
import type { Audit } from './audit';
import { checkPassword, LoginThrottle, type LoginThrottleSettings } from './login-throttle';
import { PairGuard } from './pair-guard';
import { memoryCounters, type WindowCounters } from './window-counters';
import type { Passwords } from './passwords';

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

export interface LoginSettings extends LoginThrottleSettings {
  /** Wrong (user id, login number) pairs per address and per user id in a window before their refusals are slowed. */
  readonly pairMaxFailures: number;
}

/** Hex SHA-256 of a credential, as the store keeps it. */
export function credentialDigest(value: string): string {
  return sha256Hex(value);
}

function issueChatCredentials(): ChatCredentials {
  return {
    apiKey: `SK${randomBytes(16).toString('hex')}`,
    apiSecret: randomBytes(24).toString('base64url'),
    accountId: `AC${randomBytes(16).toString('hex')}`,
  };
}

const USER_ID = /^[1-9]\d{0,14}$/;
/** Longest login number looked up: a 128-bit number takes 39 decimal digits. */
const MAX_UNID_CHARS = 64;
const loginKey = (userId: number, unidDigest: string) => `${userId}:${unidDigest}`;

/** What the logins are built on besides the users' store and the password checker. */
export interface LoginDeps {
  readonly now: () => number;
  readonly audit: Audit;
  /** Waits the given ms (a throttling delay). */
  readonly sleep: (ms: number) => Promise<void>;
  /** Where the throttling counts are kept; this process's memory by default. */
  readonly counters?: WindowCounters;
}

/**
 * Logins of the office: checks names and passwords under the login throttle, and holds the live
 * logins in memory, keyed by the digest of their login number (written through to the store, and
 * read again whenever the store reports a change, so that logins ended by an office command in
 * another process end here too), so that the check every request makes costs a map lookup.
 */
export class Logins {
  private live = new Map<string, Login>();
  private readonly throttle: LoginThrottle;
  private readonly pairs: PairGuard;
  private loginsSinceSweep = 0;
  private readonly endListeners: ((userId: number, unidDigest: string) => void)[] = [];
  private readonly now: () => number;
  private readonly audit: Audit;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(
    private readonly users: UserRepository,
    private readonly passwords: Passwords,
    settings: LoginSettings,
    deps: LoginDeps,
  ) {
    ({ now: this.now, audit: this.audit, sleep: this.sleep } = deps);
    const counters = deps.counters ?? memoryCounters(this.now);
    this.throttle = new LoginThrottle(settings, counters);
    this.pairs = new PairGuard(
      { maxFailures: settings.pairMaxFailures, windowMs: settings.windowMs, maxDelayMs: settings.maxDelayMs },
      counters, this.audit, this.sleep,
    );
  }

  /** Loads the live logins from the store, dropping expired ones there. */
  async load(): Promise<void> {
    await this.users.removeExpiredLogins(this.now());
    await this.reload();
  }

  /**
   * Reads the live logins from the store again, replacing those held. A login held before and no
   * longer in the store (ended by an office command, the console or another server, or expired)
   * ends here too: the end listeners hear of it, as of a logout.
   */
  async reload(): Promise<void> {
    const held = new Map(this.live);
    const live = new Map<string, Login>();
    for (const login of await this.users.liveLogins(this.now())) live.set(loginKey(login.userId, login.unidDigest), login);
    // Logins made here while the store was read are kept, not taken for ended ones.
    for (const [key, login] of this.live) if (!held.has(key) && !live.has(key)) live.set(key, login);
    this.live = live;
    const gone = [...held].filter(([key]) => !live.has(key)).map(([, login]) => login);
    for (const login of gone) {
      const stored = await this.users.findLogin(login.userId, login.unidDigest);
      if (stored && stored.expiresAt > this.now()) {
        this.live.set(loginKey(login.userId, login.unidDigest), stored);
        continue;
      }
      for (const listener of this.endListeners) listener(login.userId, login.unidDigest);
    }
  }

  /** Checks a name and password; on success registers the login (user, unid) until the next 04:00 UTC. */
  async logIn(name: string, password: string, unid: string, clientAddress: string): Promise<LoginOutcome> {
    const outcome = await checkPassword(this.throttle, this.passwords, { audit: this.audit, sleep: this.sleep }, {
      name, password, clientAddress, find: (userName) => this.users.byName(userName),
    }, async (user: User) => {
      const chat = user.hasChat ? issueChatCredentials() : undefined;
      const now = this.now();
      const login: Login = {
        userId: user.id,
        unidDigest: sha256Hex(unid),
        chatKeyDigest: chat ? credentialDigest(chat.apiKey) : '',
        chatSecretDigest: chat ? credentialDigest(chat.apiSecret) : '',
        chatAccountDigest: chat ? credentialDigest(chat.accountId) : '',
        clientAddress,
        createdAt: now,
        expiresAt: nextExpiry(now),
      };
      await this.users.saveLogin(login);
      return { user, chat, login };
    });
    if (!outcome.ok) return outcome;
    const { user, chat, login } = outcome.value;
    this.live.set(loginKey(user.id, login.unidDigest), login);
    if (++this.loginsSinceSweep >= 1_000) this.sweep();
    this.audit('login', { name, user_id: user.id, address: clientAddress, delayed_ms: outcome.delayMs });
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
    const digest = sha256Hex(unid);
    const login = await this.users.findLogin(userId, digest);
    if (!login || login.expiresAt <= this.now()) return undefined;
    this.live.set(loginKey(userId, digest), login);
    return userId;
  }

  /**
   * The check answered from memory alone: the user id, undefined for a pair that is malformed or
   * expired, or null when the pair is not held and only the store can tell.
   */
  checkHeld(cuid: string, unid: string): number | undefined | null {
    if (!USER_ID.test(cuid) || unid === '' || unid.length > MAX_UNID_CHARS) return undefined;
    const userId = Number(cuid);
    const key = loginKey(userId, sha256Hex(unid));
    const login = this.live.get(key);
    if (!login) return null;
    if (login.expiresAt <= this.now()) {
      this.live.delete(key);
      return undefined;
    }
    return userId;
  }

  /**
   * Counts a request whose pair is no live login (a possible sweep for login numbers); resolves at
   * once (undefined) or gives the Promise of the wait its refusal is slowed by.
   */
  wrongPair(cuid: string, clientAddress: string): Promise<void> | undefined {
    return this.pairs.wrongPair(cuid, clientAddress);
  }

  /** Ends one live login (the user's own logout); resolves to whether it was live. */
  end(userId: number, unid: string): Promise<boolean> {
    return this.endByDigest(userId, sha256Hex(unid), 'logout');
  }

  /** Ends one live login named by the digest of its login number (the office ends it); resolves to whether it was live. */
  async endByDigest(userId: number, digest: string, reason: 'logout' | 'office'): Promise<boolean> {
    this.live.delete(loginKey(userId, digest));
    const wasLive = await this.users.removeLogin(userId, digest);
    if (wasLive) this.audit('login_ended', { user_id: userId, reason });
    for (const listener of this.endListeners) listener(userId, digest);
    return wasLive;
  }

  /**
   * A login that another server ended: dropped from what this one holds, and, when it was held,
   * told to the end listeners as a logout here would be (its chat connections here close).
   */
  endedElsewhere(userId: number, unidDigest: string): void {
    if (!this.live.delete(loginKey(userId, unidDigest))) return;
    for (const listener of this.endListeners) listener(userId, unidDigest);
  }

  /** Drops a login that another server ended from what this one holds; the store knows already. */
  forget(userId: number, unidDigest: string): void {
    this.live.delete(loginKey(userId, unidDigest));
  }

  /**
   * Calls the listener with the user id and login number digest of each login that ends: by its
   * user's logout here, or elsewhere (seen when the logins are read again).
   */
  onEnd(listener: (userId: number, unidDigest: string) => void): void {
    this.endListeners.push(listener);
  }

  private sweep(): void {
    this.loginsSinceSweep = 0;
    const now = this.now();
    for (const [key, login] of this.live) if (login.expiresAt <= now) this.live.delete(key);
  }
}
