import { timingSafeEqual } from 'node:crypto';
import { credentialDigest } from '../office/logins';
import type { Login, User, UserRepository } from '../store/users';

/** One server is one office for now; every user belongs to it. */
export const DEFAULT_OFFICE_ID = 'office';

/** The office a user belongs to. TODO(#41): read it from the user once offices share a server. */
export function officeOf(_user: User): string {
  return DEFAULT_OFFICE_ID;
}

/**
 * The chat credentials as the app sends them back (login reply fields 12 to 14). The push
 * registration sends no key: `apiKey` null means it is not asked for.
 */
export interface SentCredentials {
  readonly apiKey: unknown;
  readonly apiSecret: unknown;
  readonly accountId: unknown;
}

/** A live login with chat, as the chat sees it. */
export interface ChatLogin {
  readonly user: User;
  readonly officeId: string;
  /** The digest of the login's number, as the logins keep it. */
  readonly unidDigest: string;
  /** Names the login inside tokens (see loginRef). */
  readonly ref: string;
}

/** Names one login (user, digest of its login number) inside tokens. */
export function loginRef(userId: number, unidDigest: string): string {
  return credentialDigest(`chat login\u0000${userId}\u0000${unidDigest}`).slice(0, 32);
}

const refOf = (login: Login) => loginRef(login.userId, login.unidDigest);

function digestMatches(sent: unknown, digest: string): boolean {
  if (typeof sent !== 'string' || sent === '' || digest === '') return false;
  return timingSafeEqual(Buffer.from(credentialDigest(sent), 'hex'), Buffer.from(digest, 'hex'));
}

/** Finds the login that chat credentials were issued with, and tells whether a login still lives. */
export class ChatLogins {
  constructor(private readonly users: UserRepository, private readonly now: () => number) {}

  /** The live login of the user named `identity` whose three credentials are these; else undefined. */
  async byCredentials(identity: unknown, sent: SentCredentials): Promise<ChatLogin | undefined> {
    if (typeof identity !== 'string' || identity === '') return undefined;
    const user = await this.users.byName(identity);
    if (!user?.hasChat) return undefined;
    for (const login of await this.liveLoginsOf(user.id)) {
      // All three are compared, always, so the time taken tells nothing about which one failed.
      const key = sent.apiKey === null || digestMatches(sent.apiKey, login.chatKeyDigest);
      const secret = digestMatches(sent.apiSecret, login.chatSecretDigest);
      const account = digestMatches(sent.accountId, login.chatAccountDigest);
      if (key && secret && account) return { user, officeId: officeOf(user), unidDigest: login.unidDigest, ref: refOf(login) };
    }
    return undefined;
  }

  /** The login a token names, when it is still live. */
  async liveLogin(userId: number, ref: string): Promise<Login | undefined> {
    return (await this.liveLoginsOf(userId)).find((login) => refOf(login) === ref);
  }

  /** Whether a login (by its login number's digest) is still live: one look-up, made before each call. */
  async isStillLive(userId: number, unidDigest: string): Promise<boolean> {
    const login = await this.users.findLogin(userId, unidDigest);
    return login !== undefined && login.expiresAt > this.now() && login.chatKeyDigest !== '';
  }

  // TODO(#42): ask the store for one user's logins once the logins repository offers it.
  private async liveLoginsOf(userId: number): Promise<Login[]> {
    return (await this.users.liveLogins(this.now())).filter((login) => login.userId === userId && login.chatKeyDigest !== '');
  }
}
